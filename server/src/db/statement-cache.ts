import Sqlite, { type Database, type Statement } from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** How many distinct statements stay prepared; the app runs a few hundred shapes of query. */
const STATEMENT_CACHE_SIZE = 500

export interface StatementCacheStats {
  /** Statements prepared by SQLite since the database was opened. */
  prepared: number
  /** Statements served from the cache. */
  reused: number
  /** Statements held now. */
  held: number
}

export interface CachingDatabase extends SqliteDatabase {
  stats(): StatementCacheStats
  /**
   * A second, read-only connection on the same file (null for a database in memory), opened on
   * first use: it reads the last committed state while this one holds a write transaction open.
   */
  reader(): CachingDatabase | null
}

/**
 * The database Kysely's SQLite driver sees: `prepare` hands back the statement already prepared
 * for the same SQL text, so a query shape is compiled by SQLite once rather than on every call.
 * The least recently used statement is dropped past `limit`. A statement still being iterated
 * (a stream over it not yet finished) is busy and is never handed out twice: a fresh one is
 * prepared for that call.
 */
export function cachingDatabase(
  database: Database,
  limit: number = STATEMENT_CACHE_SIZE,
): CachingDatabase {
  const cache = new Map<string, Statement>()
  let reader: CachingDatabase | null | undefined
  let prepared = 0
  let reused = 0
  const fresh = (sql: string): Statement => {
    prepared++
    return database.prepare(sql)
  }
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close() {
      cache.clear()
      reader?.close()
      database.close()
    },
    prepare(sql: string): SqliteStatement {
      const held = cache.get(sql)
      if (held) {
        if (held.busy) return fresh(sql)
        // Map order is the recency order: move this one to the end.
        cache.delete(sql)
        cache.set(sql, held)
        reused++
        return held
      }
      const statement = fresh(sql)
      cache.set(sql, statement)
      if (cache.size > limit) cache.delete(cache.keys().next().value!)
      return statement
    },
    stats: () => ({ prepared, reused, held: cache.size }),
    reader() {
      if (reader === undefined) {
        reader =
          database.memory || !database.open
            ? null
            : cachingDatabase(openReader(database.name), limit)
      }
      return reader
    },
  }
}

function openReader(path: string): Database {
  const reader = new Sqlite(path, { readonly: true, fileMustExist: true })
  // The writer's checkpoints never wait for it long; a read waits briefly as the writer's do.
  reader.pragma('busy_timeout = 20')
  return reader
}
