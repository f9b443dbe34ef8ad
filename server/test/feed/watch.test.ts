/*
 * Tests the watch routes end to end on a clock the tests move by hand: a report with status 1
 * starts viewing, and one with status 2 asks for a minute to be credited. After the reports, the
 * tests read the minutes owed through sealStatus and the stored minutes, beans and ledger rows
 * from the database. The groups cover who may ask, how fast minutes may come, how they are shared
 * among tasks and paid, and when a new day begins. Tests share one app but make their own viewers;
 * the time zone cases build an app for each offset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { dayStartMs } from '../../src/domain/day'
import { ledgerSum, MAX_BALANCE } from '../../src/domain/ledger'
import { NO_SEAL, WATCH_MSG } from '../../src/routes/watch'
import { makeTestApp, type TestApp } from '../helper'
import { beansOf, minutesByTask, report, sealStatus, viewer } from './fixtures'

const S = 1000
// The configured minute (WATCH_MINUTE_S, 55 by default): the first credit of a session after it.
const MINUTE = 55 * S
// An honest client's cadence: one report every 60 s credits every time.
const PACE = 60 * S

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// Puts the time back to 02:00 UTC, which is 10:00 at +8, far enough from midnight that the short
// advances below stay within one day.
beforeEach(() => t.clock.set(Date.UTC(2026, 0, 15, 2, 0, 0)))

describe('who may ask', () => {
  test.each([
    ['/seal_profit_mas', {}],
    ['/seal_profit_ajax', { status: 1 }],
    ['/seal_profit_ajax', { status: 2 }],
  ])('%s %o without a login is 401', async (path, fields) => {
    // Both routes must refuse before looking at the status, so the same reply is expected
    // whichever is sent.
    const r = path === '/seal_profit_mas' ? await sealStatus(t) : await report(t, undefined, fields)
    expect(r).toMatchObject({ status: 401, code: 401, msg: '请先登录' })
  })

  test('a user without a task holds no seal, and reports store nothing', async () => {
    const { token, userId } = await viewer(t)
    expect(await sealStatus(t, token)).toMatchObject({ code: 200, msg: NO_SEAL })
    for (const status of [1, 2]) {
      expect(await report(t, token, { status })).toMatchObject({ code: 200, msg: NO_SEAL })
    }
    // Reads the table itself, as the reply alone would not show whether a session had been opened.
    const session = await t.db
      .selectFrom('watch_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst()
    expect(session).toBeUndefined()
  })

  test.each([
    ['0', { status: 0 }, '状态格式不正确'],
    ['3', { status: 3 }, '状态格式不正确'],
    ['text', { status: 'abc' }, '状态格式不正确'],
    ['empty', { status: '' }, '状态格式不正确'],
    ['fraction', { status: '1.5' }, '状态格式不正确'],
    ['missing', {}, '状态不能为空'],
    ['an unknown field', { status: 2, minutes: 5 }, '参数错误'],
  ])('status %s is refused with 400 and credits nothing', async (_name, fields, msg) => {
    const { token, userId } = await viewer(t, [{ minute_total: 3 }])
    // A valid start and ten minutes of waiting come first, so a credit would be due. Only the bad
    // field can then be the cause of the refusal, and the empty result shows it was not taken as a
    // minute.
    await report(t, token, { status: 1 })
    t.clock.advance(10 * MINUTE)
    const r = await report(t, token, fields)
    expect(r.code).toBe(400)
    expect(r.msg).toBe(msg)
    expect(await minutesByTask(t, userId)).toEqual({})
  })
})

describe('pacing: one minute per configured minute of server time, after a start', () => {
  // [seconds to advance, status sent, expected msg, minutes owed afterwards]
  type Step = [number, 1 | 2, string, number]
  const credited = WATCH_MSG.credited
  // Seconds are counted from the step before, not from the start. In the restart case the second
  // start falls at 50 s, so the report at 60 s is only 10 s into its minute and the one at 105 s
  // is exactly 55 s into it.
  test.each<[string, Step[]]>([
    [
      'a minute report without a start credits nothing',
      [
        [120, 2, '请先开始观看', 3],
        [0, 1, WATCH_MSG.started, 3],
        [55, 2, credited, 2],
      ],
    ],
    [
      'reports faster than the minute credit nothing',
      [
        [0, 1, WATCH_MSG.started, 3],
        [54, 2, '观看时长不足一分钟', 3],
        [1, 2, credited, 2],
        // The next minute began at 60 s (one minute past the first one's start): 115 s.
        [30, 2, '观看时长不足一分钟', 2],
        [29, 2, '观看时长不足一分钟', 2],
        [1, 2, credited, 1],
      ],
    ],
    [
      'a long gap still credits one minute only',
      [
        [0, 1, WATCH_MSG.started, 3],
        [600, 2, credited, 2],
        [1, 2, '观看时长不足一分钟', 2],
      ],
    ],
    [
      'a new start restarts the minute',
      [
        [0, 1, WATCH_MSG.started, 3],
        [50, 1, WATCH_MSG.started, 3],
        [10, 2, '观看时长不足一分钟', 3],
        [45, 2, credited, 2],
      ],
    ],
    [
      'minutes beyond those owed credit nothing',
      [
        [0, 1, WATCH_MSG.started, 3],
        [55, 2, credited, 2],
        [60, 2, credited, 1],
        [60, 2, credited, 0],
        [60, 2, '今日观看时长已满', 0],
        [600, 2, '今日观看时长已满', 0],
        [0, 1, '今日观看时长已满', 0],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { token, userId } = await viewer(t, [{ minute_total: 3 }])
    let expectedMinutes = 0
    for (const [seconds, status, msg, owed] of steps) {
      t.clock.advance(seconds * S)
      const r = await report(t, token, { status })
      expect(r.msg, `status ${status} after ${seconds} s`).toBe(msg)
      // Started and credited are the two messages that come with 200; the other messages in the
      // table are refusals with 409.
      expect(r.code).toBe(msg === WATCH_MSG.started || msg === credited ? 200 : 409)
      if (msg === credited) expectedMinutes++
      // Checked after each step, so a refused report that still used up an owed minute would show
      // at once.
      expect(await sealStatus(t, token)).toMatchObject({ data: { num: owed, num_total: 3 } })
    }
    // Compares what is stored with the number of credited replies: a minute written without being
    // announced, or announced without being written, breaks the equality.
    const minutes = Object.values(await minutesByTask(t, userId)).reduce((a, b) => a + b, 0)
    expect(minutes).toBe(expectedMinutes)
  })

  // All eight reports find the same 55 s gone by. Whichever is credited first uses that minute up,
  // and the other seven must see this and be told it is too short. The task pays 900 over 3
  // minutes, so one credit is 300.
  test('identical reports sent at once credit at most one minute', async () => {
    const { token, userId } = await viewer(t, [{ minute_total: 3, yield_total: 900, num_time: 1 }])
    await report(t, token, { status: 1 })
    t.clock.advance(MINUTE)
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => report(t, token, { status: 2 })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '观看时长不足一分钟')).toHaveLength(7)
    expect(Object.values(await minutesByTask(t, userId))).toEqual([1])
    expect(await beansOf(t, userId)).toBe(300)
  })
})

describe('crediting', () => {
  // Begins with a new start on each call, so it also works after the clock has been moved to
  // another day. It expects each minute to be credited, so ask for no more than are owed.
  async function watchMinutes(token: string, n: number): Promise<void> {
    await report(t, token, { status: 1 })
    for (let i = 0; i < n; i++) {
      t.clock.advance(PACE)
      expect((await report(t, token, { status: 2 })).msg).toBe(WATCH_MSG.credited)
    }
  }

  test('the oldest task that still owes today takes the minute', async () => {
    const { token, userId, tasks } = await viewer(t, [{ minute_total: 2 }, { minute_total: 1 }])
    const [older, newer] = tasks.map((task) => task.id) as [number, number]
    expect(await sealStatus(t, token)).toMatchObject({ data: { num: 3, num_total: 3 } })
    await watchMinutes(token, 2)
    // The newer task has no entry until the older one has its 2 minutes for the day.
    expect(await minutesByTask(t, userId)).toEqual({ [older]: 2 })
    await watchMinutes(token, 1)
    expect(await minutesByTask(t, userId)).toEqual({ [older]: 2, [newer]: 1 })
  })

  test('the reward is produced evenly, ends exactly on the total, and the task then ends', async () => {
    // 10.00 beans over 3 minutes a day for 2 days: six minutes of 1.66 or 1.67 beans.
    const { token, userId, tasks } = await viewer(t, [
      { minute_total: 3, yield_total: 1000, num_time: 2 },
    ])
    await watchMinutes(token, 3)
    expect(await beansOf(t, userId)).toBe(500)
    // One minute past midnight of the second day, when the daily three minutes are owed afresh.
    t.clock.set(dayStartMs(tasks[0]!.start_day + 1, t.config.tzOffset) + 60 * S)
    expect(await sealStatus(t, token)).toMatchObject({ data: { num: 3, num_total: 3 } })
    await watchMinutes(token, 3)
    expect(await beansOf(t, userId)).toBe(1000)
    // The balance and the ledger must agree, as a payment written to just one of them would go
    // unnoticed above.
    expect(await ledgerSum(t.ctx, { userId, currency: 'bean' })).toBe(1000)
    const shares = await t.db
      .selectFrom('ledger')
      .select('amount')
      .where('user_id', '=', userId)
      .where('kind', '=', 'watch_reward')
      .orderBy('id')
      .execute()
    // 1000 does not divide by 6, so the shares differ. They are the steps between running totals
    // rounded down: 166, 333, 500, 666, 833, 1000. Rounding each share alone to 166 would lose 4,
    // and to 167 would overpay by 2.
    expect(shares.map((s) => s.amount)).toEqual([166, 167, 167, 166, 167, 167])
    const task = await t.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', tasks[0]!.id)
      .executeTakeFirstOrThrow()
    expect(task).toMatchObject({ status: 'done', reward_paid: 1000, minutes_done: 6 })
    // Past its last day the user holds no seal any more.
    t.clock.set(dayStartMs(tasks[0]!.start_day + 2, t.config.tzOffset) + 60 * S)
    expect(await sealStatus(t, token)).toMatchObject({ code: 200, msg: NO_SEAL })
  })

  test('each credited minute says in its reply the beans it paid, as the ledger has them', async () => {
    const { token, userId } = await viewer(t, [{ minute_total: 3, yield_total: 1000, num_time: 2 }])
    await report(t, token, { status: 1 })
    const said: (string | undefined)[] = []
    for (let i = 0; i < 3; i++) {
      t.clock.advance(PACE)
      said.push((await report(t, token, { status: 2 })).data.credited)
    }
    // A refused report pays nothing and names no amount.
    expect((await report(t, token, { status: 2 })).data?.credited).toBeUndefined()
    // Read in id order, the order of payment, so that each row lines up with the reply that
    // announced it.
    const rows = await t.db
      .selectFrom('ledger')
      .select('amount')
      .where('user_id', '=', userId)
      .where('kind', '=', 'watch_reward')
      .orderBy('id')
      .execute()
    // The ledger holds hundredths and the reply two decimals as text: 166 is "1.66".
    expect(said).toEqual(rows.map((r) => (r.amount / 100).toFixed(2)))
    expect(said).toEqual(['1.66', '1.67', '1.67'])
  })

  test('a minute whose reward would pass the largest balance is refused and writes nothing', async () => {
    const { token, userId } = await viewer(t, [{ minute_total: 3, yield_total: 1000 }])
    // With the balance already at its limit, the reward of a single minute is enough to pass it.
    await t.db.updateTable('users').set({ beans: MAX_BALANCE }).where('id', '=', userId).execute()
    await report(t, token, { status: 1 })
    t.clock.advance(PACE)
    expect((await report(t, token, { status: 2 })).status).not.toBe(200)
    expect(await minutesByTask(t, userId)).toEqual({})
    expect(await beansOf(t, userId)).toBe(MAX_BALANCE)
    // The start did create this row, so it must exist, but its credited_until still has to be 0.
    // If the failed credit had moved it, the viewer would have lost the minute without being paid.
    const session = await t.db
      .selectFrom('watch_sessions')
      .select('credited_until')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(session.credited_until).toBe(0)
  })

  test('a missed day is not made up: the next day owes its own minutes only', async () => {
    const { token, tasks } = await viewer(t, [{ minute_total: 2, num_time: 5 }])
    // One hour into the third day with nothing watched: 2 minutes are owed, not the 6 of three
    // days.
    t.clock.set(dayStartMs(tasks[0]!.start_day + 2, t.config.tzOffset) + 3600 * S)
    expect(await sealStatus(t, token)).toMatchObject({ data: { num: 2, num_total: 2 } })
  })
})

describe('the day turns at midnight of TZ_OFFSET', () => {
  // A day's three minutes are watched in the last minutes before 16:00 UTC (midnight at +8).
  const lastMinutes = Date.UTC(2026, 0, 15, 15, 56, 0)
  // The three minutes are credited at 15:57, 15:58 and 15:59 UTC. Midnight is 16:00 UTC at +480,
  // 00:00 at 0 and 05:00 at -300, so the same instant, 16:00:30, owes 3 in the first case and 0 at
  // offset 0. The last case falls exactly on midnight, which already belongs to the new day.
  test.each([
    [480, Date.UTC(2026, 0, 15, 16, 0, 30), 3],
    [480, Date.UTC(2026, 0, 15, 15, 59, 59), 0],
    [0, Date.UTC(2026, 0, 15, 16, 0, 30), 0],
    [0, Date.UTC(2026, 0, 16, 0, 0, 30), 3],
    [-300, Date.UTC(2026, 0, 16, 0, 0, 30), 0],
    [-300, Date.UTC(2026, 0, 16, 5, 0, 0), 3],
  ])('TZ_OFFSET %i: at %i the minutes owed are %i', async (tz, at, owed) => {
    // The offset is read from the app's environment, so each case needs its own app, closed in the
    // finally block.
    const z = await makeTestApp({ env: { TZ_OFFSET: String(tz) }, clockStart: lastMinutes })
    try {
      const { token } = await viewer(z, [{ minute_total: 3 }])
      await report(z, token, { status: 1 })
      for (let i = 0; i < 3; i++) {
        z.clock.advance(PACE)
        expect((await report(z, token, { status: 2 })).code).toBe(200)
      }
      z.clock.set(at)
      expect(await sealStatus(z, token)).toMatchObject({ data: { num: owed, num_total: 3 } })
      // The session opened yesterday carries over: its next minute counts for the new day.
      const next = await report(z, token, { status: 2 })
      // At least 59 s have passed since the last credit in each case, more than the 55 needed, so
      // a refusal here comes from the full day and not from the pace.
      expect(next.msg).toBe(owed === 0 ? '今日观看时长已满' : WATCH_MSG.credited)
    } finally {
      await z.close()
    }
  })
})
