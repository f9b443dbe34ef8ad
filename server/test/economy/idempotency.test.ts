/*
 * Exercises exchanges sent with an Idempotency-Key: repeats, simultaneous requests, reuse for
 * another seal, refusals, malformed keys and expiry. Tests check the reply first and then the
 * stored tasks or balance, so a correct answer with a wrong side effect still fails. They share
 * one app and clock, but each adds its own seals and buyers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addSeal } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { balanceOf, buyer, exchange, tasksOf } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('an exchange under an Idempotency-Key', () => {
  test('a repeat answers the first reply and changes nothing', async () => {
    const seal = await addSeal(t, { money: 100, num_active: 20, num_existence: 9 })
    const { user, token } = await buyer(t, 1000)
    // Passing undefined for the code selects the default one, leaving the last argument for the
    // key.
    const first = await exchange(t, token, seal.id, undefined, 'key-1')
    // 1000 hundredths less the price of 100 leaves 900, shown as 9.00.
    expect(first).toMatchObject({ status: 200, msg: '兑换成功', data: { mlc: '9.00' } })
    for (let i = 0; i < 3; i++) {
      // The whole reply is compared, including the task id and the balance after the exchange.
      expect(await exchange(t, token, seal.id, undefined, 'key-1')).toEqual(first)
    }
    expect(await tasksOf(t, user.id)).toHaveLength(1)
    expect(await balanceOf(t, user.id)).toEqual({ beans: 900, activity_self: 20 })
    // A new key is a new exchange.
    expect(await exchange(t, token, seal.id, undefined, 'key-2')).toMatchObject({
      status: 200,
      data: { mlc: '8.00' },
    })
  })

  test('repeats sent at once all get the one reply; one exchange happens', async () => {
    const seal = await addSeal(t, { money: 100, num_existence: 9 })
    const { user, token } = await buyer(t, 1000)
    // All eight requests are started before any reply is awaited, so they compete for the same
    // key.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => exchange(t, token, seal.id, undefined, 'same-key')),
    )
    const [task] = await tasksOf(t, user.id)
    // Every reply must be a success naming the one stored task; a conflict error for the later
    // requests would fail.
    expect(replies.map((r) => [r.status, r.data?.task_id])).toEqual(
      Array.from({ length: 8 }, () => [200, task!.id]),
    )
    expect(await tasksOf(t, user.id)).toHaveLength(1)
    expect(await balanceOf(t, user.id)).toMatchObject({ beans: 900 })
  })

  test('the same key with another seal is refused and changes nothing', async () => {
    // Both seals cost the same, so the refusal must come from the seal's id and not from the
    // price.
    const a = await addSeal(t, { money: 100 })
    const b = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    expect((await exchange(t, token, a.id, undefined, 'k')).status).toBe(200)
    expect(await exchange(t, token, b.id, undefined, 'k')).toMatchObject({
      status: 422,
      msg: '该请求标识已用于其他兑换',
    })
    expect(await tasksOf(t, user.id)).toHaveLength(1)
    expect(await balanceOf(t, user.id)).toMatchObject({ beans: 900 })
  })

  test('after a refusal the key stays bound to its seal and may be sent again', async () => {
    const a = await addSeal(t, { money: 100 })
    const b = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    // The wrong code fails with 400, yet the key is now tied to seal a. Seal b therefore gets 422,
    // and a corrected request for a goes through under the same key.
    expect((await exchange(t, token, a.id, 'typo', 'k2')).status).toBe(400)
    expect((await exchange(t, token, b.id, undefined, 'k2')).status).toBe(422)
    expect((await exchange(t, token, a.id, undefined, 'k2')).status).toBe(200)
    expect(await tasksOf(t, user.id)).toHaveLength(1)
  })

  test('keys belong to one account', async () => {
    const seal = await addSeal(t, { money: 100 })
    // Both accounts send the same key for the same seal, and the second must still get a task of
    // its own.
    const one = await buyer(t, 1000)
    const two = await buyer(t, 1000)
    expect((await exchange(t, one.token, seal.id, undefined, 'shared')).status).toBe(200)
    expect((await exchange(t, two.token, seal.id, undefined, 'shared')).status).toBe(200)
    expect(await tasksOf(t, two.user.id)).toHaveLength(1)
  })

  // 101 characters is already too long. The empty case does reach the server as a header.
  test.each([
    ['empty', ''],
    ['too long', 'k'.repeat(101)],
    ['with a space', 'a key'],
  ])('a key that is %s is refused', async (_name, key) => {
    const seal = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    expect(await exchange(t, token, seal.id, undefined, key)).toMatchObject({
      status: 400,
      msg: '请求标识格式不正确',
    })
    expect(await tasksOf(t, user.id)).toEqual([])
  })

  test('a kept reply is forgotten after a day', async () => {
    const seal = await addSeal(t, { money: 100, num_existence: 9 })
    const { user, token } = await buyer(t, 1000)
    expect((await exchange(t, token, seal.id, undefined, 'old')).status).toBe(200)
    // Exactly 24 hours pass, so the reply must already be gone at the boundary. The second
    // exchange then charges again: 1000 - 2 × 100 = 800, or 8.00.
    t.clock.advance(24 * 3_600_000)
    expect((await exchange(t, token, seal.id, undefined, 'old')).data?.mlc).toBe('8.00')
    expect(await tasksOf(t, user.id)).toHaveLength(2)
  })
})
