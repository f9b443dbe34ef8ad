import type { Clock } from '../clock'
import type { Config } from '../config'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import { ApiError } from '../http/envelope'
import { countHits } from '../http/rate-limit'
import type { SmsDriver } from '../sms'
import { sql } from 'kysely'
import { checkCode, issueCode, type CheckOutcome, type CodePurpose } from './codes'
import { endUserSessions } from './sessions'
import {
  createUser,
  findUserById,
  findUserByInviteCode,
  findUserByMobile,
  hashSecret,
  initialSecurityHash,
  verifyAgainstDummy,
  verifySecret,
} from './users'

export const MOBILE_RE = /^1[3-9]\d{9}$/

export const MSG = {
  mobile: '手机号格式不正确',
  badLogin: '手机号或密码错误',
  notRegistered: '该手机号尚未注册，请先注册',
  registered: '该手机号已注册，请直接登录',
  noCheck: '请先完成手机号验证',
  noInviter: '邀请码不存在',
  inviterOk: '邀请码有效',
  tooManyTries: '尝试次数过多，请稍后再试',
  notOwnMobile: '只能向本账号绑定的手机号发送验证码',
  sendFailed: '短信发送失败，请稍后重试',
  sendDaily: '今日验证码发送次数已达上限，请明天再试',
} as const

const CODE_MSG: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

/** Password lockout: per number (known or not, so a refusal tells nothing) and per address. */
export const LOGIN_LIMITS = {
  perMobile: 5,
  mobileWindowMs: 15 * 60_000,
  perAddress: 20,
  addressWindowMs: 60 * 60_000,
} as const

/** Wrong invite codes per address and hour, so the codes cannot be enumerated. */
export const INVITE_LIMIT = { perAddress: 30, windowMs: 60 * 60_000 } as const

/** How long a passed registration check stays usable. */
export const REGISTRATION_CHECK_MS = 30 * 60_000

/** Longest login password or security code accepted (hashing cost stays bounded). */
export const SECRET_MAX = 64

export function assertMobile(mobile: string): void {
  if (!MOBILE_RE.test(mobile)) throw new ApiError(400, MSG.mobile)
}

/** The rule of a new login password or security code, as the app checks it, plus an upper bound. */
export function assertNewSecret(value: string): void {
  if (value.length < 8) throw new ApiError(400, '密码至少8位')
  if (/[\u4e00-\u9fa5]/.test(value)) throw new ApiError(400, '密码不能有中文')
  if (/\s/.test(value)) throw new ApiError(400, '密码不能有空格')
  if (value.length > SECRET_MAX) throw new ApiError(400, `密码不能超过${SECRET_MAX}位`)
}

async function requireCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
  clock: Clock,
): Promise<void> {
  const outcome = await checkCode(db, mobile, purpose, typed, clock)
  if (outcome !== 'ok') throw new ApiError(400, CODE_MSG[outcome])
}

export interface SendDeps {
  db: Db
  clock: Clock
  sms: SmsDriver
  config: Pick<Config, 'smsCodeTtlS'>
  log: { error(obj: object, msg: string): void }
}

/** Issues a code under the send limits and hands it to the SMS driver. */
export async function sendCode(
  deps: SendDeps,
  req: { mobile: string; purpose: CodePurpose; device: string; address: string },
): Promise<void> {
  const outcome = await issueCode(deps.db, req, deps.clock, deps.config.smsCodeTtlS)
  if (!outcome.ok) {
    if (outcome.reason === 'interval') {
      throw new ApiError(429, `验证码发送过于频繁，请${outcome.retryAfterS}秒后再试`)
    }
    throw new ApiError(429, MSG.sendDaily)
  }
  try {
    await deps.sms.send({ mobile: req.mobile, code: outcome.code, purpose: req.purpose })
  } catch (err) {
    deps.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'sms send failed')
    throw new ApiError(503, MSG.sendFailed)
  }
}

const mobileKey = (mobile: string): string => `pass:m:${mobile}`
const addressKey = (address: string): string => `pass:a:${address}`

/**
 * Counts a password attempt before it is verified, so parallel guesses cannot slip past the
 * limit; a success takes its count back. Returns the ids of the counted rows.
 */
