import type { Db } from '../db'
import { settleAllDue } from './activity'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { talentLadder, talentOf } from './officialdom'

// The activity figures of the record, over the invitation tree (user_tree, a closure table), all
// read from columns the activity changes keep current (domain/activity.ts):
//   activity_self      base activity: the credits still valid
//   activity_team      the tribe: every descendant's base activity
//   activity_okami     hero: the largest branch, i.e. the direct invitee heading the most activity
//                      (own + tribe), found by index users_inviter_branch
//   activity_union     alliance: the tribe without that largest branch
//   activity_addition  bonus: BONUS_PERCENT of the direct invitees' base activity
// and the official rank those figures give (domain/officialdom.ts).

const units = (n: number | string): number => Number(n) / 100

/** The activity figures of the user record, in whole units (two decimals), and the rank. */
export interface ActivityFigures {
  activity_self: number
  activity_addition: number
  activity_union: number
  activity_team: number
  activity_okami: number
  level_talent: number
  /** The rank's badge; '' without a rank. */
  level_talent_img: string
}

/** The largest branch under a user, in 1/100 units (0 without invitees). */
async function largestBranch(db: Db, userId: number): Promise<number> {
  const top = await db
    .selectFrom('users')
    .select('activity_branch')
    .where('inviter_id', '=', userId)
    .orderBy('activity_branch', 'desc')
    .limit(1)
    .executeTakeFirst()
  return top ? Number(top.activity_branch) : 0
}

/**
 * One user's activity figures and rank, after the expiries due by now are recorded. The record
 * and every page that shows these figures read this function.
 */
export async function activityFigures(
  ctx: Ctx,
  input: { userId: number },
): Promise<ActivityFigures> {
  const { db } = ctx
  const { userId } = input
  await settleAllDue(ctx)
  const u = await db
    .selectFrom('users')
    .select(['activity_self', 'activity_addition', 'activity_team'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) throw new DomainError('login_required')
  const [okami, ladder] = await Promise.all([largestBranch(db, userId), talentLadder(ctx)])
  const team = Number(u.activity_team)
  return {
    activity_self: units(u.activity_self),
    activity_addition: units(u.activity_addition),
    activity_team: units(team),
    activity_union: units(team - okami),
    activity_okami: units(okami),
    ...talentOf(ladder, { activity_self: Number(u.activity_self), activity_team: team }),
  }
}
