import type { Job, JobCtx, JobReport } from './job'
import { withJobClaim } from './lock'
import { lastRun } from './runs'

export type RunOutcome =
  | { job: string; status: 'ran'; report: JobReport; ms: number }
  /** Run recently, by this server or another (the job_runs table says when). */
  | { job: string; status: 'not-due' }
  /** Another server is running it now. */
  | { job: string; status: 'busy' }
  | { job: string; status: 'failed'; error: unknown }

export interface Scheduler {
  /** Runs every due job now and then whenever the next one is due, until stop(). */
  start(): void
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>
  /** One pass over the jobs whose time has come; passes never overlap. */
  runDue(): Promise<RunOutcome[]>
  /** When each job last ran to the end, as this server last read it (for /metrics). */
  lastRuns(): ReadonlyMap<string, number>
  /** The jobs this scheduler runs and their intervals. */
  readonly jobs: readonly Job[]
}

export interface SchedulerOptions {
  /** Longest sleep between two passes, so a changed clock is noticed (default a minute). */
  maxSleepMs?: number
  /** Intervals without a run after which a job is reported stale (default 3). */
  staleIntervals?: number
}

export function createScheduler(
  ctx: JobCtx,
  jobs: readonly Job[],
  opts: SchedulerOptions = {},
): Scheduler {
  const maxSleepMs = opts.maxSleepMs ?? 60_000
  const staleIntervals = opts.staleIntervals ?? 3
  const startedAt = ctx.clock.now()
  const lastRunAt = new Map<string, number>()
  const active = jobs.filter((job) => job.intervalMs > 0)
  const names = new Set<string>()
  for (const job of active) {
    if (names.has(job.name)) throw new Error(`two jobs named ${job.name}`)
    names.add(job.name)
  }
  // When this scheduler next looks at each job; everything is looked at on the first pass.
  const nextAt = new Map(active.map((job) => [job.name, ctx.clock.now()]))
  let pass: Promise<RunOutcome[]> = Promise.resolve([])
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  async function attempt(job: Job): Promise<RunOutcome> {
    const now = ctx.clock.now()
    nextAt.set(job.name, now + job.intervalMs)
    try {
      const outcome = await withJobClaim(ctx.db, job.name, async (claim): Promise<RunOutcome> => {
        if (claim.last !== undefined) lastRunAt.set(job.name, claim.last)
        if (claim.last !== undefined && claim.last + job.intervalMs > now) {
          nextAt.set(job.name, claim.last + job.intervalMs)
          return { job: job.name, status: 'not-due' }
        }
        const report = await job.run(ctx)
        await claim.record(now)
        const ms = ctx.clock.now() - now
        lastRunAt.set(job.name, now)
        // Every minute for some jobs: an operator sees them in /metrics, not in the log.
        ctx.log.debug?.({ job: job.name, removed: report, ms }, 'job ran')
        return { job: job.name, status: 'ran', report, ms }
      })
      return outcome === 'busy' ? { job: job.name, status: 'busy' } : outcome
    } catch (error) {
      // Tried again after its interval; the other jobs go on.
      ctx.log.error({ job: job.name, err: error }, 'job failed')
      return { job: job.name, status: 'failed', error }
    } finally {
      await warnIfStale(job, now)
    }
  }

  /**
   * A job no server has run for several intervals (every run failing, a claim never let go, a
   * fleet whose schedulers stopped) is said, once per interval, by every server that looks.
   */
  async function warnIfStale(job: Job, now: number): Promise<void> {
    try {
      const last = await lastRun(ctx.db, job.name)
      if (last !== undefined) lastRunAt.set(job.name, last)
      const since = last ?? startedAt
      if (now - since > staleIntervals * job.intervalMs) {
        ctx.log.warn(
          { job: job.name, lastRunAgoMs: last === undefined ? null : now - last },
          'job stale: not run for several intervals',
        )
      }
    } catch (err) {
      ctx.log.error({ job: job.name, err }, 'job state unreadable')
    }
  }

  async function runPass(): Promise<RunOutcome[]> {
    const outcomes: RunOutcome[] = []
    for (const job of active) {
      if ((nextAt.get(job.name) ?? 0) <= ctx.clock.now()) outcomes.push(await attempt(job))
    }
    return outcomes
  }

  function runDue(): Promise<RunOutcome[]> {
    pass = pass.then(runPass, runPass)
    return pass
  }

  function sleepMs(): number {
    const soonest = Math.min(...nextAt.values())
    return Math.min(Math.max(soonest - ctx.clock.now(), 0), maxSleepMs)
  }

  function schedule(ms: number): void {
    timer = setTimeout(() => {
      timer = null
      void runDue().finally(() => {
        if (!stopped) schedule(sleepMs())
      })
    }, ms)
    // Housekeeping never keeps the process alive on its own.
    timer.unref?.()
  }

  return {
    start() {
      if (stopped || timer || active.length === 0) return
      schedule(0)
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      await pass
    },
    runDue,
    lastRuns: () => lastRunAt,
    jobs: active,
  }
}
