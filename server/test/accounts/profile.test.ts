/*
 * Tests reading and saving a user's profile over the app's HTTP routes, then the two date helpers
 * directly. Before each test a new app is made with an inviter, an invited user and a session
 * token for that user, so no test sees another's changes. The save tests read the record back
 * through the info route, which makes them depend on that route too. Expected ages and date limits
 * rest on the test app's clock, which starts on 2026-01-15 in China.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { normalDate } from '../../src/domain/profile'
import { ageOn } from '../../src/domain/user-record'
import { makeTestApp, type TestApp } from '../helper'
import { get, post } from './util'

let t: TestApp
let user: { id: number; mobile: string }
let token: string
beforeEach(async () => {
  // 2026-01-15 10:00 in China
  t = await makeTestApp()
  // The inviter has to exist first, as the user is created with its id. Its nickname and picture
  // are expected back in `user_direct_info`.
  const inviter = await t.addUser({ nickname: '首领', imgHead: '/uploads/a.png' })
  user = await t.addUser({ inviterId: inviter.id })
  token = await t.login(user.id)
})
afterEach(async () => {
  await t.close()
})

/**
 * The exact set of fields the record may have: a field added to or dropped from the answer fails
 * the test until this list follows. Order does not matter, as both sides are sorted.
 */
const RECORD_FIELDS = [
  'img_head',
  'nickname',
  'username',
  'individuality',
  'sex',
  'birthday',
  'age',
  'mobile',
  'is_autonym',
  'level_talent',
  'level_talent_img',
  'level_user',
  'empirical',
  'attention',
  'num_direct',
  'num_team',
  'video_num',
  'all_praise_num',
  'activity_self',
  'activity_addition',
  'activity_union',
  'activity_team',
  'activity_okami',
  'user_direct_info',
]

