import type { Job, JobCtx, JobReport } from './job'
import { withJobLock } from './lock'
import { lastRun, recordRun } from './runs'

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
}

export interface SchedulerOptions {
  /** Longest sleep between two passes, so a changed clock is noticed (default a minute). */
  maxSleepMs?: number
}

export function createScheduler(
  ctx: JobCtx,
  jobs: readonly Job[],
  opts: SchedulerOptions = {},
): Scheduler {
  const maxSleepMs = opts.maxSleepMs ?? 60_000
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
      const outcome = await withJobLock(ctx.db, job.name, async (): Promise<RunOutcome> => {
        const last = await lastRun(ctx.db, job.name)
        if (last !== undefined && last + job.intervalMs > now) {
          nextAt.set(job.name, last + job.intervalMs)
          return { job: job.name, status: 'not-due' }
        }
        const report = await job.run(ctx)
        await recordRun(ctx.db, job.name, now)
        const ms = ctx.clock.now() - now
        ctx.log.info({ job: job.name, removed: report, ms }, 'job ran')
        return { job: job.name, status: 'ran', report, ms }
      })
      return outcome === 'busy' ? { job: job.name, status: 'busy' } : outcome
    } catch (error) {
      // Tried again after its interval; the other jobs go on.
      ctx.log.error({ job: job.name, err: error }, 'job failed')
      return { job: job.name, status: 'failed', error }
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
  }
}
