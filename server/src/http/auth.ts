import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionUser } from '../domain/sessions'
import { DomainError } from '../domain/errors'
import { requestCtx } from './context'

export interface AuthUser {
  id: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook from the `token` header; null when absent or not valid. */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /**
     * The handler checks the token itself, in the statement that reads its reply
     * (`requireToken`): the hook leaves the session to it and request.user stays null.
     */
    tokenInHandler?: boolean
  }
}

/** The token header's value when it looks like one of ours, else null. */
export function requestToken(request: FastifyRequest): string | null {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token || token.length > 128 || token === 'null' || token === 'undefined') return null
  return token
}

/** token header → SHA-256 → a live session → request.user. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  // A callback hook, so a request without a token (most of the feed's) passes without a wait.
  app.addHook('preHandler', (request, _reply, done) => {
    const token = requestToken(request)
    if (!token || request.routeOptions.config.tokenInHandler) return done()
    sessionUser(requestCtx(app, request), { token }).then(
      (userId) => {
        request.user = userId === null ? null : { id: userId }
        done()
      },
      (err: unknown) => done(err as Error),
    )
  })
}

/** The signed-in user, or a 401 "请先登录" refusal. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new DomainError('login_required')
  return request.user
}

/** The token of a route that checks it itself, or a 401 "请先登录" refusal without one. */
export function requireToken(request: FastifyRequest): string {
  const token = requestToken(request)
  if (!token) throw new DomainError('login_required')
  return token
}
