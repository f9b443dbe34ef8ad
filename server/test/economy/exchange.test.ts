/*
 * Checks buying a seal with beans over HTTP: what a purchase writes to tasks, balances and ledger,
 * which requests are refused, and how wrong security codes lock an account's spending. Each test
 * makes its own buyer in one shared app, so the balances and failures of one do not reach the
 * next. Time is the app's settable clock, put back to START before each test and moved by hand
 * where a task must end or a lock must lift.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { ledgerSum } from '../../src/domain/ledger'
import { hashSecret } from '../../src/domain/users'
import { addSeal } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { balanceOf, buyer, exchange, INITIAL_CODE, tasksOf } from './fixtures'

/**
 * Months count from 0 here, so this is 15 January 2026, 02:00 UTC.
 */
const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const MINUTE = 60_000

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
beforeEach(() => t.clock.set(START))

describe('an exchange', () => {
  test('debits the price, gives a task with the terms copied and credits the activity', async () => {
    const seal = await addSeal(t, { money: 1000, num_active: 150, time_active: 7, num_time: 30 })
    const { user, token } = await buyer(t, 2500)
    const r = await exchange(t, token, seal.id)
    // 2500 - 1000 leaves 1500 beans, which the reply gives divided by 100 as 15.00.
    expect(r).toMatchObject({ status: 200, msg: '兑换成功', data: { mlc: '15.00' } })
    const [task] = await tasksOf(t, user.id)
    expect(r.data?.task_id).toBe(task!.id)
    expect(task).toMatchObject({
      seal_id: seal.id,
      minutes_per_day: seal.minute_total,
      days_total: 30,
      reward_total: seal.yield_total,
      give_activity: 150,
      time_give_activity: 7,
      status: 'active',
    })
    expect(await balanceOf(t, user.id)).toEqual({ beans: 1500, activity_self: 150 })
    // The ledger must add up to the stored balance: 2500 in and 1000 out for beans, one credit of
    // 150 for activity.
    expect(await ledgerSum(t.ctx, { userId: user.id, currency: 'bean' })).toBe(1500)
    expect(await ledgerSum(t.ctx, { userId: user.id, currency: 'activity' })).toBe(150)
    const ledger = await t.db
      .selectFrom('ledger')
      .select(['currency', 'amount', 'kind', 'ref', 'note'])
      .where('user_id', '=', user.id)
      .where('kind', '=', 'seal_exchange')
      .orderBy('id')
      .execute()
    // Ordered by id, the debit comes before the credit. The debit refers to the task it paid for,
    // the activity row to a credit.
    expect(ledger).toEqual([
      {
        currency: 'bean',
        amount: -1000,
        kind: 'seal_exchange',
        ref: `task:${task!.id}`,
        note: seal.name,
      },
      {
        currency: 'activity',
        amount: 150,
        kind: 'seal_exchange',
        ref: expect.stringMatching(/^credit:/),
        note: seal.name,
      },
    ])
  })

  test('a free seal posts no bean row and still gives its task', async () => {
    const seal = await addSeal(t, { money: 0, num_active: 0 })
    const { user, token } = await buyer(t, 0)
    // A balance of 0 covers a price of 0, so the purchase goes through.
    expect((await exchange(t, token, seal.id)).status).toBe(200)
    expect(await tasksOf(t, user.id)).toHaveLength(1)
    expect(await balanceOf(t, user.id)).toEqual({ beans: 0, activity_self: 0 })
  })

  // The table is built before beforeAll has made the app, so the seals are given as functions that
  // the test calls once t is set. The dear seal costs 5001, one bean more than the buyer has.
  test.each([
    ['an unknown seal', async () => 999_999, 404, '该官印暂不可兑换'],
    [
      'a seal taken off offer',
      async () => (await addSeal(t, { is_on: 0 })).id,
      404,
      '该官印暂不可兑换',
    ],
    ['a seal too dear', async () => (await addSeal(t, { money: 5001 })).id, 400, '栎豆不足'],
  ])('%s is refused and changes nothing', async (_name, sealId, status, msg) => {
    const { user, token } = await buyer(t, 5000)
    const r = await exchange(t, token, await sealId())
    expect(r).toMatchObject({ status, code: status, msg, data: null })
    expect(await tasksOf(t, user.id)).toEqual([])
    expect(await balanceOf(t, user.id)).toEqual({ beans: 5000, activity_self: 0 })
  })

  test('num_existence running tasks of a seal are the most one user holds', async () => {
    const seal = await addSeal(t, { money: 100, num_existence: 2, num_time: 1 })
    const { user, token } = await buyer(t, 1000)
    expect((await exchange(t, token, seal.id)).status).toBe(200)
    expect((await exchange(t, token, seal.id)).status).toBe(200)
    expect(await exchange(t, token, seal.id)).toMatchObject({
      status: 409,
      msg: '该官印最多同时持有2个',
    })
    // The one-day tasks end with their day; the next day there is room again.
    t.clock.advance(24 * 60 * MINUTE)
    expect((await exchange(t, token, seal.id)).status).toBe(200)
    // All three tasks are still listed, though two have ended; three purchases at 100 leave 700 of
    // the 1000 beans.
    expect(await tasksOf(t, user.id)).toHaveLength(3)
    expect(await balanceOf(t, user.id)).toMatchObject({ beans: 700 })
  })

  test.each([
    ['no sign-in', { id: 1, pass_assets: INITIAL_CODE }, undefined, 401],
    ['no id', { pass_assets: INITIAL_CODE }, 'token', 400],
    ['a text id', { id: 'abc', pass_assets: INITIAL_CODE }, 'token', 400],
    ['no code field', { id: 1 }, 'token', 400],
  ])('%s is refused', async (_name, fields, withToken, status) => {
    // The 'token' in the table only says that a sign-in is sent; the real token comes from here.
    const { token } = await buyer(t, 0)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/seal_exchange_ajax',
      payload: new URLSearchParams(fields as Record<string, string>).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(withToken ? { token } : {}),
      },
    })
    expect(res.statusCode).toBe(status)
  })
})

