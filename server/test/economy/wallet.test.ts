/*
 * Checks the bean wallet and the life of activity credits through the endpoints users read and the
 * jobs that run unattended. Bean tests post ledger rows at chosen instants and compare the
 * balance, day total and log with them. Activity tests buy a seal, move the clock to the credit's
 * end and let readers, direct calls or the periodic job record the expiry. The tests share one app
 * and database, so each makes its own buyer, and the clock goes back to the same morning before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { ActivityRecord, BeanRecord, BeanSummary } from '@lili/contract'
import { expireCredit, sweepExpired } from '../../src/domain/activity'
import { ledgerSum, postLedger } from '../../src/domain/ledger'
import type { LedgerKind } from '../../src/domain/ledger-kinds'
import { withWriteTx } from '../../src/db/tx'
import { withDb } from '../../src/domain/context'
import { addSeal } from '../feed/fixtures'
import { createScheduler, housekeepingJobs } from '../../src/jobs'
import { expireActivityJob } from '../../src/jobs/expire-activity'
import { jobCtx } from '../jobs/util'
import { makeTestApp, type TestApp } from '../helper'
import { balanceOf, buyer, call, exchange } from './fixtures'

// 10:00 in China (TZ_OFFSET 480) on 2026-01-15; that local day ends at 16:00 UTC.
const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const MIDNIGHT = Date.UTC(2026, 0, 15, 16, 0, 0)

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// Tests move the shared clock forward, some by days; without this reset the next one would start
// on a different day and its expected dates would fail.
beforeEach(() => t.clock.set(START))

/**
 * Posts a bean entry as the app does, inside a write transaction: withDb hands postLedger the
 * context with that transaction in it. The amount is in hundredths, negative for spending, and the
 * row's time is passed in, independent of the test clock.
 */
async function bean(
  userId: number,
  amount: number,
  kind: LedgerKind,
  at: number,
  note?: string,
  ref?: string,
) {
  await withWriteTx(t.db, (tx) =>
    postLedger(withDb(t.ctx, tx), { userId, currency: 'bean', amount, kind, at, note, ref }),
  )
}

describe('/lidou_mas', () => {
  test("the balance, today's watch income by the local day, and nothing held back", async () => {
    const { user, token } = await buyer(t, 0)
    // The local day began at 16:00 UTC on the 14th, which is MIDNIGHT less 24 hours. This row
    // falls one millisecond earlier, so its 30 counts in the balance but not in the day's income.
    // The balance is 30 + 40 + 5 + 10000 = 10075, shown as 100.75, and the day's income 40 + 5 =
    // 45, shown as 0.45.
    await bean(user.id, 30, 'watch_reward', MIDNIGHT - 24 * 3_600_000 - 1) // the day before
    await bean(user.id, 40, 'watch_reward', MIDNIGHT - 24 * 3_600_000) // today's first instant
    await bean(user.id, 5, 'watch_reward', START)
    await bean(user.id, 10_000, 'grant', START) // income, but not earned by watching
    expect((await call<BeanSummary>(t, 'GET', '/lidou_mas', {}, { token })).data).toEqual({
      mlc: '100.75',
      mlc_day: '0.45',
      mlc_d: '0.00',
    })
    // Midnight itself belongs to the new day, so the day figure starts again from zero at this
    // very instant.
    t.clock.set(MIDNIGHT)
    expect((await call<BeanSummary>(t, 'GET', '/lidou_mas', {}, { token })).data.mlc_day).toBe(
      '0.00',
    )
  })
})

