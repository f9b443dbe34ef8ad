/*
 * Tests which jobs a scheduler pass runs, what it logs, and how start and stop drive passes by
 * timer. The jobs come from countingJob, whose state can make a run fail or hold it open, and the
 * test app's clock decides when one is due. Successful runs are recorded in the database, which is
 * how a restarted scheduler, or a second server, knows the interval has not passed. The last group
 * runs only on PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDb, pgSchemaOf } from '../../src/db'
import { createScheduler, type RunOutcome } from '../../src/jobs'
import { makeTestApp, type TestApp } from '../helper'
import { countingJob, jobCtx } from './util'

const HOUR = 3_600_000
/**
 * An empty list means no job came up in that pass. "not-due" appears when a job did come up but
 * the run recorded in the database proved too recent.
 */
const statuses = (outcomes: RunOutcome[]) => outcomes.map((o) => `${o.job}:${o.status}`)

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  // Real timers return before the app closes; under fake ones, a timeout that closing waited for
  // would never fire.
  vi.useRealTimers()
  await t.close()
})

describe('scheduler', () => {
  it('runs a job on its first pass, then once per interval', async () => {
    const { job, state } = countingJob('sweep', HOUR)
    const s = createScheduler(jobCtx(t), [job])
    // The advances add up: the job runs at 0 and at exactly one hour, not 1 ms before, and not
    // again at an hour and a half.
    for (const [advance, expected] of [
      [0, ['sweep:ran']],
      [0, []],
      [HOUR - 1, []],
      [1, ['sweep:ran']],
      [HOUR / 2, []],
    ] as const) {
      t.clock.advance(advance)
      expect(statuses(await s.runDue())).toEqual(expected)
    }
    expect(state.runs).toBe(2)
  })

  it('logs each run with what it removed, at debug', async () => {
    const ctx = jobCtx(t)
    await createScheduler(ctx, [countingJob('sweep', HOUR).job]).runDue()
    expect(ctx.entries).toEqual([
      { level: 'debug', obj: { job: 'sweep', removed: { things: 1 }, ms: 0 }, msg: 'job ran' },
    ])
  })

  it('warns of a job that has not run for several intervals, and stops once it runs', async () => {
    const broken = countingJob('sweep', HOUR)
    const ctx = jobCtx(t)
    const s = createScheduler(ctx, [broken.job], { staleIntervals: 3 })
    expect(statuses(await s.runDue())).toEqual(['sweep:ran'])
    broken.state.fail = true
    const stale = () => ctx.entries.filter((e) => e.msg.startsWith('job stale'))
    for (let hour = 1; hour <= 3; hour++) {
      t.clock.advance(HOUR)
      await s.runDue()
    }
    // After three failed hours the last good run is exactly 3 intervals old, which is still
    // tolerated. The fourth hour exceeds the limit and brings the warning, with 4 hours as the
    // age.
    expect(stale()).toEqual([])
    t.clock.advance(HOUR)
    await s.runDue()
    expect(stale()).toMatchObject([
      { level: 'warn', obj: { job: 'sweep', lastRunAgoMs: 4 * HOUR } },
    ])
    broken.state.fail = false
    t.clock.advance(HOUR)
    expect(statuses(await s.runDue())).toEqual(['sweep:ran'])
    expect(stale()).toHaveLength(1)
    expect(s.lastRuns().get('sweep')).toBe(t.clock.now())
  })

  it('after a restart waits out the interval since the run recorded in the database', async () => {
    await createScheduler(jobCtx(t), [countingJob('sweep', HOUR).job]).runDue()
    t.clock.advance(10 * 60_000)
    // A separate counter, so the final count of 1 covers only runs made after the restart.
    const { job, state } = countingJob('sweep', HOUR)
    const restarted = createScheduler(jobCtx(t), [job])
    expect(statuses(await restarted.runDue())).toEqual(['sweep:not-due'])
    t.clock.advance(50 * 60_000 - 1)
    // The first pass learned the due time from the record, so 1 ms before the hour the job no
    // longer comes up at all.
    expect(statuses(await restarted.runDue())).toEqual([])
    t.clock.advance(1)
    expect(statuses(await restarted.runDue())).toEqual(['sweep:ran'])
    expect(state.runs).toBe(1)
  })

  it('two passes asked for at once run a job once', async () => {
    const { job, state } = countingJob('sweep', HOUR)
    const s = createScheduler(jobCtx(t), [job])
    const [first, second] = await Promise.all([s.runDue(), s.runDue()])
    // Joining both results leaves open which pass ran the job; the other must report nothing.
    expect([...statuses(first), ...statuses(second)]).toEqual(['sweep:ran'])
    expect(state.runs).toBe(1)
  })

  it('logs a failing job, runs the others, and tries it again after its interval', async () => {
    const broken = countingJob('broken', HOUR)
    const fine = countingJob('fine', HOUR)
    broken.state.fail = true
    const ctx = jobCtx(t)
    const s = createScheduler(ctx, [broken.job, fine.job])
    expect(statuses(await s.runDue())).toEqual(['broken:failed', 'fine:ran'])
    expect(ctx.entries.filter((e) => e.level === 'error')).toMatchObject([
      { obj: { job: 'broken', err: { message: 'broken broke' } }, msg: 'job failed' },
    ])
    broken.state.fail = false
    t.clock.advance(HOUR - 1)
    expect(statuses(await s.runDue())).toEqual([])
    // A failed run is not recorded, so a restarted server tries it at once.
    const restarted = createScheduler(jobCtx(t), [broken.job, fine.job])
    // It is 1 ms short of an hour since the first pass. The good run was recorded then and still
    // holds its job back, while the failed one left nothing to wait for.
    expect(statuses(await restarted.runDue())).toEqual(['broken:ran', 'fine:not-due'])
  })

  it('never runs a job whose interval is 0', async () => {
    const { job, state } = countingJob('off', 0)
    const s = createScheduler(jobCtx(t), [job])
    expect(await s.runDue()).toEqual([])
    t.clock.advance(30 * 24 * HOUR)
    expect(await s.runDue()).toEqual([])
    expect(state.runs).toBe(0)
  })

  it('refuses two jobs of one name', () => {
    const twice = [countingJob('sweep', HOUR).job, countingJob('sweep', 2 * HOUR).job]
    expect(() => createScheduler(jobCtx(t), twice)).toThrow('two jobs named sweep')
  })
})

