import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app'
import type { Clock } from '../src/clock'
import { loadConfig, type Config } from '../src/config'
import { createDb, type Db } from '../src/db'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import type { Ctx, Log } from '../src/domain/context'
import { createMicroCache } from '../src/domain/micro-cache'
import { createSession } from '../src/domain/sessions'
import { createUser, type NewAccount } from '../src/domain/users'
import type { UserRow } from '../src/db/tables/core'
import { seedIfEmpty } from '../src/seed'
import { loadPersonalKeys } from '../src/personal-key'
import { memorySms, type MemorySms } from '../src/sms/memory'
import { createStorage, type StorageDriver } from '../src/storage'

export interface TestClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

/** A clock that moves only when told to. */
function createTestClock(start = Date.UTC(2026, 0, 15, 2, 0, 0)): TestClock {
  let t = start
  return {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
}

export interface TestAppOptions {
  /** Settings as environment variables, over the test defaults. */
  env?: Record<string, string>
  clockStart?: number
  /** Run the demo seed (demo account 13800138000, invite code LILI2026, version record). */
  seed?: boolean
  /** Capture the log as text (see `logs()`); off by default. */
  captureLogs?: boolean
  /** Called with every statement the app's database runs. */
  onQuery?: (query: CompiledQuery) => void
  /** Migrate only up to this migration (the schema of an older release). */
  migrateTo?: string
  /** Another PostgreSQL than the suite's (a cluster of the test's own); the schema is made there. */
  pgUrl?: string
  /** Extra routes or hooks for the test, added before the app is ready. */
  setup?: (app: FastifyInstance) => void | Promise<void>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  clock: TestClock
  config: Config
  sms: MemorySms
  storage: StorageDriver
  /** The context domain functions take, over the test's database and clock (logs nothing). */
  ctx: Ctx
  /** A fresh session token for the user. */
  login(userId: number): Promise<string>
  /** Creates an account (mobile defaults to a fresh number, password to "pass1234"). */
  addUser(account?: Partial<NewAccount>): Promise<UserRow>
  /** Everything logged so far, one JSON line per entry (with captureLogs). */
  logs(): string
  close(): Promise<void>
}

const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} }

/** The personal-data key of the apps on PostgreSQL (a test value, never a real one). */
export const TEST_PG_KEY = 'dGVzdCBrZXkgb2YgdGhlIHN1aXRlIG9ubHksIDMyIGI='

let mobileSeq = 0
const suitePgUrl = process.env.DATABASE_URL?.startsWith('postgres')
  ? process.env.DATABASE_URL
  : undefined

/** A built app on a freshly migrated database: a new SQLite file, or a new PostgreSQL schema. */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const pgUrl = opts.pgUrl ?? suitePgUrl
  const tmp = mkdtempSync(join(tmpdir(), 'lili-test-'))
  const dataDir = join(tmp, 'data')
  const appDist = join(tmp, 'dist')
  mkdirSync(appDist, { recursive: true })
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    DATABASE_URL: pgUrl ?? `sqlite:${join(dataDir, 'app.db')}`,
    LOG_LEVEL: 'info',
    // Tests insert rows directly; the ones of the list cache turn it on.
    LIST_CACHE_MS: '0',
    // PostgreSQL is given its key, as a fleet is; SQLite makes its key file beside DATA_DIR.
    ...(pgUrl ? { PERSONAL_DATA_KEY: TEST_PG_KEY } : {}),
    ...opts.env,
  })
  const { keys } = loadPersonalKeys(config)
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
  if (schema) await adminQuery(pgUrl!, `create schema ${schema}`)
  const db = createDb(config, { pgSchema: schema, onQuery: opts.onQuery })
  const clock = createTestClock(opts.clockStart)
  const sms = memorySms()
  const storage = createStorage(config)
  const publicLists = createMicroCache({ ttlMs: config.listCacheMs, clock })
  const ctx: Ctx = { db, clock, config, sms, storage, log: silentLog, publicLists, keys }
  const dispose = async () => {
    await db.destroy()
    if (storage.kind === 's3') storage.close()
    if (schema) {
      await withSchemaLock(pgUrl!, 'exclusive', () =>
        adminQuery(pgUrl!, `drop schema if exists ${schema} cascade`),
      )
    }
    rmSync(tmp, { recursive: true, force: true })
  }

  let logText = ''
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logText += chunk.toString()
      done()
    },
  })
  let app: FastifyInstance
  try {
    const migrate = () =>
      opts.migrateTo ? migrateTo(db, opts.migrateTo) : migrateToLatest(db).then(() => {})
    await (pgUrl ? withSchemaLock(pgUrl, 'shared', migrate) : migrate())
    if (opts.seed) await seedIfEmpty(ctx)
    app = await buildApp({
      config,
      db,
      clock,
      sms,
      storage,
      publicLists,
      keys,
      logger: opts.captureLogs ? { stream } : false,
    })
    await opts.setup?.(app)
    await app.ready()
  } catch (err) {
    await dispose()
    throw err
  }

  return {
    app,
    db,
    clock,
    config,
    sms,
    storage,
    ctx,
    login: (userId) => createSession(ctx, { userId }),
    addUser: (account = {}) =>
      createUser(ctx, {
        mobile: `139${String(++mobileSeq).padStart(8, '0')}`,
        password: 'pass1234',
        ...account,
      }),
    logs: () => logText,
    async close() {
      await app.close()
      await dispose()
    },
  }
}

// Kysely's migrator reads the catalog of every schema, which fails while another test file drops
// its schema; migrations share this lock and drops take it alone (across worker processes).
const SCHEMA_LOCK = 7_202_601

async function withSchemaLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  fn: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const suffix = mode === 'shared' ? '_shared' : ''
  try {
    await client.query(`select pg_advisory_lock${suffix}(${SCHEMA_LOCK})`)
    return await fn()
  } finally {
    // Ending the session releases the lock even if this unlock fails.
    await client.query(`select pg_advisory_unlock${suffix}(${SCHEMA_LOCK})`).catch(() => {})
    await client.end()
  }
}

/**
 * Runs a schema change a test makes by hand (a table dropped, renamed or altered) under the same
 * lock, so another test file's migrator never reads the catalog while it happens.
 */
export function schemaChange<T>(fn: () => Promise<T>): Promise<T> {
  return suitePgUrl ? withSchemaLock(suitePgUrl, 'exclusive', fn) : fn()
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  })
  try {
    await sql.raw(statement).execute(admin)
  } finally {
    await admin.destroy()
  }
}

/** The personal-data key settings of a test app, for a process of its own on its database. */
export function keySettings(config: Config): Record<string, string> {
  return {
    PERSONAL_DATA_KEY: config.personalDataKey?.toString('base64') ?? '',
    PERSONAL_DATA_KEY_FILE: config.personalDataKeyFile,
  }
}

/** A form-encoded body as the app sends it. */
export function form(fields: Record<string, string | number>): {
  payload: string
  headers: Record<string, string>
} {
  const payload = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  return { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}
