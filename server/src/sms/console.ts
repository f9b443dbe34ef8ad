import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Clock } from '../clock'
import { maskMobile, type SmsDriver, type SmsLog } from './driver'

/**
 * Sends nothing: the shared log only says that a code went out, and the code itself is appended
 * as one JSON line to the outbox file (DATA_DIR/sms-outbox.jsonl), readable by the operator.
 */
export function consoleSms(outboxFile: string, driverLog: SmsLog, clock: Clock): SmsDriver {
  return {
    async send({ mobile, code, purpose }, requestLog) {
      const log = requestLog ?? driverLog
      const line = JSON.stringify({
        mobile,
        code,
        purpose,
        at: new Date(clock.now()).toISOString(),
      })
      await mkdir(dirname(outboxFile), { recursive: true })
      await appendFile(outboxFile, `${line}\n`, { encoding: 'utf8', mode: 0o600 })
      log.info(
        { to: maskMobile(mobile), purpose, outbox: outboxFile },
        'sms code written to outbox',
      )
    },
  }
}
