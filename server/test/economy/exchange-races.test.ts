/*
 * Sends exchanges for one user at the same moment and checks that beans and holding limits are not
 * spent twice. The first group races requests inside one app; the second spreads them over two
 * server processes that share its database, where no lock in one process's memory could help. Each
 * test counts the successful replies, then compares tasks, balance and ledger with what a single
 * purchase leaves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { systemClock } from '../../src/clock'
import { ledgerSum } from '../../src/domain/ledger'
import { createSession } from '../../src/domain/sessions'
import { addSeal } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { balanceOf, buyer, exchange, grantBeans, INITIAL_CODE, tasksOf } from './fixtures'
import { startServerProcess, type ServerProcess } from './processes'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** The exchange landed once: one task, the ledger equal to the balance, the price paid once. */
async function expectOneExchange(userId: number, granted: number, price: number, active: number) {
  expect(await tasksOf(t, userId)).toHaveLength(1)
  const balance = await balanceOf(t, userId)
  // With 1500 granted, a price of 1000 and 80 activity, this expects 500 beans and 80 activity.
  expect(balance).toEqual({ beans: granted - price, activity_self: active })
  // The ledger is summed separately from the stored balance, so a row lost or posted twice on
  // either side makes them differ.
  expect(await ledgerSum(t.ctx, { userId: userId, currency: 'bean' })).toBe(balance.beans)
  expect(await ledgerSum(t.ctx, { userId: userId, currency: 'activity' })).toBe(
    balance.activity_self,
  )
}

describe('concurrent exchanges of one user with beans for one', () => {
  test('twelve at once buy exactly one seal', async () => {
    // A limit of 50 is far above twelve tries, so the beans alone decide: 1500 pays once and
    // leaves 500, too little for a second.
    const seal = await addSeal(t, { money: 1000, num_active: 80, num_existence: 50 })
    const { user, token } = await buyer(t, 1500)
    const replies = await Promise.all(Array.from({ length: 12 }, () => exchange(t, token, seal.id)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    for (const r of replies.filter((x) => x.status !== 200)) {
      // Losers either find the beans gone or are told they ask too often. Any other message, such
      // as that of a server fault, fails the test.
      expect(['栎豆不足', '操作太频繁，请稍后再试']).toContain(r.msg)
    }
    await expectOneExchange(user.id, 1500, 1000, 80)
  })

  test('two different seals at once: the beans buy one of them', async () => {
    // Both seals have the same price and activity, so the expected end state is the same whichever
    // wins. Two different seals also show that the guard covers the user's beans and not just one
    // seal.
    const a = await addSeal(t, { money: 1000, num_active: 10 })
    const b = await addSeal(t, { money: 1000, num_active: 10 })
    const { user, token } = await buyer(t, 1000)
    const replies = await Promise.all([
      exchange(t, token, a.id),
      exchange(t, token, b.id),
      exchange(t, token, a.id),
      exchange(t, token, b.id),
    ])
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    await expectOneExchange(user.id, 1000, 1000, 10)
  })

  test('the holding limit holds under concurrency too', async () => {
    const seal = await addSeal(t, { money: 100, num_existence: 1 })
    // The beans would pay for all five, so here the holding limit has to stop the other four. The
    // balance ends at 9900.
    const { user, token } = await buyer(t, 10_000)
    const replies = await Promise.all(Array.from({ length: 5 }, () => exchange(t, token, seal.id)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    await expectOneExchange(user.id, 10_000, 100, Number(seal.num_active))
  })
})

describe('two server processes on one database', () => {
  let servers: ServerProcess[] = []
  beforeAll(async () => {
    // Both processes start on the database of the test app, which lets the checks at the end read
    // the result through t. Starting them is slow, hence the longer timeout.
    servers = await Promise.all([startServerProcess(t), startServerProcess(t)])
  }, 60_000)
  afterAll(async () => {
    // Hooks of this inner group run before the file's own afterAll, so the processes stop before
    // the app they share a database with is closed.
    await Promise.all(servers.map((s) => s.stop()))
  })

  test('exchanges sent to both at once buy exactly one seal', async () => {
    const seal = await addSeal(t, { money: 1000, num_active: 30, num_existence: 50 })
    const user = await t.addUser()
    // One bean short of two prices: a single purchase leaves 999.
    await grantBeans(t, user.id, 1999)
    // The processes keep real time, so the session is opened on it.
    const token = await createSession({ ...t.ctx, clock: systemClock }, { userId: user.id })
    // A real HTTP request, because inject reaches just the app inside this process.
    const send = (base: string) =>
      fetch(`${base}/seal_exchange_ajax`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: String(seal.id), pass_assets: INITIAL_CODE }).toString(),
      }).then(async (res) => ({ status: res.status, ...((await res.json()) as { msg: string }) }))
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => send(servers[i % 2]!.base)),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The others are refusals, not faults of a lost race.
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(['栎豆不足', '操作太频繁，请稍后再试']).toContain(r.msg)
    }
    await expectOneExchange(user.id, 1999, 1000, 30)
  })
})