describe('scheduler timer', () => {
  // Only the timers are fake: the database's own I/O runs as usual.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  // Moves the server clock first and the fake timers second. In the other order a timer would fire
  // while the clock still said the job was not due.
  const elapse = async (ms: number) => {
    t.clock.advance(ms)
    await vi.advanceTimersByTimeAsync(ms)
  }

  it('once started, runs each job when it is due by the server clock', async () => {
    const { job, state } = countingJob('sweep', HOUR)
    // The sleep limit is far longer than the interval, so the second run can only come from a
    // timer set for the job's due time.
    const s = createScheduler(jobCtx(t), [job], { maxSleepMs: 10 * HOUR })
    s.start()
    await elapse(0)
    // A pass asked for now queues behind the timer's, so it tells when that one is done.
    expect(await s.runDue()).toEqual([])
    expect(state.runs).toBe(1)
    await elapse(HOUR - 1)
    expect(await s.runDue()).toEqual([])
    expect(state.runs).toBe(1)
    await elapse(1)
    expect(await s.runDue()).toEqual([])
    expect(state.runs).toBe(2)
    await s.stop()
  })

  it('wakes at least every maxSleepMs, so a clock set forward is noticed', async () => {
    const { job, state } = countingJob('sweep', HOUR)
    const s = createScheduler(jobCtx(t), [job], { maxSleepMs: 60_000 })
    s.start()
    await elapse(0)
    await s.runDue()
    // Only the clock jumps here; the timers stand still. The pending sleep was capped at 60 s, so
    // that much timer time is enough to notice. The two hours skipped bring one run, not two.
    t.clock.advance(2 * HOUR)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await s.runDue()).toEqual([])
    expect(state.runs).toBe(2)
    await s.stop()
  })

  it('stop waits for a run under way, and nothing runs after it', async () => {
    const { job, state } = countingJob('sweep', HOUR)
    const s = createScheduler(jobCtx(t), [job], { maxSleepMs: 10 * HOUR })
    // The hold must be set before start, because a run looks for it on entering. The returned
    // promise tells when the run is under way.
    const started = state.hold()
    s.start()
    await elapse(0)
    await started
    let stopped = false
    const stopping = s.stop().then(() => (stopped = true))
    try {
      // setImmediate is not faked, so this gives the event loop a real turn in which a stop that
      // did not wait could have resolved.
      await new Promise((r) => setImmediate(r))
      expect(stopped).toBe(false)
    } finally {
      // Released even if the expectation fails, or the held run would never finish.
      state.release()
    }
    await stopping
    await elapse(5 * HOUR)
    expect(state.runs).toBe(1)
  })
})

