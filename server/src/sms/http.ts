import { maskMobile, type SmsDriver, type SmsLog } from './driver'

/**
 * A gateway reached by POSTing {mobile, code, purpose} as JSON to SMS_HTTP_URL; a non-2xx answer
 * is a failure. Adapt the body to the provider in use.
 */
export function httpSms(url: string, driverLog: SmsLog): SmsDriver {
  return {
    async send({ mobile, code, purpose }, requestLog) {
      const log = requestLog ?? driverLog
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, code, purpose }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) {
        log.error({ to: maskMobile(mobile), status: res.status }, 'sms gateway refused')
        throw new Error(`sms gateway answered ${res.status}`)
      }
      log.info({ to: maskMobile(mobile), purpose }, 'sms code sent')
    },
  }
}
