/*
 * Serves two public read-only lists, each taking no fields, asking for no user and wrapping the
 * result of one domain call in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import { partnerList, talentList } from '../domain/officialdom'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { noFields } from '../http/schema'

/** The official ranks and the partner levels; public. */
export default async function officialdomRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)
  r.get('/talent_list', { input: noFields, handler: async ({ ctx }) => ok(await talentList(ctx)) })
  r.get('/partner_list', {
    input: noFields,
    handler: async ({ ctx }) => ok(await partnerList(ctx)),
  })
}