const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') === true

describe.runIf(onPostgres)('two servers on one PostgreSQL', () => {
  it('run a job on one of them at a time, and once per interval between them', async () => {
    // Stands for the second server: its own database handle on the same schema, so both see the
    // same recorded runs.
    const second = createDb(t.config, { pgSchema: pgSchemaOf(t.db) })
    try {
      // Both jobs share a name, which is what makes them compete, but each has its own counter to
      // show which server ran it.
      const a = countingJob('sweep', HOUR)
      const b = countingJob('sweep', HOUR)
      const serverA = createScheduler(jobCtx(t), [a.job])
      const serverB = createScheduler({ ...jobCtx(t), db: second }, [b.job])
      const started = a.state.hold()
      const passA = serverA.runDue()
      await started
      expect(statuses(await serverB.runDue())).toEqual(['sweep:busy'])
      a.state.release()
      expect(statuses(await passA)).toEqual(['sweep:ran'])
      t.clock.advance(HOUR)
      expect(statuses(await serverA.runDue())).toEqual(['sweep:ran'])
      expect(statuses(await serverB.runDue())).toEqual(['sweep:not-due'])
      expect([a.state.runs, b.state.runs]).toEqual([2, 0])
    } finally {
      await second.destroy()
    }
  })

  it('let go of the lock when a run fails', async () => {
    const second = createDb(t.config, { pgSchema: pgSchemaOf(t.db) })
    try {
      const a = countingJob('sweep', HOUR)
      a.state.fail = true
      const b = countingJob('sweep', HOUR)
      expect(statuses(await createScheduler(jobCtx(t), [a.job]).runDue())).toEqual(['sweep:failed'])
      const serverB = createScheduler({ ...jobCtx(t), db: second }, [b.job])
      // "busy" here would mean the lock was still held, and "not-due" that the failed run had been
      // recorded.
      expect(statuses(await serverB.runDue())).toEqual(['sweep:ran'])
    } finally {
      await second.destroy()
    }
  })

  it('do not hold up an app in another schema of the same database', async () => {
    // makeTestApp gives the neighbour a schema of its own. Its job has the same name as the held
    // one, yet it must run while that one is still waiting.
    const neighbour = await makeTestApp()
    try {
      const a = countingJob('sweep', HOUR)
      const started = a.state.hold()
      const passA = createScheduler(jobCtx(t), [a.job]).runDue()
      await started
      try {
        const c = countingJob('sweep', HOUR)
        expect(statuses(await createScheduler(jobCtx(neighbour), [c.job]).runDue())).toEqual([
          'sweep:ran',
        ])
      } finally {
        // The held pass has to end before either app is closed, since it is still using its
        // database.
        a.state.release()
        await passA
      }
    } finally {
      await neighbour.close()
    }
  })
})
