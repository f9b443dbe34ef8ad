import { hash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { batched } from '../db/batched'
import { isPostgres } from '../db/portable'
import { prepared } from '../db/prepared'
import { withWriteTx } from '../db/tx'
import type { Ctx } from './context'

const DAY_MS = 86_400_000

/**
 * SHA-256 (hex) of a token: the only form in which a token is stored or compared. The one-shot
 * hash, as every signed-in request makes one (a third of the time of a Hash object).
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/**
 * Opens a session for the user and returns the raw token (32 random bytes, base64url). Past
 * MAX_SESSIONS_PER_USER sign-ins the oldest end, so repeated sign-ins cannot pile up rows. The
 * new row and the trim are one transaction: a sign-in refused as busy leaves neither.
 */
export async function createSession(ctx: Ctx, input: { userId: number }): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.clock.now()
  await withWriteTx(ctx.db, async (tx) => {
    await tx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: input.userId,
        created_at: now,
        expires_at: now + ctx.config.sessionDays * DAY_MS,
      })
      .execute()
    await tx
      .deleteFrom('sessions')
      .where('user_id', '=', input.userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', input.userId)
          .orderBy('id', 'desc')
          .limit(ctx.config.maxSessionsPerUser),
      )
      .execute()
  })
  return token
}

/** The user id of a live session for this token, or null. */
export async function sessionUser(ctx: Ctx, input: { token: string }): Promise<number | null> {
  const tokenHash = hashToken(input.token)
  if (isPostgres(ctx.db)) return (await sessionsOfTokens(ctx, tokenHash)) ?? null
  const [row] = await liveSession(ctx.db, { tokenHash, now: ctx.clock.now() })
  return row ? row.user_id : null
}

// PostgreSQL: the sessions of the signed-in requests of one turn (db/batched.ts) in one round
// trip. SQLite reads each on the spot, which costs less than waiting for the turn's end.
const sessionsOfTokens = batched(
  async (ctx: Ctx, tokenHashes: string[]): Promise<Map<string, number>> => {
    const rows = await liveSessions(ctx.db, { tokenHashes, now: ctx.clock.now() })
    return new Map(rows.map((r) => [r.token_hash, r.user_id]))
  },
)

const liveSessions = prepared((db, p: { tokenHashes: string[]; now: number }) =>
  db
    .selectFrom('sessions')
    .select(['token_hash', 'user_id'])
    .where('token_hash', '=', sql<string>`any(${p.tokenHashes})`)
    .where('expires_at', '>', p.now),
)

// Every signed-in request asks this: one step into the unique index on token_hash.
const liveSession = prepared((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', p.tokenHash)
    .where('expires_at', '>', p.now),
)

/** Ends the session of this token, if it still exists. */
export async function endSession(ctx: Ctx, input: { token: string }): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(input.token)).execute()
}

/** Ends every session of the user except, optionally, the one of `keepToken`. */
export async function endUserSessions(
  ctx: Ctx,
  input: { userId: number; keepToken?: string | null },
): Promise<void> {
  let q = ctx.db.deleteFrom('sessions').where('user_id', '=', input.userId)
  if (input.keepToken) q = q.where('token_hash', '!=', hashToken(input.keepToken))
  await q.execute()
}

/** Drops expired sessions; returns how many. */
export async function purgeExpiredSessions(ctx: Ctx): Promise<number> {
  const result = await ctx.db
    .deleteFrom('sessions')
    .where('expires_at', '<=', ctx.clock.now())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