async function openPasswordAttempt(
  db: Db,
  mobile: string,
  address: string,
  clock: Clock,
): Promise<{ addressHit: number }> {
  const now = clock.now()
  return withWriteTx(db, async (tx) => {
    if (isPostgres(tx)) {
      await sql`select pg_advisory_xact_lock(hashtext(${addressKey(address)}))`.execute(tx)
      await sql`select pg_advisory_xact_lock(hashtext(${mobileKey(mobile)}))`.execute(tx)
    }
    await tx
      .deleteFrom('rate_hits')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('key', '=', mobileKey(mobile)),
            eb('at', '<=', now - LOGIN_LIMITS.mobileWindowMs),
          ]),
          eb.and([
            eb('key', '=', addressKey(address)),
            eb('at', '<=', now - LOGIN_LIMITS.addressWindowMs),
          ]),
        ]),
      )
      .execute()
    const hits = await tx
      .selectFrom('rate_hits')
      .select('at')
      .where('key', '=', mobileKey(mobile))
      .orderBy('at', 'asc')
      .execute()
    if (hits.length >= LOGIN_LIMITS.perMobile) {
      const freeAt =
        Number(hits[hits.length - LOGIN_LIMITS.perMobile]!.at) + LOGIN_LIMITS.mobileWindowMs
      const minutes = Math.max(1, Math.ceil((freeAt - now) / 60_000))
      throw new ApiError(429, `密码错误次数过多，请${minutes}分钟后再试`)
    }
    const perAddress = await countHits(tx, addressKey(address), LOGIN_LIMITS.addressWindowMs, clock)
    if (perAddress >= LOGIN_LIMITS.perAddress) throw new ApiError(429, MSG.tooManyTries)
    await tx
      .insertInto('rate_hits')
      .values({ key: mobileKey(mobile), at: now })
      .execute()
    const row = await tx
      .insertInto('rate_hits')
      .values({ key: addressKey(address), at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { addressHit: row.id }
  })
}

/** Password sign-in; one refusal for an unknown number and a wrong password. */
export async function passwordLogin(
  db: Db,
  input: { mobile: string; password: string; address: string },
  clock: Clock,
): Promise<number> {
  const attempt = await openPasswordAttempt(db, input.mobile, input.address, clock)
  const user = MOBILE_RE.test(input.mobile) ? await findUserByMobile(db, input.mobile) : undefined
  const good = user
    ? await verifySecret(user.password_hash, input.password)
    : await verifyAgainstDummy(input.password)
  if (!user || !good) throw new ApiError(400, MSG.badLogin)
  await db.deleteFrom('rate_hits').where('key', '=', mobileKey(input.mobile)).execute()
  await db.deleteFrom('rate_hits').where('id', '=', attempt.addressHit).execute()
  return user.id
}

/** SMS-code sign-in of an existing account. */
export async function codeLogin(
  db: Db,
  input: { mobile: string; code: string },
  clock: Clock,
): Promise<number> {
  assertMobile(input.mobile)
  await requireCode(db, input.mobile, 'login', input.code, clock)
  const user = await findUserByMobile(db, input.mobile)
  if (!user) throw new ApiError(400, MSG.notRegistered)
  return user.id
}

/** Registration step one: the code is right and the number free; remembers the password's hash. */
export async function passRegistrationCheck(
  db: Db,
  input: { mobile: string; password: string; code: string },
  clock: Clock,
): Promise<void> {
  assertMobile(input.mobile)
  assertNewSecret(input.password)
  await requireCode(db, input.mobile, 'login', input.code, clock)
  if (await findUserByMobile(db, input.mobile)) throw new ApiError(400, MSG.registered)
  const passHash = await hashSecret(input.password)
  const now = clock.now()
  const values = { pass_hash: passHash, created_at: now, expires_at: now + REGISTRATION_CHECK_MS }
  await db.deleteFrom('registration_checks').where('expires_at', '<=', now).execute()
  await db
    .insertInto('registration_checks')
    .values({ mobile: input.mobile, ...values })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
    .execute()
}

const inviteKey = (address: string): string => `invite:a:${address}`