describe('/individual_user_info', () => {
  it('gives the 24 fields with codes and counts as numbers and no secrets', async () => {
    // The birthday is one day after the clock's date, so the age must still be 25 and not 26.
    // Activity is stored in hundredths: 1250 is answered as 12.5.
    await t.db
      .updateTable('users')
      .set({ birthday: '2000-01-16', activity_self: 1250, is_autonym: 2 })
      .where('id', '=', user.id)
      .execute()
    // Only the videos with status 1 count: two of them, with 3 + 4 = 7 praises. Counting the third
    // as well would give 3 videos and 16 praises.
    await t.db
      .insertInto('videos')
      .values([
        {
          user_id: user.id,
          video_name: 'a',
          video_path: '/a.mp4',
          cover_path: '/a.jpg',
          praise_num: 3,
          status: 1,
          created_at: 1,
        },
        {
          user_id: user.id,
          video_name: 'b',
          video_path: '/b.mp4',
          cover_path: '/b.jpg',
          praise_num: 4,
          status: 1,
          created_at: 2,
        },
        {
          user_id: user.id,
          video_name: 'c',
          video_path: '/c.mp4',
          cover_path: '/c.jpg',
          praise_num: 9,
          status: 0,
          created_at: 3,
        },
      ])
      .execute()
    const r = await get<Record<string, unknown>>(t, '/individual_user_info', {}, token)
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual([...RECORD_FIELDS].sort())
    expect(r.data).toMatchObject({
      mobile: user.mobile,
      sex: 0,
      individuality: null,
      birthday: '2000-01-16',
      age: 25,
      is_autonym: 2,
      // The rank follows the activity: 12.5 of its own, no tribe yet, is the first rank.
      level_talent: 1,
      level_talent_img: '/static/officialdom/talent1.png',
      activity_self: 12.5,
      video_num: 2,
      all_praise_num: 7,
      user_direct_info: { nickname: '首领', img_head: '/uploads/a.png' },
    })
    // Searching the serialized record also covers nested objects and values, so a password hash
    // under a harmless field name would be found by its `argon2` marker.
    expect(JSON.stringify(r.data)).not.toMatch(/argon2|password|security_code|invite_code|beans/)
    expect(r.data.user_direct_info).not.toHaveProperty('mobile')
  })

  it('answers 401 without a session', async () => {
    expect(await get(t, '/individual_user_info')).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it("answers each token with its own user's record", async () => {
    const other = await t.addUser({ nickname: '另一位' })
    const otherToken = await t.login(other.id)
    // Sent together, so that user state shared between requests would show up as a wrong mobile
    // number.
    const [mine, theirs] = await Promise.all([
      get<{ mobile: string }>(t, '/individual_user_info', {}, token),
      get<{ mobile: string }>(t, '/individual_user_info', {}, otherToken),
    ])
    expect([mine.data.mobile, theirs.data.mobile]).toEqual([user.mobile, other.mobile])
  })

  const DAY = 86_400_000
  // Each row gives a function rather than a token, because the table is built before `beforeEach`
  // has set `t` and `token`.
  it.each([
    ['a token never issued', async () => 'x'.repeat(43)],
    ['the text undefined', async () => 'undefined'],
    [
      'a session at its expiry, to the millisecond',
      async () => {
        // One millisecond before the end the session still works; the next advance lands exactly
        // on the expiry, which must already be refused. The read in between must not prolong the
        // session.
        t.clock.advance(t.config.sessionDays * DAY - 1)
        expect((await get(t, '/individual_user_info', {}, token)).code).toBe(200)
        t.clock.advance(1)
        return token
      },
    ],
    [
      'a session ended by logging out',
      async () => {
        expect((await post(t, '/logout', {}, token)).code).toBe(200)
        return token
      },
    ],
  ])('answers 401 "请先登录" at once for %s', async (_name, tokenNow) => {
    // Compares the whole answer, so a refused request must also carry null data.
    expect(await get(t, '/individual_user_info', {}, await tokenNow())).toEqual({
      status: 401,
      code: 401,
      msg: '请先登录',
      data: null,
    })
  })
})

describe('/save_user_info', () => {
  // Values travel as text, numbers included: sex is sent as '2' and comes back as 2.
  const save = (field: string, msg: string) => post(t, '/save_user_info', { field, msg }, token)
  const record = async () =>
    (await get<Record<string, unknown>>(t, '/individual_user_info', {}, token)).data

  // Covers the edges that must pass: a signature of exactly 140 characters, a leap day, and a date
  // with slashes and single digits, which is stored padded with dashes.
  it.each([
    ['nickname', '小栎 Lili 2026', { nickname: '小栎 Lili 2026' }],
    ['individuality', '看视频，领栎豆！', { individuality: '看视频，领栎豆！' }],
    ['individuality', '字'.repeat(140), { individuality: '字'.repeat(140) }],
    ['sex', '2', { sex: 2 }],
    ['sex', '0', { sex: 0 }],
    ['birthday', '1995-06-18', { birthday: '1995-06-18' }],
    ['birthday', '1995/6/8', { birthday: '1995-06-08' }],
    ['birthday', '2024-02-29', { birthday: '2024-02-29' }],
  ])('saves %s = %j', async (field, msg, expected) => {
    expect(await save(field, msg)).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await record()).toMatchObject(expected)
  })

  // Nicknames made only of invisible characters count as empty, while a text direction override or
  // a control character is a format error. The lengths are one above their limits of 20 and 140,
  // '1.0' is refused although it equals 1, and 2026-01-16 is tomorrow on the test clock. The last
  // three rows name fields that users may not edit.
  it.each([
    ['nickname', 'a.b', '仅支持中英文、数字'],
    ['nickname', 'a/b', '仅支持中英文、数字'],
    ['nickname', '<b>', '仅支持中英文、数字'],
    ['nickname', '', '请输入昵称'],
    ['nickname', '\u200b\u200b\u200b', '请输入昵称'],
    ['nickname', '\u3000\u2060\ufeff', '请输入昵称'],
    ['nickname', '\u3164\u0301', '请输入昵称'],
    ['nickname', '\u202eab', '昵称格式不正确'],
    ['individuality', 'a\u0007b', '个性签名格式不正确'],
    ['nickname', '栎'.repeat(21), '昵称不能超过20个字'],
    ['individuality', '', '请输入个性签名'],
    ['individuality', '字'.repeat(141), '个性签名不能超过140个字'],
    ['sex', '3', '性别不正确'],
    ['sex', '-1', '性别不正确'],
    ['sex', '1.0', '性别不正确'],
    ['birthday', '2023-02-29', '出生日期不正确'],
    ['birthday', '1995-13-01', '出生日期不正确'],
    ['birthday', '2026-01-16', '出生日期不正确'],
    ['birthday', 'yesterday', '出生日期不正确'],
    ['mobile', '13000000000', '不支持修改该资料'],
    ['is_autonym', '2', '不支持修改该资料'],
    ['password_hash', 'x', '不支持修改该资料'],
  ])('refuses %s = %j with "%s" and changes nothing', async (field, msg, reply) => {
    // The full record is compared before and after, so a side effect on another of its fields is
    // caught too.
    const before = await record()
    expect(await save(field, msg)).toMatchObject({ code: 400, msg: reply })
    expect(await record()).toEqual(before)
  })

  it('refuses a request with a field beside field and msg', async () => {
    // The nickname alone would be accepted; the extra field must make the whole request fail
    // rather than be ignored.
    const r = await post(
      t,
      '/save_user_info',
      { field: 'nickname', msg: 'ok', is_autonym: 2 },
      token,
    )
    expect(r.code).toBe(400)
    expect((await record()).is_autonym).toBe(0)
  })

  it('needs a session', async () => {
    // The field and value are valid, so only the missing token can cause the 401.
    expect((await post(t, '/save_user_info', { field: 'sex', msg: '1' })).code).toBe(401)
  })
})

describe('dates', () => {
  it('counts age in whole years at the local date', () => {
    // In UTC it is still the 15th, which would give 25 for the first birthday; the offset of 480
    // minutes moves the date to the 16th, and the age to 26.
    const now = Date.UTC(2026, 0, 15, 17, 0) // 2026-01-16 01:00 at +08:00
    expect(ageOn('2000-01-16', now, 480)).toBe(26)
    expect(ageOn('2000-01-17', now, 480)).toBe(25)
    // Without a birthday the age is 0, not null.
    expect(ageOn(null, now, 480)).toBe(0)
  })
  // Single digits are padded, while a day the month lacks or a date without separators gives null.
  it('normalizes only real dates', () => {
    expect(normalDate('2000-2-3')).toBe('2000-02-03')
    expect(normalDate('2000-02-30')).toBeNull()
    expect(normalDate('20000203')).toBeNull()
  })
})
