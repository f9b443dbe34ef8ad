// The refusals of the domain, one code each. A domain function throws DomainError with a code
// (and the details its message needs); http/errors.ts maps every code to its HTTP status and
// the text the user sees. Add a code here and its line there; the table will not compile
// without it.

/** Every refusal code, with the details its message is built from (undefined: none). */
export interface ErrorDetails {
  // Session and abuse limits
  login_required: undefined
  too_many: undefined
  too_many_tries: undefined

  // Accounts
  mobile_invalid: undefined
  bad_login: undefined
  login_locked: { minutes: number }
  not_registered: undefined
  registered: undefined
  no_check: undefined
  no_inviter: undefined
  not_own_mobile: undefined
  secret_short: undefined
  secret_chinese: undefined
  secret_space: undefined
  secret_long: { max: number }

  // SMS codes
  sms_too_soon: { retryAfterS: number }
  sms_daily: undefined
  sms_failed: undefined
  code_missing: undefined
  code_expired: undefined
  code_wrong: undefined
  code_exhausted: undefined

  // Profile
  nickname_empty: undefined
  nickname_chars: undefined
  nickname_long: { max: number }
  signature_empty: undefined
  signature_chars: undefined
  signature_long: { max: number }
  sex_invalid: undefined
  birthday_invalid: undefined
  profile_field: undefined

  // Uploads and publishing
  upload_missing: undefined
  image_type: undefined
  video_type: undefined
  image_too_large: { limitMb: number }
  video_too_large: { limitMb: number }
  video_unknown: undefined
  video_published: undefined
  title_empty: undefined
  title_long: { max: number }
  video_unreadable: undefined
  video_too_long: { maxS: number }
  media_unavailable: undefined
  video_not_removable: undefined

  // Viewing minutes
  watch_full: undefined
  watch_no_session: undefined
  watch_too_early: undefined

  // Real-name verification
  auth_name_invalid: undefined
  auth_idcard_invalid: undefined
  auth_idcard_taken: undefined
  auth_done: undefined
  auth_not_pending: undefined
  auth_submission_unknown: undefined
  /** `current`: the account's submission now, null when it has none. */
  auth_submission_stale: { current: number | null }

  // Seal exchange
  assets_empty: undefined
  assets_wrong: { left: number }
  assets_locked: { minutes: number }
  assets_changed: undefined
  seal_unavailable: undefined
  seal_held_max: { max: number }
  beans_short: undefined
  idempotency_key_invalid: undefined
  idempotency_conflict: undefined
  idempotency_busy: undefined

  // Lookups
  no_version: undefined
  place_unknown: undefined
}

export type ErrorCode = keyof ErrorDetails

/** The codes whose message needs no details. */
export type PlainErrorCode = {
  [C in ErrorCode]: ErrorDetails[C] extends undefined ? C : never
}[ErrorCode]

type DetailArgs<C extends ErrorCode> = ErrorDetails[C] extends undefined ? [] : [ErrorDetails[C]]

/** A refusal meant for the user. */
export class DomainError<C extends ErrorCode = ErrorCode> extends Error {
  readonly detail: ErrorDetails[C]

  constructor(
    readonly code: C,
    ...detail: DetailArgs<C>
  ) {
    super(code)
    this.name = 'DomainError'
    this.detail = detail[0] as ErrorDetails[C]
  }
}

export function isDomainError(err: unknown): err is DomainError {
  return err instanceof DomainError
}
