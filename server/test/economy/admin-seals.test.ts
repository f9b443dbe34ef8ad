/*
 * Runs the admin commands in process and checks their effect from the outside, through the app's
 * HTTP replies and its database. The seal tests follow one offer from being added to being
 * changed, withdrawn and offered again, with a task bought in between, and then go through flags
 * that must be refused. The account test creates a user and pays beans to it. All tests share one
 * app, so a seal added by one is still there for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { SealRecord } from '@lili/contract'
import { UsageError } from '../../src/cli/args'
import { commands } from '../../src/cli/commands'
import { makeTestApp, type TestApp } from '../helper'
import { buyer, call, exchange, tasksOf } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** Runs an admin command in process on the test database; returns what it printed. */
async function admin(name: string, flags: Record<string, string> = {}): Promise<string[]> {
  const lines: string[] = []
  // The command gets the app's own context, so its changes are visible to the next HTTP call.
  // Flags are passed as strings, as they would come from a command line.
  await commands[name]!.run({ ...t.ctx, flags, out: (l) => lines.push(l) })
  return lines
}

/**
 * A complete, valid set of flags that tests spread and override one at a time. They reach the feed
 * under other names: minutes as minute_total, days as num_time, activity as num_active and
 * activity-days as time_active.
 */
const TERMS = {
  name: '郡守官印',
  money: '30',
  yield: '36.5',
  activity: '3',
  minutes: '15',
  days: '30',
  existence: '2',
  'activity-days': '20',
  bg: '/static/mission/seal_bg3.png',
  logo: '/static/mission/seal3.png',
  order: '3',
}

describe('seal offers from the admin command', () => {
  test('add-seal puts an offer on the ladder; seals lists it; set-seal changes it', async () => {
    const [added] = await admin('add-seal', TERMS)
    expect(added).toMatch(/^added \d+ \| 郡守官印 \| on offer \| price 30\.00 \| reward 36\.50/)
    // The printed line is the only thing the command gives back, so the new id is read from it.
    const id = Number(/^added (\d+)/.exec(added!)![1])
    // Looks the seal up afresh on each call, on the first page of the public list. The result is
    // undefined once the seal is off offer.
    const offer = async () =>
      (await call<SealRecord[]>(t, 'GET', '/seal_task', { page: 1 })).data.find((s) => s.id === id)
    expect(await offer()).toEqual({
      id,
      name: '郡守官印',
      img_bg: '/static/mission/seal_bg3.png',
      img_logo: '/static/mission/seal3.png',
      money: 30,
      yield_total: 36.5,
      num_active: 3,
      minute_total: 15,
      num_existence: 2,
      num_time: 30,
      time_active: 20,
    })
    expect((await admin('seals')).some((l) => l.startsWith(`${id} | 郡守官印 | on offer`))).toBe(
      true,
    )

    // A task bought now keeps its terms through the change that follows.
    const { user, token } = await buyer(t, 3000)
    expect((await exchange(t, token, id)).status).toBe(200)
    // The whole task row is kept here and compared again after the change, so a new price or new
    // minutes leaking into a held task would show.
    const [held] = await tasksOf(t, user.id)
    await admin('set-seal', { id: String(id), money: '45', minutes: '20', offer: 'off' })
    expect(await offer()).toBeUndefined()
    expect(await tasksOf(t, user.id)).toEqual([held])
    expect((await exchange(t, token, id)).msg).toBe('该官印暂不可兑换')
    await admin('set-seal', { id: String(id), offer: 'on' })
    // The price and minutes set while the seal was off offer are in force, and the yield, which no
    // set-seal call named, is still 36.5.
    expect(await offer()).toMatchObject({ money: 45, minute_total: 20, yield_total: 36.5 })
  })

  test.each([
    ['a missing term', { ...TERMS, minutes: undefined }, /--minutes is required/],
    ['a negative price', { ...TERMS, money: '-1' }, /--money must be an amount/],
    ['three decimals', { ...TERMS, yield: '1.234' }, /--yield must be an amount/],
    ['no minutes a day', { ...TERMS, minutes: '0' }, /minutes must be 1 to 1440/],
    ['a picture outside /static/', { ...TERMS, bg: '/etc/passwd' }, /img_bg must be a picture/],
    ['a climbing path', { ...TERMS, logo: '/static/../x.png' }, /img_logo must be a picture/],
    ['an unknown flag', { ...TERMS, colour: 'red' }, /unknown flag --colour/],
  ])('add-seal refuses %s', async (_name, flags, message) => {
    // An undefined value marks a flag to leave out. The entry is removed, so the command sees no
    // such flag at all instead of one without a value.
    const given = Object.fromEntries(
      Object.entries(flags).filter((e): e is [string, string] => e[1] !== undefined),
    )
    // The command runs twice, once to check the error's class and once its text.
    await expect(admin('add-seal', given)).rejects.toThrow(UsageError)
    await expect(admin('add-seal', given)).rejects.toThrow(message)
  })

  test('set-seal refuses a seal that does not exist', async () => {
    await expect(admin('set-seal', { id: '999999', money: '1' })).rejects.toThrow(/no seal/)
  })
})

describe('accounts from the admin command', () => {
  test('create-user starts the account with the starter task; grant-beans pays into the ledger', async () => {
    // This free seal is added before the account is created. The new user then holds exactly one
    // task without having bought anything.
    await admin('add-seal', { ...TERMS, name: '见习官印', money: '0' })
    await admin('create-user', { mobile: '13955550001', password: 'secret12' })
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13955550001')
      .executeTakeFirstOrThrow()
    expect(await tasksOf(t, user.id)).toHaveLength(1)
    // The balance equals the grant, so the account began with no beans and its starter task
    // neither cost nor paid any.
    expect(await admin('grant-beans', { mobile: '13955550001', amount: '12.5' })).toEqual([
      '13955550001: 12.50 beans granted, balance 12.50',
    ])
  })
})
