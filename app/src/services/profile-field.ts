import type { ProfileField } from '@lili/contract'
import { back, later } from '@/runtime'
import { ajax } from '@/services/ajax'

// Time to read the server's word before the page closes.
const BACK_DELAY_MS = 1000

/** Saves one field of the user's record, shows the server's word and closes the page a moment later. */
export function saveFieldAndBack(field: ProfileField, msg: string): Promise<void> {
  return ajax.post({
    url: '/save_user_info',
    data: { field, msg },
    loading: true,
    success: (res) => {
      ajax.toast(res.msg)
      later(() => void back(), BACK_DELAY_MS)
    },
  })
}
