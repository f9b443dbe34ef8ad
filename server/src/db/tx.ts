import { sql } from 'kysely'
import type { Db } from './index'
import { isPostgres } from './portable'

// Instances already inside a write transaction of ours, so nested calls join it.
const inWriteTx = new WeakSet<Db>()

/**
 * Runs fn in one write transaction. SQLite: BEGIN IMMEDIATE, so the write lock is taken before
 * the first read and a read-then-write cannot be overtaken by another writer. PostgreSQL: an
 * ordinary transaction; callers lock the rows they read with forUpdate().
 */
export async function withWriteTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (inWriteTx.has(db) || db.isTransaction) return fn(db)
  if (isPostgres(db)) return db.transaction().execute((tx) => fn(tx))
  // Kysely's own transaction() starts a deferred BEGIN on SQLite, so drive the one connection.
  // The BEGIN waits for the lock as every statement outside a transaction does (busy-driver.ts):
  // on timers, with the connection given back meanwhile, so reads go on. Only the BEGIN waits,
  // never fn, which may have done more than write.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    inWriteTx.add(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await rollback(conn, err)
      throw err
    } finally {
      inWriteTx.delete(conn)
    }
  })
}

async function rollback(conn: Db, cause: unknown): Promise<void> {
  try {
    await sql`rollback`.execute(conn)
  } catch (rollbackErr) {
    // SQLite rolls back by itself on some errors (disk full, busy); then there is nothing to undo.
    if (rollbackErr instanceof Error && /no transaction is active/.test(rollbackErr.message)) return
    throw new AggregateError([cause, rollbackErr], 'rollback failed', { cause: rollbackErr })
  }
}
