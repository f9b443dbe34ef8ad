import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { MSG } from './envelope'

export interface BodyLimits {
  /** Longest time a form request's body may take to arrive. */
  formTimeoutMs: number
  /** Longest time an upload may take, however fast it goes. */
  uploadTimeoutMs: number
  /** Least an upload must bring in each check window (bytes per second). */
  uploadMinBytesPerS: number
  /** Length of the window over which an upload's rate is checked. */
  uploadRateWindowMs: number
}

const hasBody = (request: FastifyRequest): boolean =>
  request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0'
    ? true
    : request.headers['transfer-encoding'] !== undefined

/**
 * A client that sends its body slower than the limits loses its connection, with an envelope
 * (408) when the reply has not begun. Without this, sockets dripping one byte at a time stay open
 * for as long as the client likes and crowd out everyone else.
 */
export function installBodyTimeouts(app: FastifyInstance, limits: BodyLimits): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!hasBody(request)) return done()
    const raw = request.raw
    const socket: Socket = raw.socket
    const upload = /^multipart\/form-data/i.test(request.headers['content-type'] ?? '')
    const started = Date.now()
    let lastBytes = socket.bytesRead
    let lastCheck = started
    const timers: NodeJS.Timeout[] = []
    const stop = (): void => timers.forEach((t) => clearTimeout(t))
    const cut = (): void => {
      stop()
      request.log.warn({ upload, ms: Date.now() - started }, 'request body too slow: cut off')
      if (!reply.raw.headersSent && socket.writable) {
        const body = JSON.stringify({ code: 408, msg: MSG.tooSlow, data: null })
        reply.raw.writeHead(408, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        })
        reply.raw.end(body)
      }
      socket.destroySoon()
      setTimeout(() => socket.destroy(), 1000).unref()
    }
    timers.push(setTimeout(cut, upload ? limits.uploadTimeoutMs : limits.formTimeoutMs))
    if (upload) {
      const check = (): void => {
        const now = Date.now()
        const bytes = socket.bytesRead
        const needed = (limits.uploadMinBytesPerS * (now - lastCheck)) / 1000
        if (bytes - lastBytes < needed) return cut()
        lastBytes = bytes
        lastCheck = now
        timers.push(setTimeout(check, limits.uploadRateWindowMs))
      }
      timers.push(setTimeout(check, limits.uploadRateWindowMs))
    }
    // Only the whole body stops the clock: a reply sent early (a refusal, 404) leaves the rest of
    // the body to be drained, and a drip there holds the socket just the same.
    // A keep-alive socket carries many requests: each takes its close listener away when its
    // body has ended, or they pile up on the socket for as long as it lives.
    const ended = (): void => {
      stop()
      socket.off('close', stop)
    }
    raw.once('end', ended)
    socket.once('close', stop)
    done()
  })
}
