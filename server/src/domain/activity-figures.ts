import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'

// The activity figures of the record, over the invitation tree (user_tree, a closure table), all
// read from columns the activity changes keep current (domain/activity.ts):
//   activity_self      base activity: the credits still valid
//   activity_team      the tribe: every descendant's base activity
//   activity_okami     hero: the largest branch, i.e. the direct invitee heading the most activity
//                      (own + tribe), found by index users_inviter_branch
//   activity_union     alliance: the tribe without that largest branch
//   activity_addition  bonus: BONUS_PERCENT of the direct invitees' base activity
// The official rank those figures give is read beside them (heldRank, domain/officialdom.ts).

const units = (n: number | string): number => Number(n) / 100

/** The activity figures of the user record, in whole units (two decimals). */
export interface ActivityFigures {
  activity_self: number
  activity_addition: number
  activity_union: number
  activity_team: number
  activity_okami: number
}

/**
 * The largest branch under the user of row `u` (1/100 units; null without invitees), as a
 * subquery of the query reading that row: one step into index users_inviter_branch.
 */
export function largestBranch(eb: ExpressionBuilder<Database & { u: Database['users'] }, 'u'>) {
  return eb
    .selectFrom('users as b')
    .select('b.activity_branch')
    .whereRef('b.inviter_id', '=', 'u.id')
    .orderBy('b.activity_branch', 'desc')
    .limit(1)
    .as('okami')
}

/**
 * One user's figures from the kept columns (1/100 units) and the largest branch, read after the
 * expiries due by then were recorded.
 */
export function activityFigures(
  row: { activity_self: number; activity_addition: number; activity_team: number },
  okami: number,
): ActivityFigures {
  const self = Number(row.activity_self)
  const team = Number(row.activity_team)
  return {
    activity_self: units(self),
    activity_addition: units(row.activity_addition),
    activity_team: units(team),
    activity_union: units(team - okami),
    activity_okami: units(okami),
  }
}
