/*
 * Chooses the SMS sender from the configuration, so callers depend on the SmsDriver interface
 * alone.
 */
import { join } from 'node:path'
import type { Clock } from '../clock'
import type { Config } from '../config'
import { consoleSms } from './console'
import type { SmsDriver, SmsLog } from './driver'
import { httpSms } from './http'

export type { SmsDriver } from './driver'

/** The driver named by SMS_DRIVER. */
export function createSmsDriver(config: Config, log: SmsLog, clock: Clock): SmsDriver {
  switch (config.smsDriver) {
    case 'http':
      return httpSms(config.smsHttpUrl, log)
    case 'console':
      // The outbox lies directly in dataDir, beside the uploads folder and not inside it.
      return consoleSms(join(config.dataDir, 'sms-outbox.jsonl'), log, clock)
  }
}