/** Whether an invite code belongs to an account; wrong guesses are limited per address. */
export async function checkInviteCode(
  db: Db,
  code: string,
  address: string,
  clock: Clock,
): Promise<number> {
  await db
    .deleteFrom('rate_hits')
    .where('key', '=', inviteKey(address))
    .where('at', '<=', clock.now() - INVITE_LIMIT.windowMs)
    .execute()
  const misses = await countHits(db, inviteKey(address), INVITE_LIMIT.windowMs, clock)
  if (misses >= INVITE_LIMIT.perAddress) throw new ApiError(429, MSG.tooManyTries)
  const inviter = code.trim() === '' ? undefined : await findUserByInviteCode(db, code)
  if (!inviter) {
    await db
      .insertInto('rate_hits')
      .values({ key: inviteKey(address), at: clock.now() })
      .execute()
    throw new ApiError(400, MSG.noInviter)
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
export async function register(
  db: Db,
  input: Registration,
  clock: Clock,
  config: Pick<Config, 'initialSecurityCode'>,
): Promise<number> {
  assertMobile(input.mobile)
  const check = await db
    .selectFrom('registration_checks')
    .selectAll()
    .where('mobile', '=', input.mobile)
    .where('expires_at', '>', clock.now())
    .executeTakeFirst()
  if (!check || !(await verifySecret(check.pass_hash, input.password))) {
    throw new ApiError(400, MSG.noCheck)
  }
  const inviterId = await checkInviteCode(db, input.inviteCode, input.address, clock)
  // Hashing stays outside the write lock; the checked password's hash becomes the account's.
  const securityCodeHash = await initialSecurityHash(config)
  try {
    return await withWriteTx(db, async (tx) => {
      const used = await tx
        .deleteFrom('registration_checks')
        .where('mobile', '=', input.mobile)
        .where('pass_hash', '=', check.pass_hash)
        .executeTakeFirst()
      if (Number(used.numDeletedRows) !== 1) throw new ApiError(400, MSG.noCheck)
      if (await findUserByMobile(tx, input.mobile)) throw new ApiError(400, MSG.registered)
      const user = await createUser(
        tx,
        {
          mobile: input.mobile,
          passwordHash: check.pass_hash,
          securityCodeHash,
          inviterId,
          province: input.province,
          city: input.city,
          district: input.district,
        },
        clock,
        config,
      )
      return user.id
    })
  } catch (err) {
    // The number's unique index is the last word when two transactions raced past the check.
    if (isUniqueViolation(err) && (await findUserByMobile(db, input.mobile))) {
      throw new ApiError(400, MSG.registered)
    }
    throw err
  }
}

export type SecretField = 'pass_login' | 'pass_assets'

/**
 * Changes the login password or the security code after an SMS check of the account's number.
 * A new login password ends every other session of the account.
 */
export async function changeSecret(
  db: Db,
  userId: number,
  input: { field: SecretField; value: string; code: string; keepToken: string | null },
  clock: Clock,
  config: Pick<Config, 'initialSecurityCode'>,
): Promise<void> {
  assertNewSecret(input.value)
  const user = await findUserById(db, userId)
  if (!user) throw new ApiError(401, '请先登录')
  await requireCode(db, user.mobile, 'change_pass', input.code, clock)
  const hash = await hashSecret(input.value)
  const now = clock.now()
  if (input.field === 'pass_login') {
    await withWriteTx(db, async (tx) => {
      await tx
        .updateTable('users')
        .set({ password_hash: hash, updated_at: now })
        .where('id', '=', userId)
        .execute()
      await endUserSessions(tx, userId, input.keepToken ?? undefined)
    })
    return
  }
  await db
    .updateTable('users')
    .set({
      security_code_hash: hash,
      // Choosing the initial value again keeps the hint that shows it.
      security_code_initial: input.value === config.initialSecurityCode ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute()
}

/** The account's own number, for the credential-change code. */
export async function assertOwnMobile(db: Db, userId: number, mobile: string): Promise<void> {
  const user = await findUserById(db, userId)
  if (!user) throw new ApiError(401, '请先登录')
  if (user.mobile !== mobile) throw new ApiError(403, MSG.notOwnMobile)
}
