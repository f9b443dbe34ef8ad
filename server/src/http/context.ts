import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../domain/context'

/** The context of one request: the app's dependencies and the request's own logger. */
export function requestCtx(app: FastifyInstance, request: FastifyRequest): Ctx {
  return {
    db: app.db,
    clock: app.clock,
    config: app.config,
    sms: app.sms,
    storage: app.storage,
    log: request.log,
    publicLists: app.publicLists,
    keys: app.keys,
  }
}
