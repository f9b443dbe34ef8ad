import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { withWriteTx } from '../../src/db/tx'
import {
  BalanceLimitError,
  formatBeans,
  InsufficientBalanceError,
  MAX_BALANCE,
  ledgerSum,
  parseBeans,
  postLedger,
} from '../../src/domain/ledger'
import { findUserById } from '../../src/db/repos/users'
import { withDb } from '../../src/domain/context'
import { commands } from '../../src/cli/commands'
import { makeTestApp, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const balance = async (id: number) => (await findUserById(t.db, id))!.beans

describe('postLedger', () => {
  test('the balance equals the ledger sum after grants and spends, concurrent ones included', async () => {
    const { id } = await t.addUser()
    await postLedger(t.ctx, { userId: id, currency: 'bean', amount: 1250, kind: 'grant' })
    // The two spends total 304 against the 1250 granted first, so neither can be refused,
    // whichever order the transactions run in.
    const amounts = [5, 99, -300, 1, 10000, -4, 733]
    await Promise.all(
      amounts.map((amount, i) =>
        withWriteTx(t.db, (tx) =>
          postLedger(withDb(t.ctx, tx), {
            userId: id,
            currency: 'bean',
            amount,
            kind: 'grant',
            ref: `t:${i}`,
          }),
        ),
      ),
    )
    // The first grant is the starting value: 1250 + 10534 = 11784.
    const total = amounts.reduce((a, b) => a + b, 1250)
    expect(await balance(id)).toBe(total)
    expect(await ledgerSum(t.ctx, { userId: id, currency: 'bean' })).toBe(total)
    const rows = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', id)
      .orderBy('id')
      .execute()
    // The newest row must carry the final balance. If two postings had started from the same
    // balance, one amount would be missing from it.
    expect(rows.at(-1)!.balance_after).toBe(total)
  })

  test('a spend past zero changes nothing', async () => {
    const { id } = await t.addUser()
    await withWriteTx(t.db, (tx) =>
      postLedger(withDb(t.ctx, tx), { userId: id, currency: 'bean', amount: 100, kind: 'grant' }),
    )
    await expect(
      withWriteTx(t.db, (tx) =>
        postLedger(withDb(t.ctx, tx), {
          userId: id,
          currency: 'bean',
          amount: -101,
          kind: 'seal_exchange',
        }),
      ),
    ).rejects.toBeInstanceOf(InsufficientBalanceError)
    expect(await balance(id)).toBe(100)
    expect(await ledgerSum(t.ctx, { userId: id, currency: 'bean' })).toBe(100)
  })

  test.each([['bean' as const], ['activity' as const]])(
    'a %s credit past the largest balance kept changes nothing; the sum stays exact',
    async (currency) => {
      const { id } = await t.addUser()
      const post = (amount: number) =>
        withWriteTx(t.db, (tx) =>
          postLedger(withDb(t.ctx, tx), { userId: id, currency, amount, kind: 'grant' }),
        )
      await post(MAX_BALANCE - 1)
      await expect(post(2)).rejects.toBeInstanceOf(BalanceLimitError)
      expect(await post(1)).toBe(MAX_BALANCE)
      await expect(post(1)).rejects.toBeInstanceOf(BalanceLimitError)
      expect(await ledgerSum(t.ctx, { userId: id, currency })).toBe(MAX_BALANCE)
      // Far inside the range a double holds exactly, whatever the ledger sums to.
      expect(Number.isSafeInteger(MAX_BALANCE * 100)).toBe(true)
    },
  )

  test('a failure later in the transaction undoes the balance and the row together', async () => {
    const { id } = await t.addUser()
    await expect(
      withWriteTx(t.db, async (tx) => {
        await postLedger(withDb(t.ctx, tx), {
          userId: id,
          currency: 'bean',
          amount: 500,
          kind: 'grant',
        })
        // Thrown after the posting has finished inside the transaction, so the zeros below can
        // come only from the rollback.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balance(id)).toBe(0)
    expect(await ledgerSum(t.ctx, { userId: id, currency: 'bean' })).toBe(0)
  })

  // All three have the type `number`, so the type checker cannot keep them out and the refusal has
  // to happen at run time.
  test.each([0, 1.5, Number.NaN])('refuses the amount %s', async (amount) => {
    const { id } = await t.addUser()
    await expect(
      postLedger(t.ctx, { userId: id, currency: 'bean', amount, kind: 'grant' }),
    ).rejects.toThrow()
  })

  test('grant-beans goes through the ledger', async () => {
    const user = await t.addUser()
    const out: string[] = []
    const run = (amount: string) =>
      commands['grant-beans']!.run({
        ...t.ctx,
        flags: { mobile: user.mobile, amount },
        out: (l) => out.push(l),
      })
    await run('12.5')
    await run('0.05')
    // 12.5 adds 1250 and 0.05 adds 5, which makes 1255.
    expect(await balance(user.id)).toBe(1255)
    expect(await ledgerSum(t.ctx, { userId: user.id, currency: 'bean' })).toBe(1255)
    expect(out.at(-1)).toContain('12.55')
    await expect(run('1.005')).rejects.toThrow()
  })
})

// Padding and sign are the delicate parts: 5 needs a zero before it in the fraction, and -5 must
// keep its minus although its whole part is 0.
test.each([
  [0, '0.00'],
  [5, '0.05'],
  [1250, '12.50'],
  [100000, '1000.00'],
  [-5, '-0.05'],
])('formatBeans(%s) = %s', (amount, text) => {
  expect(formatBeans(amount)).toBe(text)
})

// null means the text is refused: '1.005' is finer than a hundredth, and '12.' has a point with no
// digits after it.
test.each([
  ['12.5', 1250],
  ['12.50', 1250],
  ['0.05', 5],
  ['7', 700],
  ['-3.2', -320],
  ['1.005', null],
  ['1e3', null],
  ['', null],
  ['12.', null],
])('parseBeans(%j) = %s', (text, amount) => {
  expect(parseBeans(text)).toBe(amount)
})
