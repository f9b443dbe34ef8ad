import { createHash, randomBytes } from 'node:crypto'
import type { Config } from '../config'
import type { Db } from '../db'
import type { Clock } from '../clock'

const DAY_MS = 86_400_000

/** SHA-256 (hex) of a token: the only form in which a token is stored or compared. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Opens a session for the user and returns the raw token (32 random bytes, base64url). */
export async function createSession(
  db: Db,
  userId: number,
  clock: Clock,
  config: Pick<Config, 'sessionDays'>,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + config.sessionDays * DAY_MS,
    })
    .execute()
  return token
}

/** The user id of a live session for this token, or null. */
export async function sessionUser(db: Db, token: string, clock: Clock): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', clock.now())
    .executeTakeFirst()
  return row ? row.user_id : null
}

/** Ends one session (logout). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user except, optionally, the one of `keepToken`. */
export async function endUserSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}

/** Drops expired sessions; run now and then. */
export async function purgeExpiredSessions(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', clock.now()).execute()
}
