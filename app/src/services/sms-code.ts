import { ajax } from './ajax'
import { check } from './check'
import { device } from './device'

/** The endpoints that text a code: sign-in and registration, or a password change. */
export type CodeUrl = '/send_loging_note' | '/send_mobile_pass'

/** Only the password change's endpoint also answers a GET. */
export type SendCodeOptions = {
  mobile: string
  /** Runs once the server has accepted the request. */
  sent: () => void
} & ({ url: CodeUrl; method?: 'post' } | { url: '/send_mobile_pass'; method: 'get' })

/**
 * Asks the server to text a code to `mobile`, naming this device, behind the loading veil; a
 * number of the wrong form is refused here with a toast, before anything is sent.
 */
export function sendCode(opts: SendCodeOptions): void {
  const { mobile, sent } = opts
  if (!check.check_phone(mobile)) return ajax.toast('手机号格式不正确')
  void device.get_uuid((equipment_code) => {
    const request = { data: { mobile, equipment_code }, loading: true, success: () => sent() }
    if (opts.method === 'get') void ajax.get({ ...request, url: opts.url, submit: true })
    else void ajax.post({ ...request, url: opts.url })
  })
}
