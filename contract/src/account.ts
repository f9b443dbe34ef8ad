import type { GetOrPost, NoInput, Post } from './endpoint'
import type { TokenReply } from './records'

/** Which secret `/save_pass` changes: the login password or the security code. */
export type SecretField = 'pass_login' | 'pass_assets'

/** Fields of every SMS-code request; `equipment_code` is the device identifier. */
export type SendCodeInput = { mobile: string; equipment_code: string }

export interface AccountEndpoints {
  '/pass_login': Post<{ mobile: string; pass_login: string }, TokenReply>
  /** One code for sign-in and registration alike. */
  '/send_loging_note': Post<SendCodeInput, null>
  '/login_register': Post<
    { mobile: string; security_code: string; equipment_code?: string },
    TokenReply
  >
  /** Registration step one: code, number and password are checked. */
  '/mobile_code': Post<
    { mobile: string; pass_login: string; security_code: string; equipment_code?: string },
    null
  >
  '/invit_true': Post<{ recommend_invit: string }, null>
  /** Registration step two. */
  '/register_finally': Post<
    {
      mobile: string
      pass_login: string
      recommend_invit: string
      province?: string
      city?: string
      county?: string
    },
    TokenReply
  >
  /** The code for a credential change, sent to the account's own number. */
  '/send_mobile_pass': GetOrPost<SendCodeInput, null>
  /** Ends the calling session; succeeds as well when it had already ended. */
  '/logout': Post<NoInput, null>
  '/save_pass': Post<{ field: SecretField; pass: string; security_code: string }, null>
}
