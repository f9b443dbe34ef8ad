import { findUserById, findUserByInviteCode, findUserByMobile } from '../db/repos/users'
import { withWriteTx } from '../db/tx'
import {
  checkCode,
  codeHash,
  issueCode,
  sameHash,
  type CheckOutcome,
  type CodePurpose,
} from './codes'
import { withDb, type Ctx } from './context'
import { DomainError, type PlainErrorCode } from './errors'
import { admit, clearHits, dropHit, isFull, recordHit, type Window } from './limits'
import { grantStarterTask } from './seals'
import { endUserSessions } from './sessions'
import {
  createUser,
  hashSecret,
  initialSecurityHash,
  verifyAgainstDummy,
  verifySecret,
} from './users'

const MOBILE_RE = /^1[3-9]\d{9}$/

const CODE_REFUSAL: Record<Exclude<CheckOutcome, 'ok'>, PlainErrorCode> = {
  missing: 'code_missing',
  expired: 'code_expired',
  wrong: 'code_wrong',
  exhausted: 'code_exhausted',
}

/** Password lockout: per number (known or not, so a refusal tells nothing) and per address. */
const LOGIN_LIMITS = {
  perMobile: 5,
  mobileWindowMs: 15 * 60_000,
  perAddress: 20,
  addressWindowMs: 60 * 60_000,
} as const

/** Wrong invite codes per address and hour, so the codes cannot be enumerated. */
const INVITE_LIMIT = { perAddress: 30, windowMs: 60 * 60_000 } as const

/** How long a passed registration check stays usable. */
export const REGISTRATION_CHECK_MS = 30 * 60_000

/** Longest login password or security code accepted (hashing cost stays bounded). */
export const SECRET_MAX = 64

export function assertMobile(mobile: string): void {
  if (!MOBILE_RE.test(mobile)) throw new DomainError('mobile_invalid')
}

/** The rule of a new login password or security code, as the app checks it, plus an upper bound. */
export function assertNewSecret(value: string): void {
  if (value.length < 8) throw new DomainError('secret_short')
  if (/[\u4e00-\u9fa5]/.test(value)) throw new DomainError('secret_chinese')
  if (/\s/.test(value)) throw new DomainError('secret_space')
  if (value.length > SECRET_MAX) throw new DomainError('secret_long', { max: SECRET_MAX })
}

async function requireCode(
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
    await ctx.sms.send({ mobile: req.mobile, code: outcome.code, purpose: req.purpose })
  } catch (err) {
    ctx.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'sms send failed')
    throw new DomainError('sms_failed')
  }
}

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
  const user = MOBILE_RE.test(input.mobile)
    ? await findUserByMobile(ctx.db, input.mobile)
    : undefined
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

/**
 * The same check sent again inside the window of an earlier pass (same number, code and password)
 * passes again: it proves nothing new and opens nothing new. Anything else goes to the code check.
 */
async function passedBefore(
  ctx: Ctx,
  input: { mobile: string; password: string; typedHash: string },
): Promise<boolean> {
  const check = await ctx.db
    .selectFrom('registration_checks')
    .select(['pass_hash', 'code_hash'])
    .where('mobile', '=', input.mobile)
    .where('expires_at', '>', ctx.clock.now())
    .executeTakeFirst()
  if (!check?.code_hash || !sameHash(check.code_hash, input.typedHash)) return false
  return verifySecret(check.pass_hash, input.password)
}

/** Registration step one: the code is right and the number free; remembers the password's hash. */
export async function passRegistrationCheck(
  ctx: Ctx,
  input: { mobile: string; password: string; code: string },
): Promise<void> {
  const { db } = ctx
  assertMobile(input.mobile)
  assertNewSecret(input.password)
  const typedHash = codeHash(ctx, 'login', input.mobile, input.code)
  if (await passedBefore(ctx, { ...input, typedHash })) return
  await requireCode(ctx, { mobile: input.mobile, purpose: 'login', typed: input.code })
  if (await findUserByMobile(db, input.mobile)) throw new DomainError('registered')
  const passHash = await hashSecret(input.password)
  const now = ctx.clock.now()
  const values = {
    pass_hash: passHash,
    code_hash: typedHash,
    created_at: now,
    expires_at: now + REGISTRATION_CHECK_MS,
  }
  await db.deleteFrom('registration_checks').where('expires_at', '<=', now).execute()
  await db
    .insertInto('registration_checks')
    .values({ mobile: input.mobile, ...values })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
    .execute()
}

