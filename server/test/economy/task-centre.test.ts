/*
 * Covers the free task a new account receives and the lists of the task centre. The first group
 * registers through the real endpoints; the second uses ready-made buyers and a clock set back
 * before each test. The groups have separate apps because seals added in one would change the
 * offer in the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { SealRecord, TaskRecord } from '@lili/contract'
import { changeSeal } from '../../src/domain/seals'
import { hashSecret } from '../../src/domain/users'
import { DEVICE, loginCode, post } from '../accounts/util'
import { addSeal } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { buyer, call, exchange, tasksOf } from './fixtures'

/**
 * Months count from 0 in `Date.UTC`. The expiry dates expected below depend on this start.
 */
const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const DAY = 86_400_000

describe('a new account', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  // Follows the sign-up steps in order: obtain a code for the mobile, submit it with the password,
  // then finish with the inviter's code and region. The mobile and password must be the same in
  // the last two steps.
  async function register(mobile: string): Promise<string> {
    const inviter = await t.addUser()
    const security_code = await loginCode(t, mobile)
    const pass_login = 'newpass123'
    await post(t, '/mobile_code', { mobile, pass_login, security_code, equipment_code: DEVICE })
    const r = await post<{ token: string }>(t, '/register_finally', {
      mobile,
      pass_login,
      recommend_invit: inviter.invite_code,
      province: '广东省',
      city: '深圳市',
      county: '南山区',
    })
    expect(r.code).toBe(200)
    return r.data.token
  }

  test('starts with a free task of the cheapest seal on offer, and no activity for it', async () => {
    await addSeal(t, { money: 5000, name: '贵的' })
    // This seal normally gives activity, so the zero expected on the task shows that the free one
    // withholds it. The seal at 10 is cheaper still, but it is off sale and must be passed over.
    const cheap = await addSeal(t, { money: 1000, name: '便宜的', num_active: 100 })
    await addSeal(t, { money: 10, name: '下架的', is_on: 0 })
    const token = await register('13611110001')
    const user = await t.db
      .selectFrom('users')
      .select(['id', 'beans', 'activity_self'])
      .where('mobile', '=', '13611110001')
      .executeTakeFirstOrThrow()
    expect(user).toMatchObject({ beans: 0, activity_self: 0 })
    const tasks = await tasksOf(t, user.id)
    expect(tasks).toMatchObject([{ seal_id: cheap.id, give_activity: 0, status: 'active' }])
    // The feed's ring has minutes to show at once.
    const owed = await call(t, 'POST', '/seal_profit_mas', {}, { token })
    // Nothing has been watched yet, so the minutes still owed equal the day's total.
    expect(owed.data).toEqual({ num: cheap.minute_total, num_total: cheap.minute_total })
    expect(
      (await call<TaskRecord[]>(t, 'GET', '/my_mission', { page: 1 }, { token })).data,
    ).toEqual([
      expect.objectContaining({ name: '便宜的', give_activity: 0, produced_ratio: '0.00%' }),
    ])
  })
})

