import type { Generated, Selectable } from 'kysely'

// Activity and money are integers in 1/100 units; instants are ms since epoch.

/** Activity credited by a seal exchange, counted in the user's base activity until it expires. */
export interface ActivityCreditsTable {
  id: Generated<number>
  user_id: number
  /** The task whose exchange credited it; null once that task is gone. */
  task_id: number | null
  amount: number
  /** What the activity records say about it, e.g. "兑换县令官印". */
  note: string
  created_at: number
  /** The first instant at which it no longer counts. */
  expires_at: number
  /** When its expiry was recorded; null while it still counts. */
  expired_at: number | null
}

export type IdempotencyState = 'pending' | 'open' | 'done'

/** The outcome of a request sent under an Idempotency-Key, per user and key. */
export interface IdempotencyKeysTable {
  id: Generated<number>
  user_id: number
  key: string
  /** What the request asked for; the same key with anything else is refused. */
  fingerprint: string
  state: IdempotencyState
  /** The reply's envelope as JSON once state is 'done'. */
  reply: string | null
  created_at: number
  updated_at: number
}

/** One official rank; a user holds the highest whose two thresholds they meet. */
export interface TalentLevelsTable {
  level: number
  name: string
  img: string
  /** Least base activity. */
  min_self: number
  /** Least tribe total activity. */
  min_team: number
}

/** One partner level; type 1 carries a rules picture at `contract`. */
export interface PartnerLevelsTable {
  id: Generated<number>
  name: string
  img: string
  type: number
  contract: string
  sort_order: Generated<number>
}

export interface EconomyTables {
  activity_credits: ActivityCreditsTable
  idempotency_keys: IdempotencyKeysTable
  talent_levels: TalentLevelsTable
  partner_levels: PartnerLevelsTable
}

export type ActivityCreditRow = Selectable<ActivityCreditsTable>
export type TalentLevelRow = Selectable<TalentLevelsTable>
