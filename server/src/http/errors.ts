import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, MSG, type Envelope } from './envelope'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
])

function fieldOf(issue: ValidationIssue): string {
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
}

/** "参数错误：…" naming the first offending field, without echoing its value. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return MSG.invalid
  const field = fieldOf(issue)
  switch (issue.keyword) {
    case 'required':
      return `${MSG.invalid}：缺少${String(issue.params.missingProperty)}`
    case 'additionalProperties':
      return `${MSG.invalid}：不支持的字段${String(issue.params.additionalProperty)}`
    default:
      return `${MSG.invalid}：${field || '请求'}格式不正确`
  }
}

function send(reply: FastifyReply, code: number, msg: string, data: unknown = null): FastifyReply {
  const body: Envelope = { code, msg, data }
  return reply.code(code).type('application/json; charset=utf-8').send(body)
}

/** Every failure becomes an envelope; faults are logged and answered without internals. */
export function errorHandler(
  err: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (err instanceof ApiError) return send(reply, err.code, err.message, err.data)
  if (err.validation) {
    return send(reply, 400, validationMessage(err.validation as ValidationIssue[]))
  }
  const status = err.statusCode ?? 500
  if (TOO_LARGE.has(err.code) || status === 413) {
    request.log.info({ errCode: err.code }, 'request body too large')
    return send(reply, 413, MSG.tooLarge)
  }
  if (status >= 400 && status < 500) {
    request.log.info({ errCode: err.code }, 'malformed request')
    return send(reply, status === 415 ? 415 : 400, MSG.badRequest)
  }
  request.log.error({ err }, 'request failed')
  return send(reply, 500, MSG.fault)
}

/** Matches a concrete path against a registered route url (`/a/:id`); wildcards never match. */
function matcher(url: string): RegExp | null {
  if (url.includes('*')) return null
  const body = url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${body}/?$`)
}

/**
 * Installs the error and not-found handlers. Routes are collected as they are added so that a
 * path known under another method answers 405 rather than 404.
 */
export function installErrorHandling(app: FastifyInstance): void {
  const routes: { methods: string[]; re: RegExp }[] = []
  app.addHook('onRoute', (route) => {
    const re = matcher(route.url ?? route.path)
    if (!re) return
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String)
    routes.push({ methods, re })
  })
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const allowed = new Set<string>()
    for (const r of routes) if (r.re.test(path)) r.methods.forEach((m) => allowed.add(m))
    if (allowed.size > 0 && !allowed.has(request.method)) {
      reply.header('allow', [...allowed].sort().join(', '))
      return send(reply, 405, MSG.badMethod)
    }
    return send(reply, 404, MSG.notFound)
  })
}
