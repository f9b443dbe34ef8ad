import type { Generated } from 'kysely'

/** 1 under review, 2 verified, 3 rejected (users.is_autonym holds the same code, 0 = none). */
export type AuthStatus = 1 | 2 | 3

/** The latest real-name submission of an account. */
export interface UserAuthTable {
  user_id: number
  status: AuthStatus
  /** The legal name as submitted. */
  name: string
  /** The 18-character ID number, sealed for this row (domain/sealed.ts); never stored in clear. */
  idcard_sealed: string
  /** Keyed hash of the 18-character number, to find the same person on another account. */
  idcard_hash: string
  /** Why the review rejected it; null otherwise. */
  reason: string | null
  submitted_at: number
  reviewed_at: number | null
  /** The submission this row holds (user_auth_submissions.id); a new one replaces it. */
  submission_id: number | null
}

/** One id per submission ever made, so a review names the one the reviewer saw. */
export interface UserAuthSubmissionTable {
  id: Generated<number>
  user_id: number
  submitted_at: number
}

export interface RealnameTables {
  user_auth: UserAuthTable
  user_auth_submissions: UserAuthSubmissionTable
}
