import { sql } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'

// First key of the two-key advisory locks the jobs take; no other lock of ours uses the two-key
// form, and PostgreSQL keeps it apart from the one-key locks.
const JOB_LOCK_SPACE = 73_510_601

/**
 * Runs fn while this process holds the job's lock, or answers 'busy' at once when another
 * holds it. PostgreSQL: a session advisory lock per job, so of several servers on one database
 * one runs the job at a time; the schema is part of the key, so apps in other schemas of the same
 * database do not wait for each other. SQLite: one server process owns the file, and the
 * scheduler never runs two passes at once, so there is nothing to lock.
 */
export async function withJobLock<T>(
  db: Db,
  name: string,
  fn: () => Promise<T>,
): Promise<T | 'busy'> {
  if (!isPostgres(db)) return fn()
  // The lock belongs to one connection: take and release it on the same one.
  return db.connection().execute(async (conn) => {
    const key = sql`${JOB_LOCK_SPACE}, hashtext(current_schema() || '/' || ${name})`
    const { rows } = await sql<{
      got: boolean
    }>`select pg_try_advisory_lock(${key}) as got`.execute(conn)
    if (!rows[0]?.got) return 'busy'
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}
