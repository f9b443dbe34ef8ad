/*
 * Serves the signed-in user's friends, fans, level table and invitation card, all as GET routes.
 * The two lists are paged and start at page 1 when none is given; the others take no fields.
 */
import type { FastifyInstance } from 'fastify'
import { levelTable } from '../domain/levels'
import { fans, friends, invitation } from '../domain/social'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { noFields, pageQuery } from '../http/schema'

/** Friends and fans from the invitation tree, the level table and the invitation card. */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/get_my_friend', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) =>
      ok(await friends(ctx, { userId: requireUser(request).id, page: input.page ?? 1 })),
  })

  r.get('/get_my_fans', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) =>
      ok(await fans(ctx, { userId: requireUser(request).id, page: input.page ?? 1 })),
  })

  r.get('/level_user', {
    input: noFields,
    handler: async ({ request }) => {
      // The returned user is not needed, since levelTable takes no arguments; the call is here
      // only to refuse requests without a sign-in.
      requireUser(request)
      return ok(levelTable())
    },
  })

  r.get('/user_invit', {
    input: noFields,
    handler: async ({ ctx, request }) =>
      ok(await invitation(ctx, { userId: requireUser(request).id })),
  })
}