describe('/lidou_log', () => {
  test('the ledger newest first, with a sign and a remark per kind', async () => {
    const seal = await addSeal(t, { money: 1000, name: '县令官印' })
    const { user, token } = await buyer(t, 0)
    await bean(user.id, 2500, 'grant', START)
    // The exchange takes its time from the clock, unlike the rows posted by hand, so the clock
    // must move for it to land between the grant and the reward.
    t.clock.advance(60_000)
    await exchange(t, token, seal.id)
    const task = await t.db
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', user.id)
      .where('seal_id', '=', seal.id)
      .executeTakeFirstOrThrow()
    await bean(user.id, 37, 'watch_reward', START + 120_000, undefined, `task:${task.id}`)
    // The same kind as the first row but negative: the remark follows the sign as well as the
    // kind, reading as a deduction here and as a grant there.
    await bean(user.id, -100, 'grant', START + 180_000)
    const log = await call<BeanRecord[]>(t, 'GET', '/lidou_log', { page: 1 }, { token })
    expect(log.data).toEqual([
      { remarks: '平台扣除', time_create: '2026-01-15 10:03:00', type_mas: '-', num: '1.00' },
      {
        // A watch reward names the seal whose task it paid.
        remarks: '观看视频奖励（县令官印）',
        time_create: '2026-01-15 10:02:00',
        type_mas: '+',
        num: '0.37',
      },
      { remarks: '兑换县令官印', time_create: '2026-01-15 10:01:00', type_mas: '-', num: '10.00' },
      { remarks: '平台发放', time_create: '2026-01-15 10:00:00', type_mas: '+', num: '25.00' },
    ])
  })

  test('a row of a kind this release does not know (a newer one wrote it) reads as a plain change', async () => {
    const { user, token } = await buyer(t, 0)
    await bean(user.id, 500, 'grant', START)
    for (const [amount, at] of [
      [200, START + 60_000],
      [-100, START + 120_000],
    ] as const) {
      // Inserted directly because postLedger accepts only the kinds in LedgerKind. The balance is
      // left alone and balance_after is a plain 0, which is enough here as just the remarks are
      // compared.
      await t.db
        .insertInto('ledger')
        .values({
          user_id: user.id,
          currency: 'bean',
          amount,
          balance_after: 0,
          kind: 'kind_of_a_newer_release',
          ref: null,
          note: null,
          created_at: at,
        })
        .execute()
    }
    const log = await call<BeanRecord[]>(t, 'GET', '/lidou_log', { page: 1 }, { token })
    // With an unknown kind the sign alone picks the wording: -100 reads as other spending, 200 as
    // other income.
    expect(log.data.map((r) => r.remarks)).toEqual(['其他支出', '其他收入', '平台发放'])
  })

  test('pages of twenty; activity rows never show among the beans', async () => {
    const seal = await addSeal(t, { money: 1, num_active: 100, num_existence: 99 })
    const { user, token } = await buyer(t, 0)
    // 21 rewards and the one purchase make 22 bean rows, hence pages of 20, 2 and 0. The seal also
    // grants activity; if that row leaked into the list, the second page would hold 3.
    for (let i = 0; i < 21; i++) await bean(user.id, 100 + i, 'watch_reward', START + i)
    await exchange(t, token, seal.id)
    const page = async (n: number) =>
      (await call<BeanRecord[]>(t, 'GET', '/lidou_log', { page: n }, { token })).data
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.length, p2.length, p3.length]).toEqual([20, 2, 0])
    // The purchase was posted last and leads the list, although the later rewards carry times a
    // few milliseconds ahead of it. The last row of page two is the first reward, 100 hundredths.
    expect(p1[0]).toMatchObject({ type_mas: '-', num: '0.01' })
    expect(p2.at(-1)).toMatchObject({ num: '1.00' })
  })
})

