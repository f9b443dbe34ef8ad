import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { tribeAnchorsOf, tribeMembers } from '../../src/domain/tribe'
import { makeTestApp, type TestApp } from '../helper'

// A deep page of the tribe list is sought from a place kept by earlier reads; whatever joined or
// changed real-name state since, it must hold the rows of the plain OFFSET query.
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

async function plainPage(userId: number, verified: boolean, page: number): Promise<string[]> {
  const rows = await t.db
    .selectFrom('user_tree as t')
    .innerJoin('users as u', 'u.id', 't.descendant_id')
    .select('u.nickname')
    .where('t.ancestor_id', '=', userId)
    .where('t.depth', '>=', 1)
    .where('u.is_autonym', verified ? '=' : '<>', 2)
    .orderBy('t.depth')
    .orderBy('t.descendant_id')
    .limit(20)
    .offset((page - 1) * 20)
    .execute()
  return rows.map((r) => r.nickname)
}

const setAutonym = (id: number, status: number) =>
  t.db.updateTable('users').set({ is_autonym: status }).where('id', '=', id).execute()

it('a deep tribe page holds the rows of the plain OFFSET query as members join and verify', async () => {
  const root = await t.addUser({ nickname: 'root' })
  const members = [root.id]
  let named = 0
  const join = async (under: number, verified: boolean) => {
    const m = await t.addUser({ nickname: `m${++named}`, inviterId: under })
    if (verified) await setAutonym(m.id, 2)
    members.push(m.id)
  }
  // A tribe several levels deep, a few hundred members in each list.
  for (let i = 0; i < 500; i++) await join(members[Math.floor(i / 3)]!, i % 2 === 0)
  const tribeOp = fc.oneof(
    fc.record({
      kind: fc.constant('read' as const),
      verified: fc.boolean(),
      page: fc.integer({ min: 1, max: 14 }),
    }),
    fc.record({
      kind: fc.constant('join' as const),
      under: fc.nat(),
      n: fc.integer({ min: 1, max: 4 }),
      verified: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('autonym' as const),
      pick: fc.nat(),
      status: fc.constantFrom(0, 1, 2),
    }),
  )
  await fc.assert(
    fc.asyncProperty(fc.array(tribeOp, { minLength: 5, maxLength: 30 }), async (ops) => {
      // Every page read once in both lists, so places are kept all the way down (the first
      // five pages are read plainly, without them).
      for (const verified of [true, false]) {
        for (let page = 1; page <= 14; page++) {
          await tribeMembers(t.ctx, { userId: root.id, page, verified })
        }
      }
      for (const o of ops) {
        if (o.kind === 'read') {
          const got = await tribeMembers(t.ctx, {
            userId: root.id,
            page: o.page,
            verified: o.verified,
          })
          expect(got.map((m) => m.nickname)).toEqual(await plainPage(root.id, o.verified, o.page))
        } else if (o.kind === 'join') {
          for (let i = 0; i < o.n; i++) await join(members[o.under % members.length]!, o.verified)
        } else {
          // Never the root: its own state is not in its list.
          await setAutonym(members[1 + (o.pick % (members.length - 1))]!, o.status)
        }
      }
    }),
    { numRuns: 15 },
  )
}, 180_000)

it('deep tribe pages are sought from the places earlier reads kept', async () => {
  const root = await t.addUser({ nickname: 'top' })
  for (let i = 0; i < 200; i++) await t.addUser({ nickname: `k${i}`, inviterId: root.id })
  for (let page = 1; page <= 10; page++) {
    await tribeMembers(t.ctx, { userId: root.id, page, verified: false })
  }
  const anchors = tribeAnchorsOf(t.db, { userId: root.id, verified: false })
  // Past the first five pages each page read leaves its first row and the place after its last.
  expect(anchors.size).toBeGreaterThanOrEqual(5)
  expect(anchors.from(150)).toMatchObject({ n: 140 })
})
