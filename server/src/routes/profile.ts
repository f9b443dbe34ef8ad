import type { FastifyInstance } from 'fastify'
import { saveProfile } from '../domain/profile'
import { userRecord } from '../domain/user-record'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, noFields, Type } from '../http/schema'

/** The user record and the edit of its four editable fields. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/individual_user_info', {
    input: noFields,
    handler: async ({ ctx, request }) => {
      const user = requireUser(request)
      return ok(await userRecord(ctx, { userId: user.id }))
    },
  })

  r.post('/save_user_info', {
    input: form({
      field: Type.String({ maxLength: 32 }),
      msg: Type.Optional(Type.String({ maxLength: 1000 })),
    }),
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      await saveProfile(ctx, { userId: user.id, field: input.field, value: input.msg ?? '' })
      return ok(null, '修改成功')
    },
  })
}
