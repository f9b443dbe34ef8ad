import type { FastifyInstance } from 'fastify'
import { profileChange, userRecord } from '../domain/user-record'
import { requireUser } from '../http/auth'
import { ApiError, MSG, ok } from '../http/envelope'
import { form, noFields } from '../http/schema'

/** The user record and the edit of its four editable fields. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app

  app.get('/individual_user_info', {
    schema: { querystring: noFields },
    handler: async (request) => {
      const user = requireUser(request)
      const record = await userRecord(db, user.id, clock.now(), config.tzOffset)
      if (!record) throw new ApiError(401, MSG.login)
      return ok(record)
    },
  })

  app.post<{ Body: { field: string; msg?: string } }>('/save_user_info', {
    schema: {
      body: form(
        { field: { type: 'string', maxLength: 32 }, msg: { type: 'string', maxLength: 1000 } },
        ['field'],
      ),
    },
    handler: async (request) => {
      const user = requireUser(request)
      const change = profileChange(
        request.body.field,
        request.body.msg ?? '',
        clock.now(),
        config.tzOffset,
      )
      if (!change.ok) throw new ApiError(400, change.msg)
      await db
        .updateTable('users')
        .set({ ...change.set, updated_at: clock.now() })
        .where('id', '=', user.id)
        .execute()
      return ok(null, '修改成功')
    },
  })
}
