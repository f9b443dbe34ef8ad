import type { Clock } from '../clock'
import type { Db } from '../db'
import { sql } from 'kysely'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'

export interface RateResult {
  allowed: boolean
  /** Attempts left in the window after this one. */
  remaining: number
  /** When refused: ms until the oldest counted attempt leaves the window. */
  retryAfterMs: number
}

// A sliding log in the rate_hits table: exact windows ("one send per 60 s" never lets two through
// at a window boundary), shared by every server process on the same database, reset by nothing
// but time.

/** Counts an attempt under `key` if fewer than `limit` were counted in the last `windowMs`. */
export async function rateLimit(
  db: Db,
  key: string,
  limit: number,
  windowMs: number,
  clock: Clock,
): Promise<RateResult> {
  const now = clock.now()
  return withWriteTx(db, async (tx) => {
    // Two PostgreSQL transactions could both count below the limit; serialize them per key.
    if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
    await tx
      .deleteFrom('rate_hits')
      .where('key', '=', key)
      .where('at', '<=', now - windowMs)
      .execute()
    const hits = await tx
      .selectFrom('rate_hits')
      .select('at')
      .where('key', '=', key)
      .orderBy('at', 'asc')
      .execute()
    if (hits.length >= limit) {
      const oldest = hits[hits.length - limit]?.at ?? now
      return { allowed: false, remaining: 0, retryAfterMs: Math.max(1, oldest + windowMs - now) }
    }
    await tx.insertInto('rate_hits').values({ key, at: now }).execute()
    return { allowed: true, remaining: limit - hits.length - 1, retryAfterMs: 0 }
  })
}

/** Attempts counted under `key` in the last `windowMs`, without counting one. */
export async function countHits(
  db: Db,
  key: string,
  windowMs: number,
  clock: Clock,
): Promise<number> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', clock.now() - windowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts one attempt under `key` unconditionally (e.g. a failed password). */
export async function recordHit(db: Db, key: string, clock: Clock): Promise<void> {
  await db.insertInto('rate_hits').values({ key, at: clock.now() }).execute()
}

/** Forgets every attempt under `key` (e.g. after a successful sign-in). */
export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_hits').where('key', '=', key).execute()
}
