/*
 * Checks the demo data that seeding leaves behind, mostly as the demo account sees it through the
 * API. The app is seeded once, a session is opened for the demo user, and the tests then read
 * rankings, member lists and the account's own record with that token. Two tests go to the
 * database instead: one compares bean balances with the ledger, the other seeds a second app and
 * compares the users of both. The tests only read from the shared app, so their order does not
 * matter.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { MemberRecord, RankingRow, UserRecord } from '@lili/contract'
import { createSession } from '../../src/domain/sessions'
import { findUserByMobile } from '../../src/db/repos/users'
import { DEMO_MOBILE } from '../../src/seed/demo'
import { WORLD_SIZE } from '../../src/seed/demo-world'
import { makeTestApp, type TestApp } from '../helper'
import { reply } from './fixtures'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
  const demo = await findUserByMobile(t.db, DEMO_MOBILE)
  // The session is created directly from the user id, so no login request is needed. The non-null
  // assertion relies on the seed having made a user with DEMO_MOBILE.
  token = await createSession(t.ctx, { userId: demo!.id })
})
afterAll(() => t.close())

async function get<T>(path: string): Promise<T> {
  const res = await t.app.inject({ method: 'GET', url: `/api${path}`, headers: { token } })
  const body = reply<T>(res)
  // This is the code inside the JSON body, not the HTTP status. The path is passed as the message,
  // so a failure names the request it came from.
  expect(body.code, path).toBe(200)
  return body.data
}

test.each([
  ['/activity_tribe?page=1'],
  ['/activity_ranking?page=1'],
  ['/activity_basics?page=1'],
  ['/activity_works?page=1'],
])('the ranking %s has rows', async (path) => {
  const rows = await get<RankingRow[]>(path)
  expect(rows.length).toBeGreaterThanOrEqual(5)
  expect(rows[0]!.num).toBeGreaterThan(0)
})

test('the demo account heads a tribe of four levels, with members on both filters', async () => {
  const verified = await get<MemberRecord[]>('/active_lists?page=1&is_autonym=2')
  const others = await get<MemberRecord[]>('/active_lists?page=1&is_autonym=1')
  expect(verified.length + others.length).toBeGreaterThanOrEqual(20)
  expect(others.length).toBeGreaterThan(0)
  // Direct members come in full, deeper ones masked.
  expect(verified[0]!.mobile).toMatch(/^1\d{10}$/)
  expect(verified.at(-1)!.mobile).toMatch(/\*{4}/)
  // Takes the largest depth among the tree rows whose ancestor is the demo user, that is, how many
  // levels down its furthest descendant sits.
  const depth = await t.db
    .selectFrom('user_tree')
    .select((eb) => eb.fn.max('depth').as('deepest'))
    .innerJoin('users', 'users.id', 'user_tree.ancestor_id')
    .where('users.mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  expect(Number(depth.deepest)).toBe(4)
})

test('the demo record shows a tribe, activity, videos and a seal above the starter', async () => {
  const me = await get<UserRecord>('/individual_user_info')
  expect(Number(me.num_team)).toBe(WORLD_SIZE)
  expect(Number(me.activity_self)).toBeGreaterThan(0)
  expect(Number(me.activity_team)).toBeGreaterThan(0)
  const grid = await get<unknown[]>('/user_video_list?page=1')
  expect(grid.length).toBe(3)
  const running = await get<{ name: string }[]>('/my_mission?page=1')
  // Both sides are sorted, so the test fixes which two seals are running but not the order in
  // which the endpoint lists them.
  expect(running.map((r) => r.name).sort()).toEqual(['县令官印', '见习官印'].sort())
  expect((await get<unknown[]>('/historical_mission?page=1')).length).toBe(1)
  expect((await get<unknown[]>('/historical_progress?page=1')).length).toBe(10)
  expect((await get<unknown[]>('/get_my_friend?page=1')).length).toBe(6)
  // Fans come 20 to a page, so this shows a full first page and not the size of the tribe. The 6
  // friends above fit on one page and are the whole list.
  expect((await get<unknown[]>('/get_my_fans?page=1')).length).toBe(20)
})

test('every figure the world leaves balances with its ledger', async () => {
  // For each user, a correlated subquery adds up the bean entries of the ledger. The coalesce
  // turns the null sum of a user without entries into 0, so such a user must hold 0 beans.
  const off = await t.db
    .selectFrom('users as u')
    .select(['u.mobile', 'u.beans', 'u.activity_self'])
    .select((eb) => [
      eb
        .selectFrom('ledger')
        .select((l) => l.fn.coalesce(l.fn.sum<number>('amount'), l.lit(0)).as('s'))
        .whereRef('ledger.user_id', '=', 'u.id')
        .where('currency', '=', 'bean')
        .as('bean_sum'),
    ])
    .execute()
  // Number() evens out the two sides, as a database driver may return a sum as a string. The
  // mobile in the message tells which user is off.
  for (const u of off) expect(Number(u.beans), u.mobile).toBe(Number(u.bean_sum))
})

test('the world is the same on every seeding', async () => {
  const other = await makeTestApp({ seed: true })
  try {
    // Ordering by id pairs the rows of the two apps one to one. Inviter ids are compared as well,
    // so users must also be created in the same sequence, not merely with the same names.
    const names = (app: TestApp) =>
      app.db
        .selectFrom('users')
        .select(['username', 'nickname', 'inviter_id', 'activity_self', 'activity_team', 'beans'])
        .orderBy('id')
        .execute()
    expect(await names(other)).toEqual(await names(t))
  } finally {
    // Closed in a finally block so that a failed comparison does not leave the second app open.
    await other.close()
  }
})
