/*
 * Exercises the signed-in user's profile pages over HTTP: the summary figures, the lists of
 * invitees and own videos, the level table and the invitation card. Tests set up accounts with
 * t.addUser, often insert rows straight into the database, log in for a token and check what the
 * endpoint returns. Each test gets its own app, so clock moves and accounts don't carry over. The
 * record and verify helpers serve the figures tests, where verification has to be approved before
 * the level can rise.
 */
import type { LevelRow, OwnVideo, RelationEntry, UserRecord } from '@lili/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reviewAuth, submitAuth } from '../../src/domain/realname'
import { makeTestApp, type TestApp } from '../helper'
import { get } from '../accounts/util'
import { report, video, viewer } from '../feed/fixtures'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

const ctx = () => t.ctx

/**
 * Goes through both halves of verification, since the approval needs the submissionId that
 * submitting returns. The default idcard suits one account per test; pass another for a second.
 */
async function verify(userId: number, idcard = '11010519491231002X'): Promise<void> {
  const { submissionId } = await submitAuth(ctx(), { userId, name: '张三', idcard })
  await reviewAuth(ctx(), { submissionId, verdict: 'approve' })
}

async function record(token: string): Promise<UserRecord> {
  const r = await get<UserRecord>(t, '/individual_user_info', {}, token)
  // Checked before the data is handed back, so a refused request fails here and not in a later
  // comparison of figures.
  expect(r.code).toBe(200)
  return r.data
}

describe('/individual_user_info figures', () => {
  it('counts follows, friends, the whole tribe, own videos and their likes', async () => {
    // The invitations form root > me > a > a1 > one more account, with b also under me and a
    // sibling beside me under root.
    const root = await t.addUser({ imgHead: '/uploads/root.png' })
    const me = await t.addUser({ inviterId: root.id })
    const a = await t.addUser({ inviterId: me.id })
    const b = await t.addUser({ inviterId: me.id })
    const a1 = await t.addUser({ inviterId: a.id })
    await t.addUser({ inviterId: a1.id })
    await t.addUser({ inviterId: root.id }) // my sibling: not in my tribe
    await t.db
      .insertInto('follows')
      .values([
        { follower_id: me.id, followee_id: root.id, created_at: 1 },
        { follower_id: me.id, followee_id: b.id, created_at: 2 },
        { follower_id: b.id, followee_id: me.id, created_at: 3 },
      ])
      .execute()
    await t.db
      .insertInto('videos')
      .values([
        video({ user_id: me.id, praise_num: 3 }),
        video({ user_id: me.id, praise_num: 4, is_public: 0 }),
        video({ user_id: me.id, praise_num: 50, status: 0 }), // withdrawn
        video({ user_id: a.id, praise_num: 9 }),
      ])
      .execute()

    // Only follows made by me count, so b following back leaves attention at 2. The tribe is a, b,
    // a1 and the account under a1, giving 4. Likes are 3 + 4 = 7: a video that isn't public
    // counts, a withdrawn one or another user's doesn't.
    expect(await record(await t.login(me.id))).toMatchObject({
      attention: 2,
      num_direct: 2,
      num_team: 4,
      video_num: 2,
      all_praise_num: 7,
      user_direct_info: { img_head: '/uploads/root.png' },
    })
    // The tribe takes in every depth below root: the four under me, me and the sibling make 6.
    // Root has no inviter, and the card then holds empty strings instead of being absent.
    expect(await record(await t.login(root.id))).toMatchObject({
      attention: 0,
      num_direct: 2,
      num_team: 6,
      video_num: 0,
      all_praise_num: 0,
      user_direct_info: { nickname: '', username: '', img_head: '' },
    })
  })

  it('gives 10 experience per credited minute; the level waits for verification', async () => {
    const { userId, token } = await viewer(t, [{ minute_total: 3 }])
    expect(await record(token)).toMatchObject({ empirical: 0, level_user: 'LV0' })
    await report(t, token, { status: 1 })
    // Each report comes a full minute of test clock after the last and credits one minute, so two
    // of them give 2 × 10 = 20.
    for (let i = 0; i < 2; i++) {
      t.clock.advance(60_000)
      expect((await report(t, token, { status: 2 })).code).toBe(200)
    }
    expect(await record(token)).toMatchObject({ empirical: 20, level_user: 'LV0' })
    // Approval alone lifts the level to LV1; the experience stays at 20.
    await verify(userId)
    expect(await record(token)).toMatchObject({ empirical: 20, level_user: 'LV1', is_autonym: 2 })
    // Adds the minutes directly instead of sending 98 more reports: 2 + 98 = 100 minutes, or 1000
    // experience, which reaches LV2. The total set for the task was only 3, so the figure follows
    // minutes_done without being capped by it.
    await t.db
      .updateTable('tasks')
      .set((eb) => ({ minutes_done: eb('minutes_done', '+', 98) }))
      .where('user_id', '=', userId)
      .execute()
    expect(await record(token)).toMatchObject({ empirical: 1000, level_user: 'LV2' })
  })

  it('keeps the activity figures at the activity ledger balance and zeros', async () => {
    const me = await t.addUser()
    // Stored in hundredths: 1250 reads back as 12.5.
    await t.db.updateTable('users').set({ activity_self: 1250 }).where('id', '=', me.id).execute()
    expect(await record(await t.login(me.id))).toMatchObject({
      activity_self: 12.5,
      activity_addition: 0,
      activity_union: 0,
      activity_team: 0,
      activity_okami: 0,
    })
  })
})

