/*
 * Lets signed-in users read their record, change one field per request and page through their own
 * videos. Whose data it is follows from the request's session or token, not from an input field.
 */
import type { FastifyInstance } from 'fastify'
import { ownVideos } from '../domain/own-videos'
import { saveProfile } from '../domain/profile'
import { signedInRecord } from '../domain/user-record'
import { requireToken, requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { userRecordReply } from '../http/reply-schemas'
import { typedRoutes } from '../http/route'
import { form, noFields, pageQuery, text, Type } from '../http/schema'

/** The user record, the edit of its four editable fields and the user's own videos. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/individual_user_info', {
    input: noFields,
    reply: userRecordReply,
    tokenInHandler: true,
    // The token itself is passed on here, with no requireUser call before it.
    handler: async ({ ctx, request }) =>
      ok(await signedInRecord(ctx, { token: requireToken(request) })),
  })

  r.post('/save_user_info', {
    input: form({
      field: text({ maxLength: 32 }),
      msg: Type.Optional(text({ maxLength: 1000, multiline: true })),
    }),
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      // A missing msg is saved as an empty string. The form limits only the length of field, so
      // saveProfile receives whatever name was sent.
      await saveProfile(ctx, { userId: user.id, field: input.field, value: input.msg ?? '' })
      return ok(null, '修改成功')
    },
  })

  r.get('/user_video_list', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) =>
      ok(await ownVideos(ctx, { userId: requireUser(request).id, page: input.page ?? 1 })),
  })
}
