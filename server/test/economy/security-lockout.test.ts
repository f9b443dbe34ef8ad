import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addSeal } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { balanceOf, buyer, exchange, INITIAL_CODE } from './fixtures'

let t: TestApp
beforeAll(async () => {
  // 500 requests in flight at once: more than the default queue for a connection holds, and
  // longer waits for one than a server under that load would let a request make.
  t = await makeTestApp({ env: { DB_POOL_QUEUE: '1000', DB_CONNECT_TIMEOUT_MS: '30000' } })
})
afterAll(() => t.close())

/** The wrong codes the server counted for the account (the rows of its lockout window). */
async function failuresOf(userId: number): Promise<number> {
  const rows = await t.db
    .selectFrom('rate_hits')
    .select('id')
    .where('key', '=', `assets:f:${userId}`)
    .execute()
  return rows.length
}

describe('wrong security codes sent at once', () => {
  test('at most five of 100 parallel guesses are evaluated on each of five accounts', async () => {
    const seal = await addSeal(t, { money: 100 })
    const buyers = await Promise.all(Array.from({ length: 5 }, () => buyer(t, 1000)))
    // Spread over a second, so new guesses arrive while earlier ones are being settled.
    const replies = await Promise.all(
      buyers.flatMap(({ token }) =>
        Array.from({ length: 100 }, async (_, i) => {
          await sleep(i * 10)
          return exchange(t, token, seal.id, `9${i}`)
        }),
      ),
    )
    // Every reply is a refusal the user can read: a wrong code, the lock, or "try later".
    for (const r of replies) {
      expect(r.status).not.toBe(200)
      expect(r.msg).toMatch(/^安全码错误|^操作太频繁/)
    }
    const triesLeft = replies.filter((r) => r.msg.includes('还可输入')).length
    expect(triesLeft).toBeLessThanOrEqual(4 * buyers.length)
    for (const { user, token } of buyers) {
      expect(await failuresOf(user.id)).toBe(5)
      // Locked: the right code buys nothing now.
      expect((await exchange(t, token, seal.id, INITIAL_CODE)).status).toBe(429)
      expect(await balanceOf(t, user.id)).toEqual({ beans: 1000, activity_self: 0 })
    }
  }, 60_000)
})

describe('an empty security code', () => {
  test.each([[''], ['   ']])('"%s" is refused and costs no try', async (code) => {
    const seal = await addSeal(t, { money: 100 })
    const { user, token } = await buyer(t, 1000)
    for (let i = 0; i < 6; i++) {
      expect(await exchange(t, token, seal.id, code)).toMatchObject({
        status: 400,
        msg: '请输入安全码',
      })
    }
    expect(await failuresOf(user.id)).toBe(0)
    expect(await exchange(t, token, seal.id, 'wrong')).toMatchObject({
      msg: '安全码错误，还可输入4次',
    })
    expect((await exchange(t, token, seal.id)).status).toBe(200)
  })
})