describe('friends and fans', () => {
  it('pages direct invitees and the whole tribe, newest first, 20 to a page', async () => {
    const me = await t.addUser()
    const token = await t.login(me.id)
    const direct = []
    // Created one after another, not in parallel, so that newest first has a single right answer.
    for (let i = 0; i < 22; i++) {
      direct.push(await t.addUser({ inviterId: me.id, nickname: `友${i}` }))
    }
    // These sit one level deeper and are newer than all the direct invitees, so they lead the fans
    // list and must be missing from the friends list.
    for (let i = 0; i < 3; i++) await t.addUser({ inviterId: direct[0]!.id, nickname: `孙${i}` })
    const names = async (url: string, page: number) =>
      (await get<RelationEntry[]>(t, url, { page }, token)).data.map((e) => e.nickname)

    const friends1 = await names('/get_my_friend', 1)
    expect(friends1).toHaveLength(20)
    expect(friends1.slice(0, 2)).toEqual(['友21', '友20'])
    expect(await names('/get_my_friend', 2)).toEqual(['友1', '友0'])
    expect(await names('/get_my_friend', 3)).toEqual([])

    expect((await names('/get_my_fans', 1)).slice(0, 4)).toEqual(['孙2', '孙1', '孙0', '友21'])
    // The tribe has 22 + 3 = 25 members. Page 1 holds the three deeper ones and 友21 down to 友5,
    // which leaves five.
    expect(await names('/get_my_fans', 2)).toEqual(['友4', '友3', '友2', '友1', '友0'])
    expect(await names('/get_my_fans', 3)).toEqual([])

    // Sent without a page, which gives the first one. The exact match also fixes the fields: an
    // entry carries nothing beyond these three, and an account without a picture gets the default
    // one.
    const [entry] = (await get<RelationEntry[]>(t, '/get_my_fans', {}, token)).data
    expect(entry).toEqual({
      img_head: '/static/mine/head.png',
      nickname: '孙2',
      individuality: null,
    })
  })

  it.each(['/get_my_friend', '/get_my_fans', '/user_video_list', '/level_user', '/user_invit'])(
    '%s answers 401 without a session',
    async (url) => {
      expect(await get(t, url)).toMatchObject({ code: 401, msg: '请先登录' })
    },
  )

  it.each([0, -1, 'x', 1.5])('refuses page %j', async (page) => {
    const token = await t.login((await t.addUser()).id)
    expect((await get(t, '/get_my_fans', { page }, token)).code).toBe(400)
  })
})

describe('/user_video_list', () => {
  it('pages the user’s own published videos, newest first, public or not', async () => {
    const me = await t.addUser()
    const other = await t.addUser()
    // Only the newest, 作品16, is not public, so it should still come first, marked with is_all 0.
    const mine = Array.from({ length: 17 }, (_, i) =>
      video({ user_id: me.id, video_name: `作品${i}`, is_public: i === 16 ? 0 : 1 }),
    )
    await t.db
      .insertInto('videos')
      .values([...mine, video({ user_id: other.id }), video({ user_id: me.id, status: 0 })])
      .execute()
    const token = await t.login(me.id)
    const page = async (n: number) =>
      (await get<OwnVideo[]>(t, '/user_video_list', { page: n }, token)).data

    const first = await page(1)
    expect(first).toHaveLength(15)
    expect(first[0]).toMatchObject({ video_name: '作品16', is_all: 0 })
    expect(first[0]!.cover_url).toMatch(/\.jpg$/)
    expect(first[1]).toMatchObject({ video_name: '作品15', is_all: 1 })
    // 17 videos at 15 to a page leave two. The other user's video and the one with status 0 would
    // show up as extra entries here.
    expect((await page(2)).map((v) => v.video_name)).toEqual(['作品1', '作品0'])
    expect(await page(3)).toEqual([])
  })
})

describe('/level_user and /user_invit', () => {
  it('gives the level table from LV0 to LV5', async () => {
    const token = await t.login((await t.addUser()).id)
    const rows = (await get<LevelRow[]>(t, '/level_user', {}, token)).data
    expect(rows.map((r) => r.name)).toEqual(['LV0', 'LV1', 'LV2', 'LV3', 'LV4', 'LV5'])
    // LV1 is earned by verification, so this column holds text, not a number of points, and a
    // client can't treat it as numeric throughout.
    expect(rows[1]!.empirical).toBe('实名认证')
    expect(rows.every((r) => /^\d+%$/.test(r.reward_fee_ratio))).toBe(true)
  })

  it('gives the card with a registration link that carries the code', async () => {
    const me = await t.addUser({ imgHead: '/uploads/me.png' })
    const r = await get(t, '/user_invit', {}, await t.login(me.id))
    expect(r.data).toEqual({
      img_head: '/uploads/me.png',
      username: me.username,
      invit: me.invite_code,
      url: `${t.config.publicUrl}/#/pages/register/register?invit=${me.invite_code}`,
    })
  })
})
