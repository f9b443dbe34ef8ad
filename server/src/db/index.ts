import Sqlite from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, PostgresDialect, sql, type CompiledQuery, type LogConfig } from 'kysely'
import pg from 'pg'
import type { Config, PgSettings, SqliteSettings } from '../config'
import { busyPolicyOf, setBusyPolicy } from './busy'
import { BusyRetryingSqliteDialect } from './busy-driver'
import {
  pgDirectRead,
  setDirectRead,
  setTxStatement,
  sqliteDirectRead,
  sqliteTxStatement,
} from './direct-reads'
import { BoundedPool, type PoolErrorLog } from './pool'
import type { Database } from './schema'
import { cachingDatabase, type CachingDatabase, type StatementCacheStats } from './statement-cache'

export type Db = Kysely<Database>

export interface DbOptions {
  /** PostgreSQL only: the schema every connection works in (tests use one per app). */
  pgSchema?: string
  /** Called with every statement run (tests read the plans of what endpoints run). */
  onQuery?: (query: CompiledQuery) => void
  /** PostgreSQL only: told of each connection the pool lost (default: a line on stderr). */
  onPoolError?: PoolErrorLog
}

// int8 (counts, sums, ms instants) and numeric come back from pg as text; every value this app
// keeps in them is far below 2^53, so numbers are safe and match what SQLite returns.
const NUMERIC_OIDS = new Set([20, 1700])

type Parser = (value: string) => unknown
// pg types its own parsers loosely (any); ours are (text) => value.
const defaultParser = pg.types.getTypeParser as (oid: number, format: 'text' | 'binary') => Parser

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): Parser =>
    NUMERIC_OIDS.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : defaultParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

const schemas = new WeakMap<object, string>()
const pools = new WeakMap<object, pg.Pool>()

/** The pool's connections right now, for /metrics (PostgreSQL only). */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

/** PostgreSQL only: how many connections are open, idle, and waited for. */
export function poolStats(db: object): PoolStats | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}
const statementCaches = new WeakMap<object, CachingDatabase>()

/** SQLite only: how the instance's prepared statements were served (undefined on PostgreSQL). */
export function statementStats(db: object): StatementCacheStats | undefined {
  return statementCaches.get(db)?.stats()
}

/** The PostgreSQL schema an instance was opened on, if one was named. */
export function pgSchemaOf(db: object): string | undefined {
  return schemas.get(db)
}

/** Opens the database named by DATABASE_URL: `sqlite:<path>` or `postgres://...`. */
export function createDb(
  config: Pick<Config, 'databaseUrl'> & Partial<Pick<Config, 'sqlite' | 'pg'>>,
  opts: DbOptions = {},
): Db {
  const url = config.databaseUrl
  const onQuery = opts.onQuery
  const log: LogConfig | undefined = onQuery
    ? (event) => {
        if (event.level === 'query') onQuery(event.query)
      }
    : undefined
  if (url.startsWith('sqlite:')) {
    const settings = config.sqlite ?? DEFAULT_SQLITE
    const { database, setBusyTimeout } = openSqlite(url.slice(7), settings)
    const dialect = new BusyRetryingSqliteDialect({
      database,
      policy: () => busyPolicyOf(db),
      busyTimeoutMs: settings.busyTimeoutMs,
      setBusyTimeout,
    })
    const db: Db = new Kysely<Database>({ dialect, log })
    statementCaches.set(db, database)
    setDirectRead(db, sqliteDirectRead(database, onQuery))
    setTxStatement(db, sqliteTxStatement(database, onQuery))
    setBusyPolicy(db, { deadlineMs: settings.busyDeadlineMs })
    return db
  }
  const schema = opts.pgSchema
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`bad schema name ${schema}`)
  }
  const settings = config.pg ?? DEFAULT_PG
  const pool = new BoundedPool(
    {
      connectionString: url,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    },
    settings,
    opts.onPoolError ?? ((err) => console.error(`database connection lost: ${err.message}`)),
  )
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  if (schema) schemas.set(db, schema)
  pools.set(db, pool)
  // A transaction pooler hands each statement to any server connection, where a named statement
  // prepared on another is unknown (PgBouncer before 1.21): the hot reads go unnamed instead.
  if (settings.pooler === 'none') setDirectRead(db, pgDirectRead(pool, onQuery))
  return db
}

const DEFAULT_PG: PgSettings = {
  poolMax: 10,
  poolQueue: 1000,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
  pooler: 'none',
}

const DEFAULT_SQLITE: SqliteSettings = {
  busyTimeoutMs: 20,
  busyDeadlineMs: 5000,
  synchronous: 'FULL',
}

function openSqlite(
  path: string,
  settings: SqliteSettings,
): { database: CachingDatabase; setBusyTimeout: (ms: number) => void } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const database = new Sqlite(path)
  // WAL: readers never wait for the writer, and the writer not for readers.
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  // The driver waits inside its call, blocking the event loop: only briefly here. Longer waits
  // for another process's writer are retries on timers (busy-driver.ts).
  database.pragma(`busy_timeout = ${settings.busyTimeoutMs}`)
  // FULL: a commit is on disk before it is acknowledged, so a credit survives a power loss.
  database.pragma(`synchronous = ${settings.synchronous}`)
  return {
    database: cachingDatabase(database),
    setBusyTimeout: (ms) => void database.pragma(`busy_timeout = ${ms}`),
  }
}

const SYNCHRONOUS_NAMES = ['OFF', 'NORMAL', 'FULL', 'EXTRA']

/** The pragmas in force, read back from the database (logged at start). */
export async function sqlitePragmas(db: Db): Promise<Record<string, string>> {
  const one = async (name: string): Promise<string> => {
    const rows = await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)
    return String(Object.values(rows.rows[0] ?? {})[0])
  }
  const sync = await one('synchronous')
  return {
    journal_mode: await one('journal_mode'),
    synchronous: SYNCHRONOUS_NAMES[Number(sync)] ?? sync,
    busy_timeout: await one('busy_timeout'),
    foreign_keys: await one('foreign_keys'),
  }
}
