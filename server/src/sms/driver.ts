export interface SmsMessage {
  mobile: string
  code: string
  /** What the code is for, e.g. 'login', 'register', 'pass_login'. */
  purpose: string
}

export interface SmsDriver {
  /** `log`: the request's logger, so the driver's line carries its request id (default: the driver's). */
  send(msg: SmsMessage, log?: SmsLog): Promise<void>
}

/** The subset of a pino/fastify logger the drivers write to. */
export interface SmsLog {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

/** Hides all but the last four digits of a number, for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length > 4 ? `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : '****'
}
