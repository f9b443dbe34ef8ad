/*
 * Checks the member list of a tribe and the tribe figures on a user's own record. Each test builds
 * a small invitation tree, adds activity credits to chosen members, signs in as the top member and
 * compares the replies with sums worked out by hand. Credits are given in hundredths while replies
 * show whole units, so 10000 reads as 100. The app, its database and its clock are shared by the
 * tests, which stay apart by using trees of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { MemberRecord, UserRecord } from '@lili/contract'
import { maskMobile } from '../../src/domain/tribe'
import { makeTestApp, type TestApp } from '../helper'
import { call, credit, makeTree } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('/active_lists', () => {
  test('the tribe by real-name state, nearest level first, with each member figures', async () => {
    //  me ─┬─ a ─┬─ a1 ── a11
    //      │     └─ a2
    //      └─ b
    const u = await makeTree(t, { me: null, a: 'me', b: 'me', a1: 'a', a2: 'a', a11: 'a1' })
    // Gives both states members on several levels: a, a2 and a11 are verified at levels 1, 2 and
    // 3, while b is set to 1 and a1 keeps the state it was created with.
    for (const name of ['a', 'a2', 'a11']) {
      await t.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', u[name]!.id).execute()
    }
    await t.db.updateTable('users').set({ is_autonym: 1 }).where('id', '=', u.b!.id).execute()
    // For member a, these credits give 100 of its own and a tribe of 250 + 50 = 300 hundredths,
    // shown as 3. A member's own activity is not part of its tribe figure. Of its two direct
    // invitees, a1 and a2, only a2 is verified, hence 2 and 1 below.
    await credit(t, u.a!.id, 10_000)
    await credit(t, u.a1!.id, 250)
    await credit(t, u.a11!.id, 50)
    const token = await t.login(u.me!.id)
    const list = async (is_autonym: number, page = 1) =>
      (await call<MemberRecord[]>(t, 'GET', '/active_lists', { page, is_autonym }, { token })).data

    const verified = await list(2)
    expect(verified.map((m) => m.nickname)).toEqual(['a', 'a2', 'a11'])
    expect(verified[0]).toEqual({
      mobile: u.a!.mobile,
      img_head: u.a!.img_head,
      // 100 of its own, but a tribe of 3: the first rank (the second needs a tribe of 100).
      level_talent: 1,
      level_talent_img: '/static/officialdom/talent1.png',
      nickname: 'a',
      time_create: '2026-01-15 10:00:00',
      activity_self: 100,
      all_active_num: 3,
      all_direct_num: 2,
      shi_direct_num: 1,
    })
    // Members below the first level are not the user's own invitees: their numbers are masked.
    expect(verified[2]).toMatchObject({ mobile: maskMobile(u.a11!.mobile), level_talent: 0 })
    // Filter 1 also returns a1, whose state was never set here. b comes first because it is one
    // level below the user and a1 is two; a1's single invitee, a11, is verified, so both of its
    // counts are 1.
    expect((await list(1)).map((m) => [m.nickname, m.all_direct_num, m.shi_direct_num])).toEqual([
      ['b', 0, 0],
      ['a1', 1, 1],
    ])
    // A page past the end is an empty list, not an error.
    expect(await list(2, 2)).toEqual([])
    // The default filter is the verified one.
    const plain = await call<MemberRecord[]>(t, 'GET', '/active_lists', {}, { token })
    expect(plain.data.map((m) => m.nickname)).toEqual(['a', 'a2', 'a11'])
  })

  test('activity run out is recorded before the page is read', async () => {
    const u = await makeTree(t, { chief: null, c: 'chief', c1: 'c' })
    // The two credits differ in length, so that after two days c's has run out while c1's still
    // counts.
    await credit(t, u.c!.id, 5000, 1)
    await credit(t, u.c1!.id, 12_000, 30)
    const token = await t.login(u.chief!.id)
    const figures = async () =>
      (
        await call<MemberRecord[]>(t, 'GET', '/active_lists', { page: 1, is_autonym: 1 }, { token })
      ).data.map((m) => [m.nickname, m.activity_self, m.all_active_num, m.level_talent])
    // c's own 50 and a tribe of 120: the second rank.
    expect(await figures()).toEqual([
      ['c', 50, 120, 2],
      ['c1', 120, 0, 1],
    ])
    // Nothing but the list request runs after the clock moves, so the request itself has to
    // account for the lapsed credit. c drops from rank 2 to none although its tribe still holds
    // 120, because a rank also needs activity of one's own.
    t.clock.advance(2 * 86_400_000)
    expect(await figures()).toEqual([
      ['c', 0, 120, 0],
      ['c1', 120, 0, 1],
    ])
  })

  test('a member without a tribe of their own sees an empty list', async () => {
    const u = await makeTree(t, { lone: null })
    const token = await t.login(u.lone!.id)
    expect(
      (await call(t, 'GET', '/active_lists', { page: 1, is_autonym: 2 }, { token })).data,
    ).toEqual([])
  })

  test('pages of twenty', async () => {
    // 23 direct invitees fill one page of 20 and leave 3 for the second; the third page shows that
    // reading beyond the end is harmless.
    const shape: Record<string, string | null> = { top: null }
    for (let i = 0; i < 23; i++) shape[`m${i}`] = 'top'
    const u = await makeTree(t, shape)
    const token = await t.login(u.top!.id)
    const sizes = []
    for (const page of [1, 2, 3]) {
      const r = await call<MemberRecord[]>(
        t,
        'GET',
        '/active_lists',
        { page, is_autonym: 1 },
        { token },
      )
      sizes.push(r.data.length)
    }
    expect(sizes).toEqual([20, 3, 0])
  })

  // The third value says whether the request is signed in. The two bad queries carry a valid
  // token, so their 400 comes from the query and not from a missing sign-in.
  test.each([
    ['no sign-in', { page: 1, is_autonym: 2 }, false, 401],
    ['a filter of 3', { page: 1, is_autonym: 3 }, true, 400],
    ['page 0', { page: 0, is_autonym: 2 }, true, 400],
  ])('%s is refused', async (_name, query, signedIn, status) => {
    const u = await makeTree(t, { someone: null })
    const token = signedIn ? await t.login(u.someone!.id) : undefined
    expect((await call(t, 'GET', '/active_lists', query, { token })).status).toBe(status)
  })
})

describe('the record carries the tribe figures', () => {
  test('/individual_user_info: tribe, hero, alliance, bonus and the rank they give', async () => {
    const u = await makeTree(t, { boss: null, x: 'boss', y: 'boss', x1: 'x' })
    // In hundredths the branch of x holds 4000 + 6000 = 10000 and that of y 2000. The tribe is
    // therefore 120, the strongest branch 100 and the remaining one 20. The boss's own 1000 stays
    // out of all three and is reported as 10; with a tribe above 100 that gives rank 2. The team
    // count of 3 likewise leaves the boss out.
    await credit(t, u.boss!.id, 1000)
    await credit(t, u.x!.id, 4000)
    await credit(t, u.x1!.id, 6000)
    await credit(t, u.y!.id, 2000)
    const token = await t.login(u.boss!.id)
    const record = (await call<UserRecord>(t, 'GET', '/individual_user_info', {}, { token })).data
    expect(record).toMatchObject({
      activity_self: 10,
      activity_team: 120,
      activity_okami: 100,
      activity_union: 20,
      activity_addition: 6,
      level_talent: 2,
      level_talent_img: '/static/officialdom/talent2.png',
      num_team: 3,
    })
  })
})
