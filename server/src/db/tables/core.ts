import type { Generated, Selectable, Updateable } from 'kysely'

// Instants are ms since epoch; beans and activity are integers in 1/100 units.

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** Public account number, shown as "栎栎号". */
  username: string
  /** The code others give when they register with this user as their inviter. */
  invite_code: string
  nickname: string
  img_head: string
  individuality: string | null
  /** 0 not disclosed, 1 female, 2 male. */
  sex: Generated<number>
  /** 'YYYY-MM-DD' or null when never set. */
  birthday: string | null
  password_hash: string
  security_code_hash: string
  /** 1 while the security code is still the initial one. */
  security_code_initial: Generated<number>
  inviter_id: number | null
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** Real-name state: 0 none, 1 under review, 2 verified, 3 rejected. */
  is_autonym: Generated<number>
  level_talent: Generated<number>
  activity_self: Generated<number>
  activity_addition: Generated<number>
  activity_union: Generated<number>
  activity_team: Generated<number>
  activity_okami: Generated<number>
  /** Sum of the direct invitees' activity_self (the bonus is a share of it). */
  activity_direct: Generated<number>
  /** activity_self + activity_team: the branch this user heads under their inviter. */
  activity_branch: Generated<number>
  /** Accounts this user invited (kept by triggers on user_tree). */
  num_direct: Generated<number>
  /** Accounts below this user in the invitation tree, at every depth (kept by triggers on user_tree). */
  num_team: Generated<number>
  /** Accounts this user follows (kept by triggers on follows). */
  attention: Generated<number>
  /** This user's published videos (status 1), public or not, and the likes they hold (kept by triggers on videos). */
  video_num: Generated<number>
  all_praise_num: Generated<number>
  /** Public videos published (kept by triggers on videos). */
  works_num: Generated<number>
  /** Bean balance in 1/100 bean; changed only through the ledger. */
  beans: Generated<number>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export type Currency = 'bean' | 'activity'

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  currency: Currency
  /** Signed change in the currency's smallest unit (1/100). */
  amount: number
  /** The balance right after this row. */
  balance_after: number
  /** What moved the balance, e.g. 'grant', 'watch_reward', 'seal_exchange'. */
  kind: string
  /** The thing it refers to, e.g. 'task:12'; null when none. */
  ref: string | null
  /** A short readable note, e.g. "兑换县令官印"; null when the kind says it all. */
  note: Generated<string | null>
  created_at: number
}

/** The single published app version record (id 1). */
export interface AppVersionsTable {
  id: number
  android_version: string
  android_url: string
  ios_version: string
  ios_url: string
  notes: string
  updated_at: number
}

/** One counted attempt of a rate-limited action. */
export interface RateHitsTable {
  id: Generated<number>
  key: string
  at: number
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  ledger: LedgerTable
  app_versions: AppVersionsTable
  rate_hits: RateHitsTable
}

export type UserRow = Selectable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type LedgerRow = Selectable<LedgerTable>
export type AppVersionRow = Selectable<AppVersionsTable>
