/*
 * Checks the counters num_direct and num_team on users rows against the closure table user_tree,
 * from which counted() works out the same figures. Random trees of registrations cover normal
 * growth, a down and up of the migration covers the filling of existing accounts, and a direct
 * delete covers rows leaving the tree. The app is shared and accounts are never cleared, so
 * comparisons either span the whole database or pick out the accounts a test made.
 */
import fc from 'fast-check'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { down, up } from '../../src/db/migrations/0060_tree_counts'
import { createUser } from '../../src/domain/users'
import { makeTestApp, schemaChange, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

interface Counts {
  id: number
  direct: number
  team: number
}

/** Every account's kept counters, by id. */
async function kept(): Promise<Counts[]> {
  const rows = await t.db
    .selectFrom('users')
    .select(['id', 'num_direct', 'num_team'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, direct: Number(r.num_direct), team: Number(r.num_team) }))
}

/** Every account's counts over the closure table, by id. */
async function counted(): Promise<Counts[]> {
  // Depth 1 is a direct invitee and any depth from 1 up is a tribe member. The lower bound leaves
  // out the depth 0 row that pairs an account with itself.
  const rows = await t.db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      eb
        .selectFrom('user_tree')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('ancestor_id', '=', 'u.id')
        .where('depth', '=', 1)
        .as('direct'),
      eb
        .selectFrom('user_tree')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('ancestor_id', '=', 'u.id')
        .where('depth', '>=', 1)
        .as('team'),
    ])
    .orderBy('u.id')
    .execute()
  return rows.map((r) => ({ id: r.id, direct: Number(r.direct), team: Number(r.team) }))
}

let seq = 0
/**
 * The running number keeps mobiles distinct across the tests and property runs: 13720000001, then
 * 13720000002.
 */
function account(inviterId: number | null) {
  const n = ++seq
  // Hashes made ahead: the counters are what is tested, not argon2.
  return {
    mobile: `1372${String(n).padStart(7, '0')}`,
    passwordHash: 'x',
    securityCodeHash: 'x',
    inviterId,
  }
}

// Each new account is invited by one of the last few (a deep chain), by any earlier one, or by
// nobody (a new root).
const inviterChoice = fc.oneof(
  { weight: 3, arbitrary: fc.record({ near: fc.constant(true), pick: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ near: fc.constant(false), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant(null) },
)

describe('kept tribe counters', () => {
  it('equal the closure table after registrations in trees several levels deep', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(inviterChoice, { minLength: 1, maxLength: 14 }),
        async (choices) => {
          const ids: number[] = []
          // Holds positions in ids, not account ids, so the expected counts can be worked out
          // without reading the database.
          const parent: (number | null)[] = []
          for (const [i, c] of choices.entries()) {
            let p: number | null = null
            // For i = 5, a near pick of 2 gives 5 - 1 - 2 = 2 and a far pick of 12 gives 12 % 5 =
            // 2. Math.max covers early accounts, where i = 1 with pick 2 would give -2. The first
            // account is a root whatever was drawn.
            if (c && i > 0) p = c.near ? Math.max(0, i - 1 - c.pick) : c.pick % i
            const row = await createUser(t.ctx, account(p === null ? null : ids[p]!))
            ids.push(row.id)
            parent.push(p)
          }
          // The counts the generated tree gives, walked up from each new account.
          const direct = new Array<number>(ids.length).fill(0)
          const team = new Array<number>(ids.length).fill(0)
          // In a chain 0, 1, 2, account 2 adds one to direct[1] and one each to team[1] and
          // team[0]. A parent's index is lower than its child's, so the walk ends.
          for (let i = 0; i < ids.length; i++) {
            if (parent[i] !== null) direct[parent[i]!]!++
            for (let a = parent[i]; a !== null && a !== undefined; a = parent[a]) team[a]!++
          }
          // Accounts of earlier runs are still in the table. kept() sorts by id, so the comparison
          // also relies on ids rising in the order of registration.
          const mine = (await kept()).filter((r) => ids.includes(r.id))
          expect(mine).toEqual(ids.map((id, i) => ({ id, direct: direct[i], team: team[i] })))
        },
      ),
      { numRuns: 25 },
    )
    // Once all runs are done, every account in the database is compared, including those of
    // earlier runs.
    expect(await kept()).toEqual(await counted())
  })

  it('are filled from the closure table for accounts made before they were kept', async () => {
    const root = await createUser(t.ctx, account(null))
    const a = await createUser(t.ctx, account(root.id))
    await createUser(t.ctx, account(a.id))
    await createUser(t.ctx, account(root.id))
    const before = await kept()
    expect(before.find((r) => r.id === root.id)).toEqual({ id: root.id, direct: 2, team: 3 })

    // Migrations are written against an untyped database.
    const untyped = t.db as unknown as Kysely<unknown>
    await schemaChange(async () => {
      // The order matters: the account made between down and up is one that up has to count from
      // the closure table.
      await down(untyped)
      // Accounts placed while nothing kept count.
      await createUser(t.ctx, account(a.id))
      await up(untyped)
    })
    const after = await kept()
    expect(after).toEqual(await counted())
    // The late account sits under a, so root's tribe grows from 3 to 4 while its direct count
    // stays 2, and a goes from one invitee to two.
    expect(after.find((r) => r.id === root.id)).toEqual({ id: root.id, direct: 2, team: 4 })
    expect(after.find((r) => r.id === a.id)).toEqual({ id: a.id, direct: 2, team: 2 })
  })

  it('follow rows that leave the tree', async () => {
    const root = await createUser(t.ctx, account(null))
    const a = await createUser(t.ctx, account(root.id))
    const b = await createUser(t.ctx, account(a.id))
    // Removes b's pairs with its ancestors and with itself but keeps its users row. The counters
    // must follow the closure table, so root drops from a tribe of 2 to 1 and a drops to none.
    await sql`delete from user_tree where descendant_id = ${b.id}`.execute(t.db)
    expect(await kept()).toEqual(await counted())
    expect((await kept()).find((r) => r.id === root.id)).toEqual({
      id: root.id,
      direct: 1,
      team: 1,
    })
  })
})
