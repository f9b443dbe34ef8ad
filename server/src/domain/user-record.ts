import type { UserRecord } from '@lili/contract'
import type { Ctx } from './context'
import { localDateTime } from './day'
import { DomainError } from './errors'
import { treeCounts } from './tree'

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

/** The user record; an account that is gone counts as signed out. */
export async function userRecord(ctx: Ctx, input: { userId: number }): Promise<UserRecord> {
  const { db } = ctx
  const { userId } = input
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!u) throw new DomainError('login_required')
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
    age: ageOn(u.birthday, ctx.clock.now(), ctx.config.tzOffset),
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
