import { push } from '@/runtime'
import { ajax } from '@/services/ajax'

export const NOT_VERIFIED_TEXT = '请先实名认证'
// Time to read the toast before the verification page covers it.
export const VERIFY_DELAY_MS = 1000

/** The `data` of GET /get_user_auth; only `status` 2 (verified) counts. */
export interface AuthRecord {
  status: number
  name: string
  idcard: string
}

/**
 * The way to the invitation card: a verified user gets it at once; anyone else is told to verify
 * and taken to the verification page. Asks the server every time; a failed reply opens neither.
 */
export function realNameGate(): Promise<void> {
  return ajax.get<Partial<AuthRecord> | null>({
    url: '/get_user_auth',
    success: (res) => {
      if (Number(res.data?.status) === 2) {
        void push('/pages/invite/invite')
        return
      }
      ajax.toast(NOT_VERIFIED_TEXT)
      setTimeout(() => void push('/pages/real-name/real-name'), VERIFY_DELAY_MS)
    },
  })
}
