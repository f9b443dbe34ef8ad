/*
 * Checks the activity totals kept for a user and the tree of people below them while credits are
 * added and expire. The first suite works through a hand-drawn tree with known numbers; the second
 * builds trees from a seed and recounts every total from the credit rows. The tests share one app,
 * database and clock, and the clock is not set back between them, so each test makes its own
 * accounts and looks up only those.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sweepExpired } from '../../src/domain/activity'
import { ledgerSum } from '../../src/domain/ledger'
import { userRecord } from '../../src/domain/user-record'
import { makeTestApp, type TestApp } from '../helper'
import { credit, figuresOf, makeTree } from './fixtures'

const DAY = 86_400_000

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('tribe figures over a tree of four levels', () => {
  //  R ─┬─ A ─┬─ A1 ── A11
  //     │     └─ A2
  //     └─ B ─── B1
  const shape = { R: null, A: 'R', B: 'R', A1: 'A', A2: 'A', A11: 'A1', B1: 'B' }
  const own: Record<string, number> = { R: 7, A: 100, B: 300, A1: 200, A2: 50, A11: 400, B1: 1000 }

  test('tribe, branch, hero, alliance and bonus follow every credit and expiry', async () => {
    const u = await makeTree(t, shape)
    for (const [name, amount] of Object.entries(own)) {
      // B1's credit lasts one day, the others thirty.
      await credit(t, u[name]!.id, amount, name === 'B1' ? 1 : 30)
    }
    const figures = async (name: string) => {
      // The record's read records the expiries due first, then the stored figures are current.
      const r = await userRecord(t.ctx, { userId: u[name]!.id })
      const f = await figuresOf(t, u[name]!.id)
      // The stored figures are whole hundredths, while the record's two values come already
      // divided: 1300 stored is 13 here.
      return { ...f, okami: r.activity_okami, union: r.activity_union }
    }
    expect(await figures('R')).toMatchObject({
      activity_self: 7,
      activity_team: 2050,
      activity_branch: 2057,
      activity_direct: 400,
      activity_addition: 40,
      okami: 13, // B's branch: 300 + 1000
      union: 7.5, // the tribe without it
    })
    expect(await figures('A')).toMatchObject({
      activity_team: 650,
      activity_branch: 750,
      activity_direct: 250,
      activity_addition: 25,
      okami: 6, // A1's branch: 200 + 400
      union: 0.5,
    })
    expect(await figures('A11')).toMatchObject({ activity_team: 0, okami: 0, union: 0 })

    // B1's day is over: its activity leaves B1, B and R, and A heads the largest branch now.
    t.clock.advance(2 * DAY)
    // B1's 1000 drops out of 2050. A's branch is now 100 + 650 = 750, shown as 7.5, and B's 300 is
    // the rest, shown as 3. The direct figure stays 400 because B1 was invited by B, not by R.
    expect(await figures('R')).toMatchObject({
      activity_team: 1050,
      activity_direct: 400,
      okami: 7.5,
      union: 3,
    })
    expect(await figures('B')).toMatchObject({ activity_team: 0, activity_branch: 300 })
    expect(await figures('B1')).toMatchObject({ activity_self: 0, activity_branch: 0 })
    expect(await ledgerSum(t.ctx, { userId: u.B1!.id, currency: 'activity' })).toBe(0)
  })
})

describe('stored figures equal a recount from the credits still valid', () => {
  // A small deterministic generator, so a failure names its seed.
  function rng(seed: number) {
    // The state stays within 32 bits, so the product below stays under 2^53 and is exact; a larger
    // multiplier could round and spoil the sequence.
    let s = seed >>> 0
    return (n: number) => {
      s = (s * 1664525 + 1013904223) >>> 0
      return s % n
    }
  }

  test.each([11, 29, 47])('seed %i: 30 accounts, 60 credits, expiries on the way', async (seed) => {
    const next = rng(seed)
    const shape: Record<string, string | null> = { n0: null }
    // An inviter's number is below the account's own, since next(i) gives 0 to i - 1. That rules
    // out cycles, and about a third of the accounts become roots of their own trees.
    for (let i = 1; i < 30; i++) shape[`n${i}`] = next(3) === 0 ? null : `n${next(i)}`
    const u = await makeTree(t, shape)
    const ids = Object.values(u).map((x) => x.id)
    for (let i = 0; i < 60; i++) {
      // Amounts run from 1 to 500 and lifetimes from 1 to 4 days. Adding or reordering calls to
      // next changes what every seed produces.
      await credit(t, ids[next(ids.length)]!, 1 + next(500), 1 + next(4))
      if (next(4) === 0) t.clock.advance(next(2 * DAY))
      if (next(5) === 0) await sweepExpired(t.ctx)
    }
    // Credits may have run out since the last sweep in the loop, and the stored figures still
    // count them until their expiry is recorded.
    await sweepExpired(t.ctx)

    const users = await t.db
      .selectFrom('users')
      .select(['id', 'inviter_id'])
      .where('id', 'in', ids)
      .execute()
    const valid = await t.db
      .selectFrom('activity_credits')
      .select(['user_id', 'amount', 'expires_at'])
      .where('user_id', 'in', ids)
      .execute()
    const self = new Map(ids.map((id) => [id, 0]))
    for (const c of valid) {
      // A credit ending exactly now is already over, hence the strict comparison.
      if (c.expires_at > t.clock.now()) self.set(c.user_id, self.get(c.user_id)! + c.amount)
    }
    const inviter = new Map(users.map((x) => [x.id, x.inviter_id]))
    const team = new Map(ids.map((id) => [id, 0]))
    const direct = new Map(ids.map((id) => [id, 0]))
    for (const id of ids) {
      const p = inviter.get(id)
      if (p != null) direct.set(p, direct.get(p)! + self.get(id)!)
      // Walks from the inviter up to the root, adding this account's own activity to each
      // ancestor; the account itself is left out of its team.
      for (let a = p; a != null; a = inviter.get(a)) team.set(a, team.get(a)! + self.get(id)!)
    }
    for (const id of ids) {
      expect(await figuresOf(t, id), `user ${id}`).toEqual({
        activity_self: self.get(id),
        activity_team: team.get(id),
        activity_branch: self.get(id)! + team.get(id)!,
        activity_direct: direct.get(id),
        activity_addition: Math.floor((direct.get(id)! * 10) / 100),
      })
      // The ledger keeps the credits and their expiries as separate entries, so its sum matches
      // only if each expiry was posted once and for the full amount.
      expect(await ledgerSum(t.ctx, { userId: id, currency: 'activity' })).toBe(self.get(id))
    }
  })
})
