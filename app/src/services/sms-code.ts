import { ajax } from './ajax'
import { device } from './device'

/** The endpoints that text a code: sign-in and registration, or a password change. */
export type CodeUrl = '/send_loging_note' | '/send_mobile_pass'

export interface SendCodeOptions {
  url: CodeUrl
  mobile: string
  method?: 'get' | 'post'
  /** Runs once the server has accepted the request. */
  sent: () => void
}

/** Asks the server to text a code to `mobile`, naming this device, behind the loading veil. */
export function sendCode({ url, mobile, method = 'post', sent }: SendCodeOptions): void {
  void device.get_uuid((equipment_code) => {
    void ajax[method]({
      url,
      data: { mobile, equipment_code },
      loading: true,
      success: () => sent(),
    })
  })
}
