import type { Get, NoInput, Post } from './endpoint'
import type { UserRecord } from './records'

/** The fields `/save_user_info` changes; the value travels as text in `msg`. */
export type ProfileField = 'nickname' | 'individuality' | 'sex' | 'birthday'

export interface ProfileEndpoints {
  '/individual_user_info': Get<NoInput, UserRecord>
  /** Any other `field` is refused with a message of its own. */
  '/save_user_info': Post<{ field: string; msg?: string }, null>
}
