/*
 * Serves three GET routes that show the signed-in user's beans and activity. The handlers share
 * one path: requireUser yields the user, a domain function reads data for that user's id, and ok
 * wraps the result. The id comes from the request's user and not from the input, so a client
 * cannot name another account.
 */
import type { FastifyInstance } from 'fastify'
import { activityLog, beanLog, beanSummary } from '../domain/wallet'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, int, noFields, Type } from '../http/schema'

const pageQuery = form({ page: Type.Optional(int({ minimum: 1, maximum: 100000 })) })

/** The bean wallet: summary and records; the activity records. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/lidou_mas', {
    input: noFields,
    handler: async ({ ctx, request }) => {
      const user = requireUser(request)
      return ok(await beanSummary(ctx, { userId: user.id }))
    },
  })

  r.get('/lidou_log', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      // A missing page means page 1; a page that was sent has already been held to 1 through
      // 100000 by pageQuery.
      return ok(await beanLog(ctx, { userId: user.id, page: input.page ?? 1 }))
    },
  })

  r.get('/activity_log', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      return ok(await activityLog(ctx, { userId: user.id, page: input.page ?? 1 }))
    },
  })
}
