import type { AuthRecord } from '@lili/contract'
import { later, push } from '@/runtime'
import { ajax } from '@/services/ajax'

const NOT_VERIFIED_TEXT = '请先实名认证'
// Time to read the toast before the verification page covers it.
const VERIFY_DELAY_MS = 1000

/**
 * The way to the invitation card: a verified user gets it at once; anyone else is told to verify
 * and taken to the verification page. Asks the server every time; a failed reply opens neither.
 */
export function realNameGate(): Promise<void> {
  return ajax.get({
    url: '/get_user_auth',
    success: (res) => {
      // Only 2 (verified) opens the card; the state may arrive as numeric text, or be missing.
      const record: Partial<AuthRecord> | null = res.data
      if (Number(record?.status) === 2) {
        void push('/pages/invite/invite')
        return
      }
      ajax.toast(NOT_VERIFIED_TEXT)
      later(() => void push('/pages/real-name/real-name'), VERIFY_DELAY_MS)
    },
  })
}
