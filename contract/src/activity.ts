import type { Get } from './endpoint'

// The tribe list of the activity page.

/** One member of the user's tribe. Activity in whole units. */
export interface MemberRecord {
  /** In full for a member the user invited directly; deeper members' numbers are masked. */
  mobile: string
  img_head: string
  /** Official rank, 0 for none. */
  level_talent: number
  /** Badge of that rank ('' for none). */
  level_talent_img: string
  nickname: string
  /** When the member joined, local 'YYYY-MM-DD HH:mm:ss'. */
  time_create: string
  activity_self: number
  /** The member's own tribe total. */
  all_active_num: number
  /** People the member invited directly ... */
  all_direct_num: number
  /** ... and how many of them are verified. */
  shi_direct_num: number
}

/** 2 verified members ("已认证"), 1 the others ("未认证"). */
export type MemberFilter = 1 | 2

export interface ActivityEndpoints {
  /** The tribe, nearest level first, 20 a page; `is_autonym` defaults to 2. */
  '/active_lists': Get<{ page?: number; is_autonym?: MemberFilter }, MemberRecord[]>
}