describe('the security code', () => {
  test('a wrong code is refused with the tries left; the beans stay', async () => {
    const seal = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    expect(await exchange(t, token, seal.id, '12345678')).toMatchObject({
      status: 400,
      msg: '安全码错误，还可输入4次',
    })
    expect(await exchange(t, token, seal.id, '0')).toMatchObject({ msg: '安全码错误，还可输入3次' })
    expect(await balanceOf(t, user.id)).toEqual({ beans: 1000, activity_self: 0 })
    // A right code forgives the earlier ones.
    expect((await exchange(t, token, seal.id)).status).toBe(200)
    // Four tries left again, not two: the successful purchase cleared the two earlier failures.
    expect(await exchange(t, token, seal.id, 'x')).toMatchObject({ msg: '安全码错误，还可输入4次' })
  })

  test('the fifth wrong code locks spending: the sixth try fails even with the right code', async () => {
    const seal = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    // The wrong codes fall at minutes 0, 1, 2 and 3 and the fifth at minute 4. The first leaves
    // the 30-minute window at minute 30, hence the 26 minutes in the message.
    for (let i = 1; i <= 4; i++) {
      expect((await exchange(t, token, seal.id, `wrong${i}`)).msg).toBe(
        `安全码错误，还可输入${5 - i}次`,
      )
      t.clock.advance(MINUTE)
    }
    expect(await exchange(t, token, seal.id, 'wrong5')).toMatchObject({
      status: 429,
      msg: '安全码错误次数过多，请26分钟后再试',
    })
    expect(await exchange(t, token, seal.id)).toMatchObject({
      status: 429,
      msg: '安全码错误次数过多，请26分钟后再试',
    })
    expect(await balanceOf(t, user.id)).toEqual({ beans: 1000, activity_self: 0 })
    expect(await tasksOf(t, user.id)).toEqual([])
    // The lock lifts when the first wrong code leaves the 30-minute window.
    t.clock.advance(26 * MINUTE - 1)
    // One millisecond short of the full 30 minutes the lock still holds; at 30 minutes exactly
    // only four failures remain in the window and the purchase passes.
    expect((await exchange(t, token, seal.id)).status).toBe(429)
    t.clock.advance(1)
    expect(await exchange(t, token, seal.id)).toMatchObject({ status: 200, msg: '兑换成功' })
  })

  test('the account changed its code: the initial one is refused, the new one buys', async () => {
    const seal = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    // The new code is written straight to the row, with the flag for the initial code turned off
    // along with the hash.
    await t.db
      .updateTable('users')
      .set({ security_code_hash: await hashSecret('87654321'), security_code_initial: 0 })
      .where('id', '=', user.id)
      .execute()
    expect((await exchange(t, token, seal.id, INITIAL_CODE)).status).toBe(400)
    expect((await exchange(t, token, seal.id, '87654321')).status).toBe(200)
  })

  test('wrong codes are counted per account', async () => {
    const seal = await addSeal(t, { money: 100 })
    const a = await buyer(t, 1000)
    const b = await buyer(t, 1000)
    for (let i = 0; i < 5; i++) await exchange(t, a.token, seal.id, 'nope')
    // Both accounts now send the right code for the same seal at the same clock time, so only the
    // five failures of the first set the results apart.
    expect((await exchange(t, a.token, seal.id)).status).toBe(429)
    expect((await exchange(t, b.token, seal.id)).status).toBe(200)
  })
})