describe('the task centre lists', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())
  // Tests here move the shared clock, so each starts again from the same moment.
  beforeEach(() => t.clock.set(START))

  test('/seal_task: the ladder on offer in whole units, all on page 1', async () => {
    // Added first but sorted second, which shows that `sort_order` decides. The stored 1050, 1200
    // and 250 must come out as 10.5, 12 and 2.5.
    const a = await addSeal(t, { money: 1050, yield_total: 1200, num_active: 250, sort_order: 2 })
    const b = await addSeal(t, { money: 100, sort_order: 1 })
    await addSeal(t, { is_on: 0 })
    const page1 = await call<SealRecord[]>(t, 'GET', '/seal_task', { page: 1 })
    // Exactly two seals are expected, so this test has to run before the later ones in the group
    // add theirs to the same app.
    expect(page1.data.map((s) => s.id)).toEqual([b.id, a.id])
    expect(page1.data[1]).toEqual({
      id: a.id,
      name: a.name,
      img_bg: a.img_bg,
      img_logo: a.img_logo,
      money: 10.5,
      yield_total: 12,
      num_active: 2.5,
      minute_total: a.minute_total,
      num_existence: a.num_existence,
      num_time: a.num_time,
      time_active: a.time_active,
    })
    expect((await call(t, 'GET', '/seal_task', { page: 2 })).data).toEqual([])
  })

  test('/my_mission holds running tasks, /historical_mission done and expired ones', async () => {
    // A price of 0 lets a buyer without beans take the task.
    const short = await addSeal(t, { money: 0, num_time: 1, num_existence: 9, name: '一天' })
    const long = await addSeal(t, { money: 0, num_time: 10, num_existence: 9, name: '十天' })
    const { user, token } = await buyer(t, 0)
    await exchange(t, token, short.id)
    // The second between the exchanges gives the tasks different start times, so newest first has
    // a clear answer.
    t.clock.advance(1000)
    await exchange(t, token, long.id)
    const names = async (path: string) =>
      (await call<TaskRecord[]>(t, 'GET', path, { page: 1 }, { token })).data.map(
        (x) => `${x.name} ${x.expire_mas}`,
      )
    // The day of the exchange counts as the first: one day ends on the 15th itself, and ten days
    // end on 15 + 9 = 24.
    expect(await names('/my_mission')).toEqual(['十天 2026-01-24到期', '一天 2026-01-15到期'])
    expect(await names('/historical_mission')).toEqual([])
    t.clock.advance(DAY)
    expect(await names('/my_mission')).toEqual(['十天 2026-01-24到期'])
    // Nothing but the clock has changed since the last read, yet the task must already show as
    // expired.
    expect(await names('/historical_mission')).toEqual(['一天 已过期'])
    // The status is written directly, sparing the test ten days of progress.
    await t.db
      .updateTable('tasks')
      .set({ status: 'done' })
      .where('user_id', '=', user.id)
      .where('name', '=', '十天')
      .execute()
    expect(await names('/my_mission')).toEqual([])
    expect(await names('/historical_mission')).toEqual(['十天 已完成', '一天 已过期'])
  })

  test('pages of ten, newest first; a page past the end is empty', async () => {
    const seal = await addSeal(t, { money: 0, num_existence: 30 })
    const { token } = await buyer(t, 0)
    for (let i = 0; i < 12; i++) {
      await exchange(t, token, seal.id)
      t.clock.advance(1000)
    }
    const page = async (n: number) =>
      (await call<TaskRecord[]>(t, 'GET', '/my_mission', { page: n }, { token })).data
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    // Twelve tasks fill one page of ten and leave two; page 3 is an empty list, not an error.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    const ids = [...p1, ...p2].map((x) => x.id)
    // Sorting works in place, so a copy is sorted to keep the received order for comparison.
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
  })

  test('a change of the offer never moves a task already held', async () => {
    const seal = await addSeal(t, { money: 100, minute_total: 3, num_time: 30, num_active: 50 })
    const { user, token } = await buyer(t, 100)
    await exchange(t, token, seal.id)
    const before = await tasksOf(t, user.id)
    await changeSeal(t.ctx, {
      id: seal.id,
      change: {
        money: 999,
        minute_total: 60,
        num_time: 2,
        num_active: 1,
        name: '新名',
      },
    })
    // Whole rows are compared, so a change to any column of the held task would fail.
    expect(await tasksOf(t, user.id)).toEqual(before)
    const owed = await call(t, 'POST', '/seal_profit_mas', {}, { token })
    // The minutes owed stay at the 3 taken with the task, not the seal's new 60.
    expect(owed.data).toEqual({ num: 3, num_total: 3 })
  })

  test('/verify_pass_assetsz_save: 1 while the code is the initial one, 2 after a change', async () => {
    const { user, token } = await buyer(t, 0)
    expect(await call(t, 'GET', '/verify_pass_assetsz_save', {}, { token })).toMatchObject({
      status: 200,
      data: { status: 1 },
    })
    // The hash and the flag are set together, as the new code is no longer the initial one.
    await t.db
      .updateTable('users')
      .set({ security_code_hash: await hashSecret('99990000'), security_code_initial: 0 })
      .where('id', '=', user.id)
      .execute()
    expect((await call(t, 'GET', '/verify_pass_assetsz_save', {}, { token })).data).toEqual({
      status: 2,
    })
  })

  test.each([
    '/my_mission',
    '/historical_mission',
    '/day_progress',
    '/historical_progress',
    '/verify_pass_assetsz_save',
  ])('%s needs a sign-in', async (path) => {
    // No token is passed, so `call` sends no token header at all.
    expect(await call(t, 'GET', path)).toMatchObject({ status: 401, msg: '请先登录' })
  })
})
