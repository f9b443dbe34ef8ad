import { sql } from 'kysely'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import { withDb, type Ctx } from './context'

// Sliding logs in the rate_hits table: exact windows ("one send per 60 s" never lets two through
// at a window boundary), shared by every server process on the same database, reset by nothing
// but time.

/** The longest window a limit may count in (the daily SMS caps); older hits are purged. */
const LONGEST_WINDOW_MS = 86_400_000

function checkWindow(windowMs: number): void {
  if (windowMs > LONGEST_WINDOW_MS) {
    throw new Error(`a ${windowMs} ms window is longer than the hits are kept`)
  }
}

/** At most `limit` attempts under `key` in any `windowMs`. */
export interface Window {
  key: string
  limit: number
  windowMs: number
}

export type Admission =
  | {
      allowed: true
      /** Id of the hit counted under each key, to take one attempt back. */
      hitIds: ReadonlyMap<string, number>
    }
  | {
      allowed: false
      /** The first of the windows that is full. */
      window: Window
      /** ms until the oldest counted attempt of that window leaves it. */
      retryAfterMs: number
    }

/**
 * Counts one attempt under each window's key (once per key) when every window allows it; else
 * counts nothing and names the first full window. Windows are checked in the order given, and
 * one transaction (with a lock per key on PostgreSQL) keeps parallel attempts from slipping past.
 */
export async function admit(ctx: Ctx, windows: readonly Window[]): Promise<Admission> {
  for (const window of windows) checkWindow(window.windowMs)
  const now = ctx.clock.now()
  const keys = [...new Set(windows.map((w) => w.key))]
  return withWriteTx(ctx.db, async (tx) => {
    // Two PostgreSQL transactions could both count below the limit; serialize them per key.
    if (isPostgres(tx)) {
      for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
    }
    for (const key of keys) {
      const longest = Math.max(...windows.filter((w) => w.key === key).map((w) => w.windowMs))
      await tx
        .deleteFrom('rate_hits')
        .where('key', '=', key)
        .where('at', '<=', now - longest)
        .execute()
    }
    for (const window of windows) {
      const hits = await tx
        .selectFrom('rate_hits')
        .select('at')
        .where('key', '=', window.key)
        .where('at', '>', now - window.windowMs)
        .orderBy('at', 'asc')
        .execute()
      if (hits.length >= window.limit) {
        const oldest = Number(hits[hits.length - window.limit]?.at ?? now)
        return { allowed: false, window, retryAfterMs: Math.max(1, oldest + window.windowMs - now) }
      }
    }
    const hitIds = new Map<string, number>()
    for (const key of keys) hitIds.set(key, await recordHit(withDb(ctx, tx), key))
    return { allowed: true, hitIds }
  })
}

export interface RateResult {
  allowed: boolean
  /** Attempts left in the window after this one. */
  remaining: number
  /** When refused: ms until the oldest counted attempt leaves the window. */
  retryAfterMs: number
}

/** Counts an attempt under one window if it is not full. */
export async function rateLimit(ctx: Ctx, window: Window): Promise<RateResult> {
  return withWriteTx(ctx.db, async (tx) => {
    const admission = await admit(withDb(ctx, tx), [window])
    if (!admission.allowed) {
      return { allowed: false, remaining: 0, retryAfterMs: admission.retryAfterMs }
    }
    const counted = await countHits(withDb(ctx, tx), window.key, window.windowMs)
    return { allowed: true, remaining: window.limit - counted, retryAfterMs: 0 }
  })
}

/** Whether `window` already holds its limit, without counting an attempt (old hits are dropped). */
export async function isFull(ctx: Ctx, window: Window): Promise<boolean> {
  await ctx.db
    .deleteFrom('rate_hits')
    .where('key', '=', window.key)
    .where('at', '<=', ctx.clock.now() - window.windowMs)
    .execute()
  return (await countHits(ctx, window.key, window.windowMs)) >= window.limit
}

/** Attempts counted under `key` in the last `windowMs`, without counting one. */
export async function countHits(ctx: Ctx, key: string, windowMs: number): Promise<number> {
  checkWindow(windowMs)
  const row = await ctx.db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', ctx.clock.now() - windowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts one attempt under `key` unconditionally (e.g. a wrong invite code); returns its id. */
export async function recordHit(ctx: Ctx, key: string): Promise<number> {
  const row = await ctx.db
    .insertInto('rate_hits')
    .values({ key, at: ctx.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Takes back one counted attempt. */
export async function dropHit(ctx: Ctx, id: number): Promise<void> {
  await ctx.db.deleteFrom('rate_hits').where('id', '=', id).execute()
}

/** Forgets every attempt under `key` (e.g. after a successful sign-in). */
export async function clearHits(ctx: Ctx, key: string): Promise<void> {
  await ctx.db.deleteFrom('rate_hits').where('key', '=', key).execute()
}

/** Drops the hits no window counts any more (a periodic job); returns how many. */
export async function purgeOldHits(ctx: Ctx): Promise<number> {
  const result = await ctx.db
    .deleteFrom('rate_hits')
    .where('at', '<=', ctx.clock.now() - LONGEST_WINDOW_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
