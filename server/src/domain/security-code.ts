import { sql } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import type { Ctx } from './context'

// The security code guards spending. Wrong codes are counted per account in rate_hits; at the
// limit the account cannot spend until the window has passed, whatever code it sends. An
// attempt is counted as pending before its (slow) verification, so parallel guesses cannot get
// past the limit and cost no hashing once it is reached. Opening and settling take the same
// per-account lock: a settle committing between the two counts of an opening would otherwise
// hide its attempt from both (gone from the pending rows, not yet among the failures).

const SECURITY_LIMITS = {
  /** Wrong codes that lock spending. */
  wrong: 5,
  /** The sliding window they are counted in, and so the longest lock. */
  windowMs: 30 * 60_000,
  /** A pending attempt older than this was lost with its process and no longer counts. */
  pendingMs: 60_000,
} as const

const failKey = (userId: number): string => `assets:f:${userId}`
const pendingKey = (userId: number): string => `assets:p:${userId}`

export type OpenedAttempt =
  | { kind: 'open'; hitId: number; hash: string }
  | { kind: 'locked'; minutes: number }
  | { kind: 'busy' }

export type SettledAttempt =
  { kind: 'right' } | { kind: 'wrong'; left: number; minutes: number } | { kind: 'changed' }

const minutesUntil = (freeAt: number, now: number): number =>
  Math.max(1, Math.ceil((freeAt - now) / 60_000))

async function failures(db: Db, userId: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('rate_hits')
    .select('at')
    .where('key', '=', failKey(userId))
    .where('at', '>', now - SECURITY_LIMITS.windowMs)
    .orderBy('at', 'asc')
    .execute()
  return rows.map((r) => Number(r.at))
}

/** When the oldest failure that still locks leaves the window. */
function lockedUntil(fails: number[]): number {
  return fails[fails.length - SECURITY_LIMITS.wrong]! + SECURITY_LIMITS.windowMs
}

/** Until the transaction ends (SQLite's write transaction already holds everything). */
async function lockAttempts(tx: Db, userId: number): Promise<void> {
  if (isPostgres(tx)) {
    await sql`select pg_advisory_xact_lock(hashtext(${pendingKey(userId)}))`.execute(tx)
  }
}

/** Counts an attempt as pending unless the account is locked or has the limit in flight. */
export async function openAttempt(ctx: Ctx, input: { userId: number }): Promise<OpenedAttempt> {
  const { userId } = input
  const now = ctx.clock.now()
  return withWriteTx(ctx.db, async (tx) => {
    await lockAttempts(tx, userId)
    await tx
      .deleteFrom('rate_hits')
      .where((eb) =>
        eb.or([
          eb.and([eb('key', '=', failKey(userId)), eb('at', '<=', now - SECURITY_LIMITS.windowMs)]),
          eb.and([
            eb('key', '=', pendingKey(userId)),
            eb('at', '<=', now - SECURITY_LIMITS.pendingMs),
          ]),
        ]),
      )
      .execute()
    const fails = await failures(tx, userId, now)
    if (fails.length >= SECURITY_LIMITS.wrong) {
      return { kind: 'locked', minutes: minutesUntil(lockedUntil(fails), now) }
    }
    const pending = await tx
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', pendingKey(userId))
      .executeTakeFirstOrThrow()
    if (fails.length + Number(pending.n) >= SECURITY_LIMITS.wrong) return { kind: 'busy' }
    const user = await tx
      .selectFrom('users')
      .select('security_code_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const hit = await tx
      .insertInto('rate_hits')
      .values({ key: pendingKey(userId), at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { kind: 'open', hitId: hit.id, hash: user.security_code_hash }
  })
}

/**
 * Settles a verified attempt inside the spending transaction: a wrong code becomes a counted
 * failure, a right one forgives earlier failures. `hash` is what was verified against: a code
 * changed in the meantime settles as 'changed' and counts nothing.
 */
export async function settleAttempt(
  ctx: Ctx,
  input: { userId: number; hitId: number; hash: string; right: boolean },
): Promise<SettledAttempt> {
  const { db: tx } = ctx
  const { userId, ...attempt } = input
  const now = ctx.clock.now()
  await lockAttempts(tx, userId)
  await tx.deleteFrom('rate_hits').where('id', '=', attempt.hitId).execute()
  const user = await tx
    .selectFrom('users')
    .select('security_code_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (user.security_code_hash !== attempt.hash) return { kind: 'changed' }
  if (attempt.right) {
    await tx.deleteFrom('rate_hits').where('key', '=', failKey(userId)).execute()
    return { kind: 'right' }
  }
  await tx
    .insertInto('rate_hits')
    .values({ key: failKey(userId), at: now })
    .execute()
  const fails = await failures(tx, userId, now)
  const left = Math.max(0, SECURITY_LIMITS.wrong - fails.length)
  return {
    kind: 'wrong',
    left,
    minutes: left === 0 ? minutesUntil(lockedUntil(fails), now) : 0,
  }
}

/** Gives back a pending attempt that never reached its verdict (a fault on the way). */
export async function dropAttempt(ctx: Ctx, input: { hitId: number }): Promise<void> {
  await ctx.db.deleteFrom('rate_hits').where('id', '=', input.hitId).execute()
}
