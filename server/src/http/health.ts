import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'
import { MSG } from './envelope'

/** A check of something the server needs to answer requests; throws (or rejects) when it is not. */
export type ReadinessCheck = () => Promise<void>

/** How long one check may take before it counts as failed: a balancer wants a quick answer. */
const CHECK_TIMEOUT_MS = 1000

/**
 * What /readyz asks. Each part of the server adds its own check with `readiness.add(name, fn)`
 * (the database and the migrations here, the storage, the media tools), and a stopping server
 * calls `drain()` so balancers take it out before it closes.
 */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>()
  private draining = false

  add(name: string, check: ReadinessCheck): void {
    if (this.checks.has(name)) throw new Error(`two readiness checks named ${name}`)
    this.checks.set(name, check)
  }

  drain(): void {
    this.draining = true
  }

  get isDraining(): boolean {
    return this.draining
  }

  /** Every check's outcome, run side by side: 'ok' or why not. */
  async run(): Promise<{ ready: boolean; checks: Record<string, string> }> {
    const entries = await Promise.all(
      [...this.checks].map(async ([name, check]): Promise<[string, string]> => {
        try {
          await withTimeout(check(), CHECK_TIMEOUT_MS)
          return [name, 'ok']
        } catch (err) {
          return [name, err instanceof Error ? err.message : String(err)]
        }
      }),
    )
    const checks = Object.fromEntries(entries)
    if (this.draining) checks.shutdown = 'draining'
    return { ready: !this.draining && entries.every(([, v]) => v === 'ok'), checks }
  }
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** The database answers a trivial statement. */
export function databaseCheck(db: Db): ReadinessCheck {
  return async () => {
    await sql`select 1`.execute(db)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness
  }
}

/**
 * /healthz: the process is alive and its event loop turns (nothing else is asked, so a database
 * outage never makes an orchestrator restart every server). /readyz: it can serve requests now.
 */
export function installHealth(app: FastifyInstance, readiness: Readiness): void {
  app.decorate('readiness', readiness)
  app.get('/healthz', async (_request, reply) => reply.send({ code: 200, msg: 'ok', data: null }))
  app.get('/readyz', async (_request, reply) => {
    const { ready, checks } = await readiness.run()
    return reply
      .code(ready ? 200 : 503)
      .send({ code: ready ? 200 : 503, msg: ready ? 'ok' : MSG.fault, data: checks })
  })
}
