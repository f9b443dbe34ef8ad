import { findUserByMobile } from '../db/repos/users'
import { assertMobile, isMobile, requireCode } from './code-check'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { admit, clearHits, dropHit, type Window } from './limits'
import { verifyAgainstDummy, verifySecret } from './users'

/** Password lockout: per number (known or not, so a refusal tells nothing) and per address. */
const LOGIN_LIMITS = {
  perMobile: 5,
  mobileWindowMs: 15 * 60_000,
  perAddress: 20,
  addressWindowMs: 60 * 60_000,
} as const

function passwordWindows(mobile: string, address: string): [Window, Window] {
  return [
    {
      key: `pass:m:${mobile}`,
      limit: LOGIN_LIMITS.perMobile,
      windowMs: LOGIN_LIMITS.mobileWindowMs,
    },
    {
      key: `pass:a:${address}`,
      limit: LOGIN_LIMITS.perAddress,
      windowMs: LOGIN_LIMITS.addressWindowMs,
    },
  ]
}

/** Password sign-in; one refusal for an unknown number and a wrong password. */
export async function passwordLogin(
  ctx: Ctx,
  input: { mobile: string; password: string; address: string },
): Promise<number> {
  // The attempt is counted before the password is verified, so parallel guesses cannot slip
  // past the limit; a success takes its count back.
  const [perMobile, perAddress] = passwordWindows(input.mobile, input.address)
  const attempt = await admit(ctx, [perMobile, perAddress])
  if (!attempt.allowed) {
    if (attempt.window === perAddress) throw new DomainError('too_many_tries')
    const minutes = Math.max(1, Math.ceil(attempt.retryAfterMs / 60_000))
    throw new DomainError('login_locked', { minutes })
  }
  const user = isMobile(input.mobile) ? await findUserByMobile(ctx.db, input.mobile) : undefined
  const good = user
    ? await verifySecret(user.password_hash, input.password)
    : await verifyAgainstDummy(input.password)
  if (!user || !good) throw new DomainError('bad_login')
  await clearHits(ctx, perMobile.key)
  const addressHit = attempt.hitIds.get(perAddress.key)
  if (addressHit !== undefined) await dropHit(ctx, addressHit)
  return user.id
}

/** SMS-code sign-in of an existing account. */
export async function codeLogin(
  ctx: Ctx,
  input: { mobile: string; code: string },
): Promise<number> {
  assertMobile(input.mobile)
  await requireCode(ctx, { mobile: input.mobile, purpose: 'login', typed: input.code })
  const user = await findUserByMobile(ctx.db, input.mobile)
  if (!user) throw new DomainError('not_registered')
  return user.id
}
