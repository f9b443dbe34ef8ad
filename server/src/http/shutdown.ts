import type { FastifyInstance } from 'fastify'
import type { Readiness } from './health'

export interface ShutdownOptions {
  server: FastifyInstance
  readiness: Readiness
  /** How long the server keeps answering after /readyz fails, so balancers stop sending. */
  drainMs: number
  /** How long requests under way may take to finish after the drain; then their sockets close. */
  deadlineMs: number
  /** Closes what outlives the server (the database, the bucket client). */
  close: () => Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * SIGTERM / SIGINT: /readyz fails at once while every request is still answered for the drain
 * period; then the port closes, idle keep-alive sockets with it, requests under way finish up to
 * the deadline (their sockets are cut past it), the database closes, and the process exits.
 */
export function installShutdown(opts: ShutdownOptions): void {
  const { server, readiness } = opts
  let closing = false
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return
    closing = true
    readiness.drain()
    server.log.info({ signal, drainMs: opts.drainMs }, 'shutting down: draining')
    await sleep(opts.drainMs)
    const cut = setTimeout(() => {
      server.log.warn(
        { deadlineMs: opts.deadlineMs },
        'shutdown deadline passed: closing open requests',
      )
      server.server.closeAllConnections()
    }, opts.deadlineMs)
    await server.close()
    clearTimeout(cut)
    await opts.close()
    server.log.info({ signal }, 'stopped')
  }
  const run = (signal: string) => {
    shutdown(signal).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => run('SIGINT'))
  process.on('SIGTERM', () => run('SIGTERM'))
}