describe('activity credits and their expiry', () => {
  test('a credit counts through its last local day and expires once at midnight', async () => {
    const seal = await addSeal(t, { money: 0, num_active: 150, time_active: 1, name: '一日官印' })
    const { user, token } = await buyer(t, 0)
    await exchange(t, token, seal.id)
    const log = async () =>
      (await call<ActivityRecord[]>(t, 'GET', '/activity_log', { page: 1 }, { token })).data
    const gained = {
      type: 1,
      remarks: '兑换一日官印获得活跃度',
      time_create: '2026-01-15 10:00:00',
      num: 1.5,
    }

    // The last millisecond of the local day: a credit of one day covers the day of purchase up to
    // midnight, not 24 hours from 10:00.
    t.clock.set(MIDNIGHT - 1)
    expect(await log()).toEqual([gained])
    expect(await balanceOf(t, user.id)).toMatchObject({ activity_self: 150 })

    // The day turns: readers at once, and the periodic sweep, record the expiry once.
    t.clock.set(MIDNIGHT + 5_000)
    // Started together, these compete to record the same expiry, and a second entry from any of
    // them would show in the log or push the activity sum below zero.
    const reads = await Promise.all([
      log(),
      log(),
      sweepExpired(t.ctx),
      log(),
      call(t, 'GET', '/activity_tribe', { page: 1 }),
    ])
    const expired = {
      type: 0,
      remarks: '一日官印活跃度到期',
      time_create: '2026-01-16 00:00:00',
      num: 1.5,
    }
    // Only these three replies are activity logs; the results at 2 and 4 come from the sweep and
    // from another endpoint.
    for (const r of [reads[0], reads[1], reads[3]]) expect(r).toEqual([expired, gained])
    expect(await log()).toEqual([expired, gained])
    expect(await balanceOf(t, user.id)).toMatchObject({ activity_self: 0 })
    // The +150 of the purchase and a single -150 cancel out; an expiry recorded twice would leave
    // -150.
    expect(await ledgerSum(t.ctx, { userId: user.id, currency: 'activity' })).toBe(0)
    const credit = await t.db
      .selectFrom('activity_credits')
      .select(['expires_at', 'expired_at'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Two separate times: expires_at is when the credit fell due, expired_at when that was
    // recorded, five seconds later. The log entry above is dated by the first.
    expect(credit).toEqual({ expires_at: MIDNIGHT, expired_at: MIDNIGHT + 5_000 })
  })

  test('a late reader still dates the expiry at the midnight it happened', async () => {
    const seal = await addSeal(t, { money: 0, num_active: 100, time_active: 2 })
    const { token } = await buyer(t, 0)
    await exchange(t, token, seal.id)
    // Two days of activity cover the 15th and 16th, so the credit ends as the 17th begins. The
    // first reader comes more than a week later, and the entry must still carry the due date, not
    // the time of reading.
    t.clock.set(MIDNIGHT + 10 * 86_400_000)
    const log = await call<ActivityRecord[]>(t, 'GET', '/activity_log', { page: 1 }, { token })
    expect(log.data.map((r) => [r.type, r.time_create])).toEqual([
      [0, '2026-01-17 00:00:00'],
      [1, '2026-01-15 10:00:00'],
    ])
  })

  test('the expiry of one credit run twice, even from a stale read, is recorded once', async () => {
    const seal = await addSeal(t, { money: 0, num_active: 100, time_active: 1 })
    const { user, token } = await buyer(t, 0)
    await exchange(t, token, seal.id)
    // This copy is read before the expiry and handed to all three calls below, so none can learn
    // from it that another has already done the work.
    const credit = await t.db
      .selectFrom('activity_credits')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    t.clock.set(MIDNIGHT)
    const runs = await Promise.all([
      expireCredit(t.ctx, { credit }),
      expireCredit(t.ctx, { credit }),
    ])
    // Runs after both others have settled, so its false is certain; of the two concurrent runs
    // exactly one may return true, whichever gets there first.
    expect(await expireCredit(t.ctx, { credit })).toBe(false)
    expect(runs.filter(Boolean)).toHaveLength(1)
    expect(await balanceOf(t, user.id)).toMatchObject({ activity_self: 0 })
    expect(await ledgerSum(t.ctx, { userId: user.id, currency: 'activity' })).toBe(0)
  })

  test('the periodic job records due expiries once, with nobody reading', async () => {
    const seal = await addSeal(t, { money: 0, num_active: 70, time_active: 1 })
    const { user, token } = await buyer(t, 0)
    await exchange(t, token, seal.id)
    t.clock.set(MIDNIGHT + 1)
    const scheduler = createScheduler(jobCtx(t), housekeepingJobs(t.config))
    const pass = await scheduler.runDue()
    // The count covers the whole shared database, not just this buyer: a credit that an earlier
    // test left due but unrecorded would raise it above 1.
    expect(pass).toContainEqual(
      expect.objectContaining({
        job: 'expire-activity',
        status: 'ran',
        report: { activity_credits: 1 },
      }),
    )
    // Run again at the same instant, the job finds nothing due, which shows that the first pass
    // marked the credit as settled.
    expect(await expireActivityJob(60_000).run(jobCtx(t))).toEqual({ activity_credits: 0 })
    expect(await balanceOf(t, user.id)).toMatchObject({ activity_self: 0 })
    expect(await ledgerSum(t.ctx, { userId: user.id, currency: 'activity' })).toBe(0)
  })
})
