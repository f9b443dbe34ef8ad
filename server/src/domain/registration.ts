import { findLiveCheck, saveCheck, useCheck } from '../db/repos/registration-checks'
import { findUserByInviteCode, findUserByMobile } from '../db/repos/users'
import { withWriteTx } from '../db/tx'
import { codeHash, sameHash } from './codes'
import { assertMobile, requireCode } from './code-check'
import { withDb, type Ctx } from './context'
import { DomainError } from './errors'
import { isFull, recordHit, type Window } from './limits'
import { assertNewSecret } from './secrets'
import { grantStarterTask } from './seals'
import { createUser, hashSecret, initialSecurityHash, verifySecret } from './users'

/** Wrong invite codes per address and hour, so the codes cannot be enumerated. */
const INVITE_LIMIT = { perAddress: 30, windowMs: 60 * 60_000 } as const

/** How long a passed registration check stays usable. */
export const REGISTRATION_CHECK_MS = 30 * 60_000

/**
 * The same check sent again inside the window of an earlier pass (same number, code and password)
 * passes again: it proves nothing new and opens nothing new. Anything else goes to the code check.
 */
async function passedBefore(
  ctx: Ctx,
  input: { mobile: string; password: string; typedHash: string },
): Promise<boolean> {
  const check = await findLiveCheck(ctx.db, input.mobile, ctx.clock.now())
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
  await saveCheck(db, {
    mobile: input.mobile,
    pass_hash: passHash,
    code_hash: typedHash,
    created_at: now,
    expires_at: now + REGISTRATION_CHECK_MS,
  })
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
  const check = await findLiveCheck(db, input.mobile, ctx.clock.now())
  if (!check || !(await verifySecret(check.pass_hash, input.password))) {
    throw new DomainError('no_check')
  }
  const inviterId = await checkInviteCode(ctx, { code: input.inviteCode, address: input.address })
  // Hashing stays outside the write lock; the checked password's hash becomes the account's.
  const securityCodeHash = await initialSecurityHash(ctx.config)
  try {
    return await withWriteTx(db, async (tx) => {
      if (!(await useCheck(tx, input.mobile, check.pass_hash))) throw new DomainError('no_check')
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
