import type { Database, Statement } from 'better-sqlite3'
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
  }
}
