/*
 * Serves one page of the signed-in user's tribe list, turning the optional page number and the
 * numeric is_autonym filter into the arguments of tribeMembers.
 */
import type { FastifyInstance } from 'fastify'
import { tribeMembers } from '../domain/tribe'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, int, oneOf, Type } from '../http/schema'

/** The tribe list of the activity page. */
export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/active_lists', {
    input: form({
      page: Type.Optional(int({ minimum: 1, maximum: 100000 })),
      is_autonym: Type.Optional(oneOf('integer', [1, 2])),
    }),
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      // An absent filter counts as 2: nothing sent gives true, 2 gives true, and 1 gives false.
      const verified = (input.is_autonym ?? 2) === 2
      return ok(await tribeMembers(ctx, { userId: user.id, page: input.page ?? 1, verified }))
    },
  })
}
