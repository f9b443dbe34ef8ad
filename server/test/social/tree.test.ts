import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { up as treeMigration } from '../../src/db/migrations/0010_user_tree'
import { ancestorsOf, membersBelow, treeCounts } from '../../src/domain/tree'
import { makeTestApp, schemaChange, type TestApp } from '../helper'
import { loginCode, post } from '../accounts/util'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

type Pair = [ancestor: number, descendant: number, depth: number]

/** The closure the tree must hold, walked from each account's inviter. */
async function expectedClosure(): Promise<Pair[]> {
  const users = await t.db.selectFrom('users').select(['id', 'inviter_id']).execute()
  const inviter = new Map(users.map((u) => [u.id, u.inviter_id]))
  const pairs: Pair[] = []
  for (const u of users) {
    let at: number | null = u.id
    for (let depth = 0; at !== null; depth++) {
      pairs.push([at, u.id, depth])
      at = inviter.get(at) ?? null
    }
  }
  return pairs.sort(byPair)
}

async function storedClosure(): Promise<Pair[]> {
  const rows = await t.db.selectFrom('user_tree').selectAll().execute()
  return rows.map((r): Pair => [r.ancestor_id, r.descendant_id, Number(r.depth)]).sort(byPair)
}

const byPair = (a: Pair, b: Pair): number => a[0] - b[0] || a[1] - b[1]

let seq = 0
/** A whole registration as the app makes it, from its own device and address. */
async function register(inviteCode: string): Promise<number> {
  const n = ++seq
  const mobile = `1361000${String(n).padStart(4, '0')}`
  const device = `device-tree-${n}`
  const address = `10.1.${Math.floor(n / 200)}.${n % 200}`
  const security_code = await loginCode(t, mobile, device)
  const check = await post(
    t,
    '/mobile_code',
    { mobile, pass_login: 'treepass1', security_code, equipment_code: device },
    undefined,
    address,
  )
  expect(check.code).toBe(200)
  const r = await post(
    t,
    '/register_finally',
    { mobile, pass_login: 'treepass1', recommend_invit: inviteCode },
    undefined,
    address,
  )
  expect(r.msg).toBe('注册成功')
  const row = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

async function codeOf(id: number): Promise<string> {
  const u = await t.db
    .selectFrom('users')
    .select('invite_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return u.invite_code
}

describe('invitation tree', () => {
  it('holds every ancestor pair after registrations that run at the same time', async () => {
    const root = await t.addUser()
    // Round one: six invitees of the root at once.
    const first = await Promise.all(Array.from({ length: 6 }, () => register(root.invite_code)))
    // Round two: invitees of round-one users and more of the root, all at once.
    const codes = await Promise.all(first.slice(0, 3).map(codeOf))
    const second = await Promise.all([
      ...codes.flatMap((c) => [register(c), register(c)]),
      register(root.invite_code),
      register(root.invite_code),
    ])
    // Round three: one level deeper still, under the first grandchild.
    const grandCode = await codeOf(second[0])
    await Promise.all([register(grandCode), register(grandCode)])

    expect(await storedClosure()).toEqual(await expectedClosure())
    expect(await treeCounts(t.db, root.id)).toEqual({ direct: 8, tribe: 16 })
    expect(await treeCounts(t.db, first[0]!)).toEqual({ direct: 2, tribe: 4 })
    // The counters kept on the rows agree, however the registrations interleaved.
    const kept = await t.db
      .selectFrom('users')
      .select(['num_direct', 'num_team'])
      .where('id', 'in', [root.id, first[0]!])
      .orderBy('id')
      .execute()
    expect(kept).toEqual([
      { num_direct: 8, num_team: 16 },
      { num_direct: 2, num_team: 4 },
    ])
    const deepest = await t.db
      .selectFrom('users')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect((await ancestorsOf(t.db, deepest.id)).map((a) => a.depth)).toEqual([1, 2, 3])
    expect((await ancestorsOf(t.db, deepest.id)).at(-1)?.id).toBe(root.id)
    expect(await ancestorsOf(t.db, root.id)).toEqual([])
  })

  it('lists direct invitees or the whole tribe, newest first, a page at a time', async () => {
    const root = await t.addUser()
    const a = await t.addUser({ inviterId: root.id, nickname: 'a' })
    const b = await t.addUser({ inviterId: root.id, nickname: 'b' })
    const a1 = await t.addUser({ inviterId: a.id, nickname: 'a1' })
    const b1 = await t.addUser({ inviterId: b.id, nickname: 'b1' })
    const names = async (depth: 'direct' | 'tribe', page: number, size = 2) =>
      (await membersBelow(t.db, root.id, depth, { page, size })).map((m) => m.nickname)

    expect(await names('direct', 1, 10)).toEqual(['b', 'a'])
    expect(await names('tribe', 1)).toEqual(['b1', 'a1'])
    expect(await names('tribe', 2)).toEqual(['b', 'a'])
    expect(await names('tribe', 3)).toEqual([])
    // A page number that is not a whole number above 0 reads as the first page.
    for (const page of [0, -3, 1.5, Number.NaN])
      expect(await names('tribe', page)).toEqual(['b1', 'a1'])
    const [first] = await membersBelow(t.db, root.id, 'tribe', { page: 1, size: 1 })
    expect(first).toMatchObject({ id: b1.id, depth: 2, individuality: null })
    expect(await membersBelow(t.db, a1.id, 'tribe', { page: 1, size: 10 })).toEqual([])
  })

  it('is filled for accounts made before the table existed', async () => {
    const root = await t.addUser()
    const child = await t.addUser({ inviterId: root.id })
    await t.addUser({ inviterId: child.id })
    await t.addUser()
    const before = await storedClosure()
    expect(before).toEqual(await expectedClosure())

    // Undo the migration by hand and run it again over the existing accounts.
    await schemaChange(async () => {
      // The counters it dropped are back, kept by triggers that go with the table.
      await sql`drop table user_tree`.execute(t.db)
      // Migrations are written against an untyped database.
      await treeMigration(t.db as unknown as Kysely<unknown>)
    })
    expect(await storedClosure()).toEqual(before)
  })
})
