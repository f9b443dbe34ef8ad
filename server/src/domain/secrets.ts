import { findUserById, setPasswordHash, setSecurityCodeHash } from '../db/repos/users'
import { withWriteTx } from '../db/tx'
import { requireCode } from './code-check'
import { withDb, type Ctx } from './context'
import { DomainError } from './errors'
import { endUserSessions } from './sessions'
import { hashSecret } from './users'

/** Longest login password or security code accepted (hashing cost stays bounded). */
export const SECRET_MAX = 64

/** The rule of a new login password or security code, as the app checks it, plus an upper bound. */
export function assertNewSecret(value: string): void {
  if (value.length < 8) throw new DomainError('secret_short')
  if (/[\u4e00-\u9fa5]/.test(value)) throw new DomainError('secret_chinese')
  if (/\s/.test(value)) throw new DomainError('secret_space')
  if (value.length > SECRET_MAX) throw new DomainError('secret_long', { max: SECRET_MAX })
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
      await setPasswordHash(tx, userId, hash, now)
      await endUserSessions(withDb(ctx, tx), { userId, keepToken: input.keepToken })
    })
    return
  }
  // Choosing the initial value again keeps the hint that shows it.
  const initial = input.value === ctx.config.initialSecurityCode
  await setSecurityCodeHash(db, userId, { hash, initial }, now)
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
