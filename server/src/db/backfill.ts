import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from './portable'

/** Rows per batch: each batch holds its rows' locks for a few milliseconds. */
const BACKFILL_BATCH = 2000

/** The id range of one batch, both ends included. */
export interface IdRange {
  first: number
  last: number
}

/**
 * Runs `update` over a table in batches of ids, each batch a transaction of its own, so the
 * locks of a large table are never held at once. On PostgreSQL the batch's rows are locked first
 * (FOR UPDATE): a write that changes one of them meanwhile waits and lands after the batch, whose
 * statement then reads everything committed before it. On SQLite one statement is atomic.
 */
export async function backfillById(
  db: Kysely<unknown>,
  table: string,
  update: (ids: IdRange) => RawBuilder<unknown>,
  batch = BACKFILL_BATCH,
): Promise<void> {
  const name = sql.table(table)
  let after = 0
  for (;;) {
    const range = await batchOf(db, async (tx) => {
      const lock = isPostgres(db) ? sql`for update` : sql``
      const { rows } = await sql<{ id: number }>`
        select id from ${name} where id > ${after} order by id limit ${batch} ${lock}`.execute(tx)
      if (rows.length === 0) return null
      const ids = { first: Number(rows[0]!.id), last: Number(rows[rows.length - 1]!.id) }
      await update(ids).execute(tx)
      return ids
    })
    if (!range) return
    after = range.last
    // Let the other work of this process (and the lock queue of the database) go first.
    await new Promise((r) => setImmediate(r))
  }
}

function batchOf<T>(db: Kysely<unknown>, fn: (tx: Kysely<unknown>) => Promise<T>): Promise<T> {
  return isPostgres(db) ? db.transaction().execute(fn) : fn(db)
}
