import type { CompiledQuery } from 'kysely'
import type pg from 'pg'
import { isBusy } from './busy'
import type { CachingDatabase } from './statement-cache'

// The hot reads (prepared.ts) run straight on the driver when that is safe, past Kysely's
// executor and connection handling: on SQLite a synchronous call on the one connection while no
// transaction holds it, on PostgreSQL a named statement of the pool, which the server parses
// and plans once per connection. A transaction object never has a direct path: its statements
// go through Kysely on the transaction's connection.

/** A compiled read and its statement name (the same name always has the same SQL text). */
export interface DirectQuery<O> {
  query: CompiledQuery<O>
  name: string
}

/** Runs the read directly, or answers null when it must go through Kysely this time. */
export type DirectRead = <O>(read: DirectQuery<O>) => Promise<O[]> | null

const directReads = new WeakMap<object, DirectRead>()

export function setDirectRead(db: object, run: DirectRead): void {
  directReads.set(db, run)
}

export function directReadOf(db: object): DirectRead | undefined {
  return directReads.get(db)
}

type OnQuery = ((query: CompiledQuery) => void) | undefined

/**
 * SQLite: while a transaction is open on the connection (another request's, between its
 * awaits), a read there would see its uncommitted rows, so it goes to the read-only connection
 * beside it, which sees what is committed (WAL: readers never wait for the writer); without
 * one it waits its turn in Kysely. A read refused as busy (rare in WAL) is left to the driver's
 * retries as well.
 */
export function sqliteDirectRead(database: CachingDatabase, onQuery: OnQuery): DirectRead {
  return <O>({ query }: DirectQuery<O>) => {
    const on = database.inTransaction ? database.reader() : database
    if (!on) return null
    let rows: O[]
    try {
      const statement = on.prepare(query.sql)
      // A write outside a transaction goes through the driver, which waits out a busy lock.
      if (!statement.reader) return null
      rows = statement.all(query.parameters) as O[]
    } catch (err) {
      if (isBusy(err)) return null
      throw err
    }
    onQuery?.(query)
    return Promise.resolve(rows)
  }
}

/**
 * SQLite: for a write transaction of ours (db/tx.ts), which holds the one connection, its
 * statements run straight on it, reads and writes alike: they see the transaction's own rows.
 * It holds the write lock, so no statement of it is refused as busy.
 */
export function sqliteTxStatement(database: CachingDatabase, onQuery: OnQuery): DirectRead {
  return <O>({ query }: DirectQuery<O>) => {
    const statement = database.prepare(query.sql)
    const rows = statement.reader
      ? (statement.all(query.parameters) as O[])
      : (statement.run(query.parameters), [])
    onQuery?.(query)
    return Promise.resolve(rows)
  }
}

const txStatements = new WeakMap<object, DirectRead>()

/** How a write transaction on `db` runs its prepared statements directly, when it can. */
export function setTxStatement(db: object, run: DirectRead): void {
  txStatements.set(db, run)
}

export function txStatementOf(db: object): DirectRead | undefined {
  return txStatements.get(db)
}

/** PostgreSQL: a named statement on any free connection of the pool. */
export function pgDirectRead(pool: pg.Pool, onQuery: OnQuery): DirectRead {
  return async <O>({ query, name }: DirectQuery<O>) => {
    const result = await pool.query<O & pg.QueryResultRow>({
      name,
      text: query.sql,
      values: [...query.parameters],
    })
    onQuery?.(query)
    return result.rows
  }
}
