import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { noFields } from '../http/schema'

/** The login gate: 200 with a live session, 401 "请先登录" otherwise. */
export default async function coreRoutes(app: FastifyInstance): Promise<void> {
  const verify = async (request: Parameters<typeof requireUser>[0]) => {
    requireUser(request)
    return ok(null, '已登录')
  }
  app.get('/login_verif', { schema: { querystring: noFields } }, verify)
  app.post('/login_verif', { schema: { querystring: noFields, body: noFields } }, verify)
}
