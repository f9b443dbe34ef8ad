/*
 * Tests the ranking lists over HTTP, from how places are numbered to which accounts appear.
 * Figures come from `credit` where the invitation tree or expiry matters, from `rawUsers` where
 * many accounts are needed, and from video rows for the works list. Lists show whole units
 * although figures are stored in hundredths.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { RankingRow } from '@lili/contract'
import { densePlaces } from '../../src/domain/ranking'
import { video } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { call, credit, makeTree, rawUsers } from './fixtures'

let t: TestApp
// The lists cover every account in the database, so each test needs a fresh app or leftovers would
// take places.
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

const rows = async (path: string, page = 1) =>
  (await call<RankingRow[]>(t, 'GET', path, { page })).data

// A place rises by one only when the figure changes, however many share the one before: 9, 7, 7, 3
// gives 1, 2, 2, 3, not 1, 2, 2, 4.
test.each([
  [[], []],
  [[5], [1]],
  [
    [9, 9, 9],
    [1, 1, 1],
  ],
  [
    [9, 7, 7, 3, 3, 1],
    [1, 2, 2, 3, 3, 4],
  ],
])('dense places of %j are %j', (figures, places) => {
  expect(densePlaces(figures)).toEqual(places)
})

describe('the four lists', () => {
  test('each ranks its own figure; equal figures share a place, the earlier account first', async () => {
    // R invites A and B; A invites A1. Base activity: R 3, A 5, B 5, A1 20.
    const u = await makeTree(t, { R: null, A: 'R', B: 'R', A1: 'A' })
    // B is credited before A, yet A must come first on equal figures: the tie goes by account, not
    // by time of credit.
    for (const [name, amount] of [
      ['B', 500],
      ['A', 500],
      ['R', 300],
      ['A1', 2000],
    ] as const) {
      await credit(t, u[name]!.id, amount)
    }
    const list = async (path: string) =>
      (await rows(path)).map((r) => [r.ranking, r.username, r.num])
    const name = (n: string) => u[n]!.username
    expect(await list('/activity_tribe')).toEqual([
      [1, name('A1'), 20],
      [2, name('A'), 5],
      [2, name('B'), 5],
      [3, name('R'), 3],
    ])
    // Tribe totals: R 30 (A + B + A1), A 20.
    expect(await list('/activity_ranking')).toEqual([
      [1, name('R'), 30],
      [2, name('A'), 20],
    ])
    // Bonus, a tenth of the direct invitees': R 1 (A + B), A 2 (A1).
    expect(await list('/activity_basics')).toEqual([
      [1, name('A'), 2],
      [2, name('R'), 1],
    ])
    expect(await rows('/activity_works')).toEqual([])
    // The whole row is compared, so an extra field in the public list would fail.
    expect((await rows('/activity_tribe'))[0]).toEqual({
      ranking: 1,
      img_head: u.A1!.img_head,
      username: name('A1'),
      num: 20,
    })
  })

  test('pages of twenty over the top hundred; places run on across pages', async () => {
    // 105 accounts with 1.00 to 105.00, and two at 50.00.
    const users = await rawUsers(t, [
      ...Array.from({ length: 105 }, (_, i) => ({ activity_self: (i + 1) * 100 })),
      { activity_self: 5000 },
      { activity_self: 0 },
    ])
    const all = [1, 2, 3, 4, 5].map((p) => rows('/activity_tribe', p))
    const pages = await Promise.all(all)
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 20, 20])
    // 107 accounts exist, but the list stops at one hundred.
    expect(await rows('/activity_tribe', 6)).toEqual([])
    const flat = pages.flat()
    expect(flat[0]).toMatchObject({ ranking: 1, num: 105 })
    // The first row of page 2 continues the count: twenty accounts hold 105 to 86, so 85 takes
    // place 21.
    expect(flat[20]).toMatchObject({ ranking: 21, num: 85 })
    // 50.00 twice: one place, the earlier account first, then the places go on.
    const fifty = flat.filter((r) => r.num === 50)
    // The 55 accounts from 105 down to 51 come first, which makes 56 the shared place.
    expect(fifty.map((r) => [r.ranking, r.username])).toEqual([
      [56, users[49]!.username],
      [56, users[105]!.username],
    ])
    // The hundredth row has place 99 because two rows share 56, and 105 - 98 = 7.
    expect(flat[99]).toMatchObject({ ranking: 99, num: 7 })
  })

  test('/activity_works counts public videos, following every insert, change and delete', async () => {
    const [a, b] = await rawUsers(t, [{}, {}])
    const add = (over: Parameters<typeof video>[0]) =>
      t.db.insertInto('videos').values(video(over)).returning('id').executeTakeFirstOrThrow()
    // Of these five videos three count: the private one and the one without an owner are left out.
    const v1 = await add({ user_id: a!.id })
    await add({ user_id: a!.id })
    await add({ user_id: a!.id, is_public: 0 })
    await add({ user_id: b!.id })
    await add({ user_id: null })
    const list = async () => (await rows('/activity_works')).map((r) => [r.username, r.num])
    expect(await list()).toEqual([
      [a!.username, 2],
      [b!.username, 1],
    ])
    await t.db.updateTable('videos').set({ status: 0 }).where('id', '=', v1.id).execute()
    expect(await list()).toEqual([
      [a!.username, 1],
      [b!.username, 1],
    ])
    // Owner and status change in one statement, so the video must be added to b without being
    // taken from a a second time.
    await t.db
      .updateTable('videos')
      .set({ user_id: b!.id, status: 1 })
      .where('id', '=', v1.id)
      .execute()
    expect(await list()).toEqual([
      [b!.username, 2],
      [a!.username, 1],
    ])
    // Deleting b's two videos removes b from the list. Account a keeps one public video and gains
    // the formerly private one, making 2.
    await t.db.deleteFrom('videos').where('user_id', '=', b!.id).execute()
    await t.db.updateTable('videos').set({ is_public: 1 }).where('user_id', '=', a!.id).execute()
    expect(await list()).toEqual([[a!.username, 2]])
  })

  test('activity that ran out leaves the lists at once, without a sweep before the read', async () => {
    const [a, b] = await rawUsers(t, [{}, {}])
    // The larger credit lasts one day and the smaller thirty, so two days later only b still has
    // activity.
    await credit(t, a!.id, 900, 1)
    await credit(t, b!.id, 100, 30)
    expect((await rows('/activity_tribe')).map((r) => r.username)).toEqual([
      a!.username,
      b!.username,
    ])
    t.clock.advance(2 * 86_400_000)
    expect((await rows('/activity_tribe')).map((r) => r.username)).toEqual([b!.username])
  })
})
