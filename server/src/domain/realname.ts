import type { AuthRecord } from '@lili/contract'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import type { AuthStatus } from '../db/tables/realname'
import { withWriteTx } from '../db/tx'
import type { Ctx } from './context'
import { localDateTime } from './day'
import { DomainError } from './errors'
import { maskIdNumber, normalIdNumber, normalName } from './idcard'
import { rateLimit } from './limits'
import { keyedHash, seal, unseal, type PersonalKeys } from './sealed'

// Real-name verification: a user submits a legal name and an ID number, an admin reviews it.
// users.is_autonym mirrors the submission's status (0 while there is none) in the same
// transaction, so the record and every filter on it read one column.

/** Submissions per account and day, counted whether taken or not, so numbers cannot be probed. */
const AUTH_SUBMITS_PER_DAY = 10

const context = (userId: number): string => `user_auth:${userId}`

function maskedOf(keys: PersonalKeys, userId: number, sealed: string): string {
  return maskIdNumber(unseal(keys, sealed, context(userId)))
}

/** What `/get_user_auth` gives: the state, the submitted name and the masked number. */
export async function authView(ctx: Ctx, input: { userId: number }): Promise<AuthRecord> {
  const row = await ctx.db
    .selectFrom('user_auth')
    .select(['status', 'name', 'idcard_sealed', 'reason'])
    .where('user_id', '=', input.userId)
    .executeTakeFirst()
  if (!row) {
    const user = await ctx.db
      .selectFrom('users')
      .select('is_autonym')
      .where('id', '=', input.userId)
      .executeTakeFirst()
    return { status: Number(user?.is_autonym ?? 0), name: '', idcard: '', reason: '' }
  }
  return {
    status: Number(row.status),
    name: row.name,
    idcard: maskedOf(ctx.keys, input.userId, row.idcard_sealed),
    reason: row.reason ?? '',
  }
}

async function lockAuth(tx: Db, userId: number) {
  let q = tx.selectFrom('user_auth').select(['status', 'idcard_hash']).where('user_id', '=', userId)
  if (isPostgres(tx)) q = q.forUpdate()
  return q.executeTakeFirst()
}

/** Another account already verified with this number (hash)? */
async function verifiedElsewhere(tx: Db, hash: string, userId: number): Promise<boolean> {
  const other = await tx
    .selectFrom('user_auth')
    .select('user_id')
    .where('idcard_hash', '=', hash)
    .where('status', '=', 2)
    .where('user_id', '!=', userId)
    .executeTakeFirst()
  return other !== undefined
}

