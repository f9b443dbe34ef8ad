/*
 * Registers one session check under both GET and POST with a single handler, so the two methods
 * cannot drift apart in what they answer.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import type { RouteCall } from '../http/route-types'
import { noFields } from '../http/schema'

/** The login gate: 200 with a live session, 401 "请先登录" otherwise. */
export default async function coreRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)
  const verify = async ({ request }: RouteCall<typeof noFields>) => {
    // The returned user is dropped: only whether this call throws matters.
    requireUser(request)
    return ok(null, '已登录')
  }
  r.get('/login_verif', { input: noFields, handler: verify })
  r.post('/login_verif', { input: noFields, handler: verify })
}
