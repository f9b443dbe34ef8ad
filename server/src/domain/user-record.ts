import type { Db } from '../db'
import { localDateTime } from './day'
import { treeCounts } from './tree'

/** The profile of the signed-in user as `/individual_user_info` gives it: codes and counts as numbers. */
export interface UserRecord {
  img_head: string
  nickname: string
  username: string
  individuality: string | null
  sex: number
  birthday: string | null
  age: number
  mobile: string
  is_autonym: number
  level_talent: number
  level_talent_img: string
  level_user: number
  empirical: number
  attention: number
  num_direct: number
  num_team: number
  video_num: number
  all_praise_num: number
  activity_self: number
  activity_addition: number
  activity_union: number
  activity_team: number
  activity_okami: number
  /** The inviter, without their number; empty texts when there is none. */
  user_direct_info: { nickname: string; username: string; img_head: string }
}

/** Badge pictures exist for the six official ranks; other values have none. */
export function talentBadge(level: number): string {
  return Number.isInteger(level) && level >= 1 && level <= 6
    ? `/static/officialdom/talent${level}.png`
    : ''
}

/** Whole years from a 'YYYY-MM-DD' birthday to the local date of `now`; 0 without one. */
export function ageOn(birthday: string | null, now: number, tzOffset: number): number {
  const b = birthday ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday) : null
  if (!b) return 0
  const today = localDateTime(now, tzOffset).slice(0, 10)
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  let age = y - Number(b[1])
  if (m < Number(b[2]) || (m === Number(b[2]) && d < Number(b[3]))) age -= 1
  return Math.max(0, age)
}

// Activity is kept in 1/100 units.
const activity = (n: number | string): number => Math.round(Number(n)) / 100

/** The user record, or undefined when the account is gone. */
export async function userRecord(
  db: Db,
  userId: number,
  now: number,
  tzOffset: number,
): Promise<UserRecord | undefined> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!u) return undefined
  const [videos, inviter, tree] = await Promise.all([
    db
      .selectFrom('videos')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('praise_num'), eb.lit(0)).as('praise'),
      ])
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow(),
    u.inviter_id === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('users')
          .select(['nickname', 'username', 'img_head'])
          .where('id', '=', u.inviter_id)
          .executeTakeFirst(),
    treeCounts(db, userId),
  ])
  return {
    img_head: u.img_head,
    nickname: u.nickname,
    username: u.username,
    individuality: u.individuality,
    sex: Number(u.sex),
    birthday: u.birthday,
    age: ageOn(u.birthday, now, tzOffset),
    mobile: u.mobile,
    is_autonym: Number(u.is_autonym),
    level_talent: Number(u.level_talent),
    level_talent_img: talentBadge(Number(u.level_talent)),
    level_user: Number(u.level_user),
    empirical: Number(u.empirical),
    attention: Number(u.attention),
    num_direct: tree.direct,
    num_team: tree.tribe,
    video_num: Number(videos.n),
    all_praise_num: Number(videos.praise),
    activity_self: activity(u.activity_self),
    activity_addition: activity(u.activity_addition),
    activity_union: activity(u.activity_union),
    activity_team: activity(u.activity_team),
    activity_okami: activity(u.activity_okami),
    user_direct_info: inviter
      ? { nickname: inviter.nickname, username: inviter.username, img_head: inviter.img_head }
      : { nickname: '', username: '', img_head: '' },
  }
}

export const PROFILE_FIELDS = ['nickname', 'individuality', 'sex', 'birthday'] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

// The 28 characters the app's nickname check refuses; control characters are refused as well.
const NICKNAME_BAD = /['.,:;*?~`!@#$%^&+=()<>{}[\]/|]/
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
export const NICKNAME_MAX = 20
export const SIGNATURE_MAX = 140

const chars = (s: string): number => [...s].length

export type ProfileChange =
  | {
      ok: true
      set: { nickname: string } | { individuality: string } | { sex: number } | { birthday: string }
    }
  | { ok: false; msg: string }

/** Validates one edit of the profile; the value arrives as text. */
export function profileChange(
  field: string,
  msg: string,
  now: number,
  tzOffset: number,
): ProfileChange {
  switch (field) {
    case 'nickname': {
      const name = msg.trim()
      if (name === '') return { ok: false, msg: '请输入昵称' }
      if (NICKNAME_BAD.test(name) || CONTROL.test(name))
        return { ok: false, msg: '仅支持中英文、数字' }
      if (chars(name) > NICKNAME_MAX) return { ok: false, msg: `昵称不能超过${NICKNAME_MAX}个字` }
      return { ok: true, set: { nickname: name } }
    }
    case 'individuality': {
      if (msg.trim() === '') return { ok: false, msg: '请输入个性签名' }
      if (CONTROL.test(msg.replace(/[\r\n]/g, '')))
        return { ok: false, msg: '个性签名含有不支持的字符' }
      if (chars(msg) > SIGNATURE_MAX)
        return { ok: false, msg: `个性签名不能超过${SIGNATURE_MAX}个字` }
      return { ok: true, set: { individuality: msg } }
    }
    case 'sex':
      if (!/^[012]$/.test(msg.trim())) return { ok: false, msg: '性别不正确' }
      return { ok: true, set: { sex: Number(msg.trim()) } }
    case 'birthday': {
      const date = normalDate(msg)
      if (!date) return { ok: false, msg: '出生日期不正确' }
      const today = localDateTime(now, tzOffset).slice(0, 10)
      if (date > today || date < '1900-01-01') return { ok: false, msg: '出生日期不正确' }
      return { ok: true, set: { birthday: date } }
    }
    default:
      return { ok: false, msg: '不支持修改该资料' }
  }
}

/** 'YYYY-MM-DD' (also with '/' or one-digit month and day) of a real calendar date, or null. */
export function normalDate(text: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