/** Whether an invite code belongs to an account; wrong guesses are limited per address. */
export async function checkInviteCode(
  ctx: Ctx,
  input: { code: string; address: string },
): Promise<number> {
  const misses: Window = {
    key: `invite:a:${input.address}`,
    limit: INVITE_LIMIT.perAddress,
    windowMs: INVITE_LIMIT.windowMs,
  }
  if (await isFull(ctx, misses)) throw new DomainError('too_many_tries')
  const inviter =
    input.code.trim() === '' ? undefined : await findUserByInviteCode(ctx.db, input.code)
  if (!inviter) {
    await recordHit(ctx, misses.key)
    throw new DomainError('no_inviter')
  }
  return inviter.id
}

export interface Registration {
  mobile: string
  password: string
  inviteCode: string
  province: string
  city: string
  district: string
  address: string
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e.message ?? '')
  )
}

/**
 * Registration step two: only for a number that passed step one with this same password in the
 * last 30 minutes. The check is used up in the transaction that creates the account, so two
 * attempts for one number create one account.
 */
export async function register(ctx: Ctx, input: Registration): Promise<number> {
  const { db } = ctx
  assertMobile(input.mobile)
  const check = await db
    .selectFrom('registration_checks')
    .selectAll()
    .where('mobile', '=', input.mobile)
    .where('expires_at', '>', ctx.clock.now())
    .executeTakeFirst()
  if (!check || !(await verifySecret(check.pass_hash, input.password))) {
    throw new DomainError('no_check')
  }
  const inviterId = await checkInviteCode(ctx, { code: input.inviteCode, address: input.address })
  // Hashing stays outside the write lock; the checked password's hash becomes the account's.
  const securityCodeHash = await initialSecurityHash(ctx.config)
  try {
    return await withWriteTx(db, async (tx) => {
      const used = await tx
        .deleteFrom('registration_checks')
        .where('mobile', '=', input.mobile)
        .where('pass_hash', '=', check.pass_hash)
        .executeTakeFirst()
      if (Number(used.numDeletedRows) !== 1) throw new DomainError('no_check')
      if (await findUserByMobile(tx, input.mobile)) throw new DomainError('registered')
      const user = await createUser(withDb(ctx, tx), {
        mobile: input.mobile,
        passwordHash: check.pass_hash,
        securityCodeHash,
        inviterId,
        province: input.province,
        city: input.city,
        district: input.district,
      })
      await grantStarterTask(withDb(ctx, tx), { userId: user.id })
      return user.id
    })
  } catch (err) {
    // The number's unique index is the last word when two transactions raced past the check.
    if (isUniqueViolation(err) && (await findUserByMobile(db, input.mobile))) {
      throw new DomainError('registered')
    }
    throw err
  }
}

/**
 * Changes the login password or the security code after an SMS check of the account's number.
 * A new login password ends every other session of the account.
 */
export async function changeSecret(
  ctx: Ctx,
  input: {
    userId: number
    field: 'pass_login' | 'pass_assets'
    value: string
    code: string
    keepToken: string | null
  },
): Promise<void> {
  const { db } = ctx
  const { userId } = input
  assertNewSecret(input.value)
  const user = await findUserById(db, userId)
  if (!user) throw new DomainError('login_required')
  await requireCode(ctx, { mobile: user.mobile, purpose: 'change_pass', typed: input.code })
  const hash = await hashSecret(input.value)
  const now = ctx.clock.now()
  if (input.field === 'pass_login') {
    await withWriteTx(db, async (tx) => {
      await tx
        .updateTable('users')
        .set({ password_hash: hash, updated_at: now })
        .where('id', '=', userId)
        .execute()
      await endUserSessions(withDb(ctx, tx), { userId, keepToken: input.keepToken })
    })
    return
  }
  await db
    .updateTable('users')
    .set({
      security_code_hash: hash,
      // Choosing the initial value again keeps the hint that shows it.
      security_code_initial: input.value === ctx.config.initialSecurityCode ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute()
}

/** The account's own number, for the credential-change code. */
export async function assertOwnMobile(
  ctx: Ctx,
  input: { userId: number; mobile: string },
): Promise<void> {
  const user = await findUserById(ctx.db, input.userId)
  if (!user) throw new DomainError('login_required')
  if (user.mobile !== input.mobile) throw new DomainError('not_own_mobile')
}
