import type { SmsDriver, SmsMessage } from './driver'

export interface MemorySms extends SmsDriver {
  readonly sent: SmsMessage[]
  /** The latest code sent to a number, or undefined. */
  lastCode(mobile: string): string | undefined
}

/** Keeps every message in memory; for tests. */
export function memorySms(): MemorySms {
  const sent: SmsMessage[] = []
  return {
    sent,
    async send(msg) {
      sent.push({ ...msg })
    },
    lastCode(mobile) {
      return sent.filter((m) => m.mobile === mobile).pop()?.code
    },
  }
}
