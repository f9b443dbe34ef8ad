import type { Get, NoInput, Post } from './endpoint'

/** The verification record of `/get_user_auth`. */
export interface AuthRecord {
  /** Real-name state, see AutonymCode; 0 before any submission. */
  status: number
  /** The submitted name; empty before any submission. */
  name: string
  /** The submitted ID number, masked (first 3 and last 4 characters). */
  idcard: string
  /** Why the review rejected it (status 3); empty otherwise. */
  reason: string
}

export interface RealnameEndpoints {
  '/get_user_auth': Get<NoInput, AuthRecord>
  /** Takes a submission for review; `msg` says so. */
  '/user_auth_submit': Post<{ name: string; idcard: string }, null>
}
