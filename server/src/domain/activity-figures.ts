import type { Ctx } from './context'

/** The activity figures of the user record, in whole units (two decimals). */
export interface ActivityFigures {
  activity_self: number
  activity_addition: number
  activity_union: number
  activity_team: number
  activity_okami: number
}

/** What the record knows of the user when the figures are asked for. */
export interface ActivitySubject {
  id: number
  /** Balance of the activity ledger, in 1/100 units. */
  activity_self: number
}

/**
 * The activity figures of one user's record. The base activity is the user's activity ledger
 * balance; bonus, alliance, tribe and hero activity have no rules yet and are 0. Their rules go
 * here and nowhere else: the record and every page that shows these figures read this function.
 */
export async function activityFigures(
  _ctx: Ctx,
  input: { user: ActivitySubject },
): Promise<ActivityFigures> {
  const { user } = input
  return {
    activity_self: Math.round(Number(user.activity_self)) / 100,
    activity_addition: 0,
    activity_union: 0,
    activity_team: 0,
    activity_okami: 0,
  }
}
