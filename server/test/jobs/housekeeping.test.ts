/*
 * Tests the session and rate-hit purges on a migrated database, then the intervals at which the
 * scheduler runs the housekeeping jobs. Rows are made through logins, the SMS route or rateLimit,
 * the clock is moved on, and a job's run is called directly so that its returned count can be
 * compared with what is left. The clock moves only when a test advances it, so limits can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countHits, rateLimit } from '../../src/domain/limits'
import { createScheduler, housekeepingJobs, type RunOutcome } from '../../src/jobs'
import { purgeRateHitsJob } from '../../src/jobs/purge-rate-hits'
import { purgeSessionsJob } from '../../src/jobs/purge-sessions'
import { makeTestApp, type TestApp } from '../helper'
import { post } from '../accounts/util'
import { jobCtx } from './util'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

let t: TestApp
beforeEach(async () => {
  // The purge test below steps 10 and then 20 days, which relies on this 30-day session life.
  t = await makeTestApp({ env: { SESSION_DAYS: '30' } })
})
afterEach(async () => {
  await t.close()
})

/**
 * Asks the API about a token, so a test can tell that a session still works and not merely that
 * its row is there.
 */
const verif = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/login_verif', headers: { token } })).statusCode

describe('purge-sessions', () => {
  it('removes the sessions that have expired and keeps the live ones working', async () => {
    const user = await t.addUser()
    await t.login(user.id)
    await t.login(user.id)
    t.clock.advance(10 * DAY)
    const later = await t.login(user.id)
    t.clock.advance(20 * DAY)
    // The first two sessions are now exactly 30 days old and count as expired; the later one is 20
    // days old and has 10 left.
    const ctx = jobCtx(t)
    expect(await purgeSessionsJob(HOUR).run(ctx)).toEqual({ sessions: 2 })
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
    expect(await verif(later)).toBe(200)
    expect(await purgeSessionsJob(HOUR).run(ctx)).toEqual({ sessions: 0 })
  })
})

describe('purge-rate-hits', () => {
  const send = (mobile: string, device: string) =>
    post(t, '/send_loging_note', { mobile, equipment_code: device })

  it('keeps what a daily cap counts, and removes the hits a day old', async () => {
    for (let i = 0; i < 10; i++) {
      // A new device each time, 61 seconds apart, but the same number: ten sends pass and the
      // eleventh gets 429.
      expect((await send('13700000001', `d${i}`)).code).toBe(200)
      t.clock.advance(61_000)
    }
    expect((await send('13700000001', 'dx')).code).toBe(429)
    const job = purgeRateHitsJob(HOUR)
    // 23 hours after the first send the cap still holds, purge or not.
    t.clock.advance(23 * HOUR - 10 * 61_000)
    // The loop took 10 × 61 s, which the step above subtracts, so it is exactly 23 hours since the
    // first send.
    expect(await job.run(jobCtx(t))).toEqual({ rate_hits: 0 })
    expect((await send('13700000001', 'dx')).code).toBe(429)
    // Each send counted its number, its device and its address.
    t.clock.advance(2 * HOUR)
    // The tenth send came 549 s after the first, so at 25 hours all ten are over a day old: 10 × 3
    // = 30 rows. The two refused sends left no hits, or the count would be higher or the table not
    // empty.
    expect(await job.run(jobCtx(t))).toEqual({ rate_hits: 30 })
    expect(await t.db.selectFrom('rate_hits').select('id').execute()).toEqual([])
    expect((await send('13700000001', 'dx')).code).toBe(200)
  })

  // Counting and purging must share one boundary: at DAY - 1 ms the hit counts and stays, at
  // exactly DAY it does neither. An earlier purge would loosen daily limits.
  it('removes a hit exactly when no window counts it any more', async () => {
    await rateLimit(t.ctx, { key: 'k', limit: 5, windowMs: DAY })
    t.clock.advance(DAY - 1)
    expect(await countHits(t.ctx, 'k', DAY)).toBe(1)
    expect(await purgeRateHitsJob(HOUR).run(jobCtx(t))).toEqual({ rate_hits: 0 })
    t.clock.advance(1)
    expect(await countHits(t.ctx, 'k', DAY)).toBe(0)
    expect(await purgeRateHitsJob(HOUR).run(jobCtx(t))).toEqual({ rate_hits: 1 })
  })

  // One day is the longest window allowed. A longer one would miss hits already purged and let too
  // many requests through.
  it('refuses a limit with a window longer than the hits are kept', async () => {
    await expect(rateLimit(t.ctx, { key: 'k', limit: 5, windowMs: 2 * DAY })).rejects.toThrow(
      'longer than the hits are kept',
    )
    await expect(countHits(t.ctx, 'k', DAY + 1)).rejects.toThrow('longer than the hits are kept')
  })
})

describe('the server jobs', () => {
  const ran = (outcomes: RunOutcome[]) =>
    outcomes.filter((o) => o.status === 'ran').map((o) => o.job)

  it('run at the intervals of their settings, and 0 turns one off', async () => {
    const app = await makeTestApp({
      env: {
        PURGE_SESSIONS_EVERY_S: '0',
        PURGE_RATE_HITS_EVERY_S: '120',
        EXPIRE_ACTIVITY_EVERY_S: '0',
        PURGE_UPLOADS_EVERY_S: '0',
        PARTITION_MONTHS_EVERY_S: '0',
      },
    })
    try {
      const s = createScheduler(jobCtx(app), housekeepingJobs(app.config))
      expect(ran(await s.runDue())).toEqual(['purge-rate-hits'])
      app.clock.advance(119_999)
      expect(ran(await s.runDue())).toEqual([])
      app.clock.advance(1)
      expect(ran(await s.runDue())).toEqual(['purge-rate-hits'])
    } finally {
      await app.close()
    }
  })

  it('by default purge sessions, rate hits and uploads every hour, sweep activity every minute, make partitions daily', async () => {
    const s = createScheduler(jobCtx(t), housekeepingJobs(t.config))
    const all = [
      'purge-sessions',
      'purge-rate-hits',
      'expire-activity',
      'purge-uploads',
      'partition-months',
    ]
    expect(ran(await s.runDue())).toEqual(all)
    t.clock.advance(MINUTE)
    expect(ran(await s.runDue())).toEqual(['expire-activity'])
    t.clock.advance(HOUR - MINUTE - 1)
    expect(ran(await s.runDue())).toEqual(['expire-activity'])
    t.clock.advance(1)
    // The activity sweep ran 1 ms ago, so it is absent here although a full hour has passed.
    expect(ran(await s.runDue())).toEqual(['purge-sessions', 'purge-rate-hits', 'purge-uploads'])
  })
})
