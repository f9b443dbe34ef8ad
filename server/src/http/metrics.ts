import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Counter, Gauge, Histogram, collectDefaultMetrics, type Metric } from 'prom-client'
import { poolStats, type Db } from '../db'
import { busyPolicyOf, setBusyPolicy } from '../db/busy'
import { isPostgres } from '../db/portable'
import { metricsRegistry, sqliteBusyWaits } from '../metrics'
import { MSG } from './envelope'

/** What /metrics reads of the periodic jobs (the scheduler, once it exists). */
export interface JobAges {
  lastRuns(): ReadonlyMap<string, number>
  readonly jobs: readonly { name: string; intervalMs: number }[]
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Never public: a request straight from this machine (its own socket on loopback, not passed on
 * by a proxy there) is let in; any other needs `Authorization: Bearer METRICS_TOKEN`.
 */
function mayRead(request: FastifyRequest, token: string): boolean {
  const direct =
    LOOPBACK.has(request.socket.remoteAddress ?? '') &&
    request.headers['x-forwarded-for'] === undefined
  if (direct) return true
  if (token === '') return false
  const sent = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  const a = Buffer.from(sent)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** What the rest of the server tells the metrics once it exists. */
export interface AppMetrics {
  watchJobs(jobs: JobAges): void
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics
  }
}

let defaultsCollected = false

/**
 * /metrics in the Prometheus text format: requests by route and status with their latency, the
 * event loop's lag and the process's own figures, the pool's connections, SQLite busy waits, the
 * age of each job's last run, credited minutes and exchanges.
 */
export function installMetrics(
  app: FastifyInstance,
  opts: { db: Db; token: string; clock: { now(): number } },
): AppMetrics {
  const register = metricsRegistry
  if (!defaultsCollected) {
    collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 })
    defaultsCollected = true
  }
  const requests = new Counter({
    name: 'lili_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [],
  })
  const latency = new Histogram({
    name: 'lili_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [],
  })
  const exchanges = new Counter({
    name: 'lili_exchanges_total',
    help: 'Seal exchanges answered with success',
    registers: [],
  })
  let jobs: JobAges | undefined
  const pool = new Gauge({
    name: 'lili_db_pool_connections',
    help: 'PostgreSQL pool connections, by state (in_use, idle, waiting requests)',
    labelNames: ['state'] as const,
    registers: [],
    collect() {
      const stats = poolStats(opts.db)
      if (!stats) return
      this.set({ state: 'in_use' }, stats.total - stats.idle)
      this.set({ state: 'idle' }, stats.idle)
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })
  const jobAge = new Gauge({
    name: 'lili_job_last_run_age_seconds',
    help: 'Seconds since each periodic job last ran to the end (on any server)',
    labelNames: ['job'] as const,
    registers: [],
    collect() {
      if (!jobs) return
      const last = jobs.lastRuns()
      for (const job of jobs.jobs) {
        const at = last.get(job.name)
        if (at !== undefined) this.set({ job: job.name }, (opts.clock.now() - at) / 1000)
      }
    },
  })
  const interval = new Gauge({
    name: 'lili_job_interval_seconds',
    help: 'Interval of each periodic job (alert when its age passes a few of these)',
    labelNames: ['job'] as const,
    registers: [],
    collect() {
      for (const job of jobs?.jobs ?? []) this.set({ job: job.name }, job.intervalMs / 1000)
    },
  })
  // One registry per process, the app's metrics replaced when a new app is built on it (tests).
  const own: [string, unknown][] = [
    ['lili_http_requests_total', requests],
    ['lili_http_request_duration_seconds', latency],
    ['lili_exchanges_total', exchanges],
    ['lili_db_pool_connections', pool],
    ['lili_job_last_run_age_seconds', jobAge],
    ['lili_job_interval_seconds', interval],
  ]
  for (const [name, metric] of own) {
    register.removeSingleMetric(name)
    register.registerMetric(metric as Metric)
  }
  if (!isPostgres(opts.db)) {
    const policy = busyPolicyOf(opts.db)
    setBusyPolicy(opts.db, {
      ...policy,
      onWait: (ms) => {
        sqliteBusyWaits.inc()
        policy.onWait?.(ms)
      },
    })
  }

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched'
    const labels = { method: request.method, route, status: String(reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
    if (route.endsWith('/seal_exchange_ajax') && reply.statusCode === 200) exchanges.inc()
    done()
  })
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request, opts.token)) {
      // Answered as if there were nothing here.
      return reply.code(404).send({ code: 404, msg: MSG.notFound, data: null })
    }
    return reply.type(register.contentType).send(await register.metrics())
  })
  return {
    watchJobs(j) {
      jobs = j
    },
  }
}
