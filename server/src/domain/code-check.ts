import { checkCode, issueCode, type CheckOutcome, type CodePurpose } from './codes'
import type { Ctx } from './context'
import { DomainError, type PlainErrorCode } from './errors'

// The steps every SMS-checked account flow shares: the number's form, the code, its sending.

const MOBILE_RE = /^1[3-9]\d{9}$/

const CODE_REFUSAL: Record<Exclude<CheckOutcome, 'ok'>, PlainErrorCode> = {
  missing: 'code_missing',
  expired: 'code_expired',
  wrong: 'code_wrong',
  exhausted: 'code_exhausted',
}

export const isMobile = (mobile: string): boolean => MOBILE_RE.test(mobile)

export function assertMobile(mobile: string): void {
  if (!isMobile(mobile)) throw new DomainError('mobile_invalid')
}

export async function requireCode(
  ctx: Ctx,
  input: { mobile: string; purpose: CodePurpose; typed: string },
): Promise<void> {
  const outcome = await checkCode(ctx, input)
  if (outcome !== 'ok') throw new DomainError(CODE_REFUSAL[outcome])
}

/** Issues a code under the send limits and hands it to the SMS driver. */
export async function sendCode(
  ctx: Ctx,
  req: { mobile: string; purpose: CodePurpose; device: string; address: string },
): Promise<void> {
  const outcome = await issueCode(ctx, req)
  if (!outcome.ok) {
    if (outcome.reason === 'interval') {
      throw new DomainError('sms_too_soon', { retryAfterS: outcome.retryAfterS })
    }
    throw new DomainError('sms_daily')
  }
  try {
    // The request's logger: the driver's line carries the request id.
    await ctx.sms.send({ mobile: req.mobile, code: outcome.code, purpose: req.purpose }, ctx.log)
  } catch (err) {
    ctx.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'sms send failed')
    throw new DomainError('sms_failed')
  }
}
