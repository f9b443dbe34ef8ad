import type { Get, NoInput } from './endpoint'
import type { PageInput } from './feed'

/** One person of the friends or fans list. */
export interface RelationEntry {
  img_head: string
  nickname: string
  /** Their signature; null when none is set. */
  individuality: string | null
}

/** One line of the level table, lowest level first. */
export interface LevelRow {
  /** "LV0" … "LV5". */
  name: string
  /** Experience the level requires, or "实名认证" for the level that verification grants. */
  empirical: number | '实名认证'
  /** Share of the service fee charged at the level, as shown ("25%"). */
  reward_fee_ratio: string
}

/** The invitation card of `/user_invit`. */
export interface InviteRecord {
  img_head: string
  /** The user's account number. */
  username: string
  /** The user's invitation code. */
  invit: string
  /** The invitation link, the text the QR code encodes. */
  url: string
}

// Friends are the users this user invited; fans are the whole tribe below the user at any depth.
export interface SocialEndpoints {
  '/get_my_friend': Get<PageInput, RelationEntry[]>
  '/get_my_fans': Get<PageInput, RelationEntry[]>
  '/level_user': Get<NoInput, LevelRow[]>
  '/user_invit': Get<NoInput, InviteRecord>
}
