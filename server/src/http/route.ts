import type { Envelope, Method, Path, PathFor, Reply } from '@lili/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { requestCtx } from './context'
import { okWritten } from './envelope'
import type { Fits, RouteCall } from './route-types'
import { noFields } from './schema'
import { addUploadRoute, type UploadSpec } from './upload-route'

const JSON_TYPE = 'application/json; charset=utf-8'

export interface RouteSpec<P extends Path, S extends TSchema> {
  /** The request's fields (query of a GET, form body of a POST), checked against the contract. */
  input: S & Fits<S, P>
  /** The schema of a successful reply, for the fast serializer (see reply-schemas.ts). */
  reply?: TSchema
  /** Its reply must carry the contract's `data` for the path. */
  handler: (call: RouteCall<S>) => Promise<Envelope<Reply<P>>>
  /**
   * The reply's `data` already written as JSON (by the database), sent in an ok() envelope as it
   * is, with no serializer; null when it cannot be, and `handler` answers. What it writes must be
   * what `handler` would answer.
   */
  written?: (call: RouteCall<S>) => Promise<Buffer | null>
  /** The handler checks the session itself (see auth.ts); the auth hook skips it. */
  tokenInHandler?: boolean
  /**
   * For a reply that is the same for every caller: the input written as the query string that
   * asks for exactly that input (`page=2`). The written reply is held in `publicLists` under the
   * path and this text; a request within its lifetime whose query is that very text is answered
   * as soon as it arrives (heldReply), any other that validates to the same input by its handler.
   */
  shared?: (input: Static<S>) => string
}

/** The key of a shared route's reply: the path and the query text. */
const heldKey = (path: string, query: string): string => `${path}?${query}`

export interface TypedRoutes {
  get<P extends PathFor<'GET'>, S extends TSchema>(path: P, spec: RouteSpec<P, S>): void
  post<P extends PathFor<'POST'>, S extends TSchema>(path: P, spec: RouteSpec<P, S>): void
  /** A multipart POST with one file part `file`, for signed-in users (see upload-route.ts). */
  upload<P extends PathFor<'POST'>, S extends TSchema>(path: P, spec: UploadSpec<P, S>): void
}

/**
 * Routes checked against the contract's Endpoints map: the path must be there under this
 * method, the schema must fit its input and the handler must return its reply. A POST takes
 * its fields from the form body and refuses any in the query string.
 */
export function typedRoutes(app: FastifyInstance): TypedRoutes {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const add = (method: Method, path: string, spec: RouteSpec<Path, TSchema>): void => {
    const response = spec.reply ? { response: { 200: spec.reply } } : {}
    const schema =
      method === 'GET'
        ? { querystring: spec.input, ...response }
        : { querystring: noFields, body: spec.input, ...response }
    const shared = spec.shared
    typed.route({
      method,
      url: path,
      schema,
      config: { tokenInHandler: spec.tokenInHandler === true },
      // A shared reply held under this very query text was written for a request that passed
      // validation, so a request with the same text is answered before its own is parsed.
      ...(shared && { onRequest: heldReply(app, path) }),
      handler: async (request, reply) => {
        const call = {
          input: method === 'GET' ? request.query : request.body,
          ctx: requestCtx(app, request),
          request,
        }
        const ready = async (): Promise<Buffer | null> => {
          const data = await spec.written?.(call)
          return data ? okWritten(data) : null
        }
        if (!shared || !app.publicLists.enabled) {
          const body = await ready()
          return body ? reply.type(JSON_TYPE).send(body) : spec.handler(call)
        }
        const body = await app.publicLists.serve(heldKey(path, shared(call.input)), async () => {
          const body = await ready()
          if (body) return body
          const written = reply.serialize(await spec.handler(call))
          return typeof written === 'string'
            ? Buffer.from(written)
            : Buffer.from(written as Uint8Array)
        })
        return reply.type(JSON_TYPE).send(body)
      },
    })
  }
  return {
    get: (path, spec) => add('GET', path, spec as unknown as RouteSpec<Path, TSchema>),
    post: (path, spec) => add('POST', path, spec as unknown as RouteSpec<Path, TSchema>),
    upload: (path, spec) => addUploadRoute(app, path, spec),
  }
}

/** A route's first hook: the held reply for the request's query, if there is one. */
function heldReply(app: FastifyInstance, path: string): onRequestHookHandler {
  return (request, reply, done) => {
    const q = request.url.indexOf('?')
    const held = q < 0 ? undefined : app.publicLists.held(heldKey(path, request.url.slice(q + 1)))
    if (held) void reply.type(JSON_TYPE).send(held)
    else done()
  }
}
