/*
 * Shows signed-in users the state of their real-name check and takes their name and ID number for
 * it. Both routes take the user id from the request, so the form cannot name another account.
 */
import type { FastifyInstance } from 'fastify'
import { authView, submitAuth } from '../domain/realname'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, noFields, text } from '../http/schema'

/** The real-name state and the submission for review; the review itself is an admin command. */
export default async function realnameRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/get_user_auth', {
    input: noFields,
    handler: async ({ ctx, request }) =>
      ok(await authView(ctx, { userId: requireUser(request).id })),
  })

  r.post('/user_auth_submit', {
    input: form({
      name: text({ maxLength: 100 }),
      idcard: text({ maxLength: 40 }),
    }),
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      // The success reply means only that the submission was taken; its message asks the user to
      // wait for the review.
      await submitAuth(ctx, { userId: user.id, name: input.name, idcard: input.idcard })
      return ok(null, '提交成功，请等待审核')
    },
  })
}