async function setAutonym(tx: Db, userId: number, status: AuthStatus, now: number): Promise<void> {
  await tx
    .updateTable('users')
    .set({ is_autonym: status, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/**
 * Takes a submission for review. A submission still under review, or a rejected one, is
 * replaced; a verified account is refused, and so is a number verified on another account.
 */
export async function submitAuth(
  ctx: Ctx,
  input: { userId: number; name: string; idcard: string },
): Promise<{ submissionId: number }> {
  const limit = await rateLimit(ctx, {
    key: `auth:u:${input.userId}`,
    limit: AUTH_SUBMITS_PER_DAY,
    windowMs: 86_400_000,
  })
  if (!limit.allowed) throw new DomainError('too_many')
  const now = ctx.clock.now()
  const name = normalName(input.name)
  if (!name) throw new DomainError('auth_name_invalid')
  const number = normalIdNumber(input.idcard, localDateTime(now, ctx.config.tzOffset).slice(0, 10))
  if (!number) throw new DomainError('auth_idcard_invalid')
  const { keys } = ctx
  const hash = keyedHash(keys, number)
  const sealed = seal(keys, number, context(input.userId))
  const submissionId = await withWriteTx(ctx.db, async (tx) => {
    const current = await lockAuth(tx, input.userId)
    const user = await tx
      .selectFrom('users')
      .select('is_autonym')
      .where('id', '=', input.userId)
      .executeTakeFirst()
    if (!user) throw new DomainError('login_required')
    if (current?.status === 2 || Number(user.is_autonym) === 2) throw new DomainError('auth_done')
    if (await verifiedElsewhere(tx, hash, input.userId)) throw new DomainError('auth_idcard_taken')
    const made = await tx
      .insertInto('user_auth_submissions')
      .values({ user_id: input.userId, submitted_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = {
      status: 1 as const,
      name,
      idcard_sealed: sealed,
      idcard_hash: hash,
      reason: null,
      submitted_at: now,
      reviewed_at: null,
      submission_id: made.id,
    }
    await tx
      .insertInto('user_auth')
      .values({ user_id: input.userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute()
    await setAutonym(tx, input.userId, 1, now)
    return made.id
  })
  ctx.log.info(
    { userId: input.userId, submissionId, idcard: maskIdNumber(number) },
    'real-name submitted',
  )
  return { submissionId }
}

export interface QueueEntry {
  /** What a review names: this submission and no later one. */
  submissionId: number
  userId: number
  mobile: string
  name: string
  /** Masked unless asked for in full. */
  idcard: string
  submittedAt: number
}

/** Submissions under review, oldest first. `reveal` gives the whole number, for the reviewer. */
export async function reviewQueue(
  ctx: Ctx,
  input: { limit: number; reveal?: boolean },
): Promise<QueueEntry[]> {
  const { keys } = ctx
  const rows = await ctx.db
    .selectFrom('user_auth as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.submission_id',
      'a.user_id',
      'u.mobile',
      'a.name',
      'a.idcard_sealed',
      'a.submitted_at',
    ])
    .where('a.status', '=', 1)
    .orderBy('a.submitted_at', 'asc')
    .orderBy('a.user_id', 'asc')
    .limit(input.limit)
    .execute()
  return rows.map((r) => {
    const number = unseal(keys, r.idcard_sealed, context(r.user_id))
    return {
      // Every submission since ids were kept has one; an older row got its own when they began.
      submissionId: Number(r.submission_id),
      userId: r.user_id,
      mobile: r.mobile,
      name: r.name,
      idcard: input.reveal ? number : maskIdNumber(number),
      submittedAt: Number(r.submitted_at),
    }
  })
}

/**
 * Marks the seeded demo account verified. Its number is sealed for display like any other, but
 * its hash is not the number's: a sample number must never keep a real person from verifying.
 */
export async function seedVerified(
  ctx: Pick<Ctx, 'db' | 'clock' | 'keys'>,
  input: { userId: number; name: string; idcard: string },
): Promise<void> {
  const { keys } = ctx
  const now = ctx.clock.now()
  await withWriteTx(ctx.db, async (tx) => {
    const made = await tx
      .insertInto('user_auth_submissions')
      .values({ user_id: input.userId, submitted_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx
      .insertInto('user_auth')
      .values({
        submission_id: made.id,
        user_id: input.userId,
        status: 2,
        name: input.name,
        idcard_sealed: seal(keys, input.idcard, context(input.userId)),
        idcard_hash: keyedHash(keys, `sample:${input.userId}`),
        reason: null,
        submitted_at: now,
        reviewed_at: now,
      })
      .execute()
    await setAutonym(tx, input.userId, 2, now)
  })
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || /UNIQUE constraint/.test(e.message ?? '')
}

export type Verdict = { verdict: 'approve' } | { verdict: 'reject'; reason: string }

/** The account's row holding the submission, locked; else why there is none to decide. */
async function lockSubmission(tx: Db, submissionId: number) {
  let q = tx
    .selectFrom('user_auth')
    .select(['user_id', 'status', 'idcard_hash'])
    .where('submission_id', '=', submissionId)
  if (isPostgres(tx)) q = q.forUpdate()
  const row = await q.executeTakeFirst()
  if (row) return row
  const made = await tx
    .selectFrom('user_auth_submissions as s')
    .leftJoin('user_auth as a', 'a.user_id', 's.user_id')
    .select(['a.submission_id as current'])
    .where('s.id', '=', submissionId)
    .executeTakeFirst()
  if (!made) throw new DomainError('auth_submission_unknown')
  // The account submitted again since: the reviewer has not seen what it holds now.
  throw new DomainError('auth_submission_stale', { current: made.current ?? null })
}

/**
 * Review outcome of one submission, named by its id: approve verifies the account (is_autonym 2),
 * reject records the reason (3). A submission replaced by a newer one is refused as stale.
 */
export async function reviewAuth(
  ctx: Ctx,
  input: { submissionId: number } & Verdict,
): Promise<{ userId: number }> {
  const now = ctx.clock.now()
  let userId = 0
  try {
    await withWriteTx(ctx.db, async (tx) => {
      const current = await lockSubmission(tx, input.submissionId)
      userId = current.user_id
      if (current.status !== 1) throw new DomainError('auth_not_pending')
      if (input.verdict === 'approve') {
        if (await verifiedElsewhere(tx, current.idcard_hash, userId)) {
          throw new DomainError('auth_idcard_taken')
        }
      }
      const status: AuthStatus = input.verdict === 'approve' ? 2 : 3
      await tx
        .updateTable('user_auth')
        .set({
          status,
          reason: input.verdict === 'reject' ? input.reason : null,
          reviewed_at: now,
        })
        .where('submission_id', '=', input.submissionId)
        .execute()
      await setAutonym(tx, userId, status, now)
    })
  } catch (err) {
    // The partial unique index settles two approvals of one number that ran at once.
    if (isUniqueViolation(err)) throw new DomainError('auth_idcard_taken')
    throw err
  }
  ctx.log.info(
    { userId, submissionId: input.submissionId, verdict: input.verdict },
    'real-name reviewed',
  )
  return { userId }
}
