import type { Generated, Selectable } from 'kysely'

// Instants are ms since epoch. Codes and passwords are kept only as hashes.

/** The live SMS code of one number and purpose; a new send replaces it, a match deletes it. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 'login' (sign-in and registration) or 'change_pass' (credential change). */
  purpose: string
  /** SHA-256 (hex) of purpose, number and code. */
  code_hash: string
  /** Wrong tries so far; the code dies at the limit. */
  tries: Generated<number>
  created_at: number
  expires_at: number
}

/** A number whose SMS code passed the registration check, with the password it was given. */
export interface RegistrationChecksTable {
  mobile: string
  /** argon2id hash of the password sent with the check. */
  pass_hash: string
  /** SHA-256 (hex) of the SMS code that passed, as in sms_codes; null for older rows. */
  code_hash: string | null
  created_at: number
  expires_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  registration_checks: RegistrationChecksTable
}

export type RegistrationCheckRow = Selectable<RegistrationChecksTable>
