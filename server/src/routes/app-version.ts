import type { FastifyInstance } from 'fastify'
import { versionRecord } from '../domain/app-version'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { noFields } from '../http/schema'

/** GET /app: the published version of each platform's app with its download address. */
export default async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)
  r.get('/app', {
    input: noFields,
    handler: async ({ ctx }) => ok(await versionRecord(ctx)),
  })
}
