import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { randomUUID } from 'node:crypto'
import pino from 'pino'
import type { LogLevel } from '../config'

// Field names whose values are secrets, replaced wherever they appear in a log line: the names
// themselves (the forms' code and security_code, headers), passwords (pass_login, pass_assets,
// password: every name that starts with pass), and tokens and secrets by their ending. Named, not
// matched anywhere in the name: statusCode, errCode or transcode hold nothing secret.
const SECRET_NAMES = new Set([
  'code',
  'security_code',
  'check_code',
  'sms_code',
  'token',
  'authorization',
  'cookie',
  'set-cookie',
  'secret',
  'x-metrics-token',
])
const SECRET_NAME = /^pass|(token|secret|password)$/i
const isSecretName = (key: string): boolean =>
  SECRET_NAMES.has(key.toLowerCase()) || SECRET_NAME.test(key)
// A bare `code` holding a number or an error name (FST_ERR_...) is an outcome, not a secret.
const HARMLESS_CODE = /^[A-Z][A-Z0-9_]+$/
const REDACTED = '[redacted]'
// A query whose keys may be secret-named (a secret's name anywhere in it), and one whose keys
// may be written encoded; each key is then judged by isSecretName.
const SECRET_IN_QUERY = /pass|code|token|secret|authorization|cookie/i
const ENCODED = /[%+]/
// A mainland mobile number anywhere in a text, not part of a longer run of digits.
const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** Whether the text holds a run of 11 digits (every line passes here: a scan beats the regex). */
function hasMobileRun(text: string): boolean {
  let run = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    run = c >= 48 && c <= 57 ? run + 1 : 0
    if (run === 11) return true
  }
  return false
}

/** Every mobile number in the text shown as 138****8000. */
function maskMobiles(text: string): string {
  return hasMobileRun(text) ? text.replace(MOBILE, '$1****$2') : text
}

function isSecret(key: string, value: unknown): boolean {
  if (!isSecretName(key)) return false
  if (key === 'code') {
    return !(typeof value === 'number' || (typeof value === 'string' && HARMLESS_CODE.test(value)))
  }
  return true
}

/** A copy of a log object with every secret-named field replaced, at any depth. */
function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskMobiles(value)
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1))
  // Requests, replies and errors have serializers of their own; only plain data is walked.
  // (Parsed forms and queries are prototype-less objects, whose constructor is undefined.)
  const ctor: unknown = (value as { constructor?: unknown }).constructor
  if (ctor !== undefined && ctor !== Object) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecret(k, v) ? REDACTED : scrub(v, depth + 1)
  }
  return out
}

/** The url with the values of secret-named query parameters replaced. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return maskMobiles(url)
  // Most queries (page=2) name no secret: a key read as it is written could only be one if the
  // text held a secret's name somewhere.
  const query = url.slice(q + 1)
  if (!ENCODED.test(query) && !SECRET_IN_QUERY.test(query)) return maskMobiles(url)
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = decodeSafe(eq < 0 ? pair : pair.slice(0, eq))
      return eq >= 0 && isSecret(key, '') ? `${pair.slice(0, eq)}=${REDACTED}` : pair
    })
  return maskMobiles(`${url.slice(0, q)}?${params.join('&')}`)
}

function decodeSafe(s: string): string {
  // Most keys are plain words: nothing to decode.
  if (!s.includes('%') && !s.includes('+')) return s
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** pino options for Fastify's logger: request lines carry method, scrubbed url and status only. */
export function loggerOptions(level: LogLevel): Record<string, unknown> {
  return {
    level,
    formatters: {
      log: (obj: Record<string, unknown>) => scrub(obj) as Record<string, unknown>,
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: scrubUrl(req.url),
        remoteAddress: req.ip ?? null,
      }),
      res: (res: FastifyReply) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * The line of an answered request: its request and reply go through the serializers above,
 * which keep only what is safe, so the scrub has nothing to walk (it passes class instances by).
 */
class RequestLine {
  readonly responseTime: number
  constructor(
    readonly req: FastifyRequest,
    readonly res: FastifyReply,
  ) {
    this.responseTime = res.elapsedTime
  }
}

const INFO = 30
const DEBUG = 20
const { symbols } = pino
interface LineStream {
  write(line: string): unknown
}
/** What of a pino logger the line needs; a logger that is not pino lacks it. */
type PinoParts = Record<symbol, unknown> & { isLevelEnabled?: (level: string) => boolean }

/**
 * The line of an answered request as pino would write it with the serializers above, written
 * here in one template: every request writes one, and pino's walk over the two objects and
 * their serializers took a tenth of a cached list's time. Falls back to pino when the logger is
 * not a plain pino one (no logging, or a stream that wants pino's metadata).
 */
function writeRequestLine(
  log: FastifyBaseLogger,
  request: FastifyRequest,
  reply: FastifyReply,
  level: 'info' | 'debug',
): void {
  const parts = log as unknown as PinoParts
  const stream = parts[symbols.streamSym] as LineStream | undefined
  const bindings = parts[symbols.chindingsSym]
  const plain =
    typeof parts.isLevelEnabled === 'function' &&
    typeof stream?.write === 'function' &&
    typeof bindings === 'string' &&
    (stream as unknown as PinoParts)[symbols.needsMetadataGsym] !== true
  if (!plain) {
    log[level](new RequestLine(request, reply), 'request completed')
    return
  }
  if (!parts.isLevelEnabled?.(level)) return
  // A client gone before the reply has no address any more: null, so the line stays JSON.
  const req = `{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(scrubUrl(request.url))},"remoteAddress":${JSON.stringify(request.ip ?? null)}}`
  stream.write(
    `{"level":${level === 'info' ? INFO : DEBUG},"time":${Date.now()}${bindings},"req":${req},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
  )
}

/**
 * Fastify's own request lines: one per answered request at info (method, scrubbed url, status,
 * time taken); the line at a request's start only at debug. Its other lines (a stream that
 * failed, a reply sent twice) stay as Fastify writes them.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const line = { req: request, res: reply, responseTime: reply.elapsedTime, err: error }
      reply.log.error(line, 'request errored')
    } else {
      writeRequestLine(reply.log, request, reply, isRoutine(request, reply) ? 'debug' : 'info')
    }
  }
}

// The app's files and the media (wildcard routes of @fastify/static) and the probes of balancers
// and scrapers: a first visit alone fetched hundreds of files. Their failures stay at info.
const ROUTINE_PATHS = new Set(['/healthz', '/readyz', '/metrics'])

function isRoutine(request: FastifyRequest, reply: FastifyReply): boolean {
  if (reply.statusCode >= 400) return false
  const route = request.routeOptions.url ?? ''
  return route.endsWith('*') || ROUTINE_PATHS.has(route)
}

// An id a caller (a proxy, another service) sent is kept when it looks like one: letters, digits
// and - _ . : only, 8 to 128 of them; otherwise, and when none came, a fresh random one, so ids
// are unique across every process of a fleet.
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/

/** Fastify's options for request ids: taken from a well-formed X-Request-Id, or made. */
export const requestIdOptions = {
  requestIdHeader: false as const,
  genReqId: (req: { headers: Record<string, string | string[] | undefined> }): string => {
    const sent = req.headers['x-request-id']
    return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID()
  },
}

/** Every reply carries its request's id, so a client's report names the log lines. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
}
