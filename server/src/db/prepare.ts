import Sqlite from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Ctx } from '../domain/context'
import { seedIfEmpty, seedReferenceData } from '../seed'
import { createDb } from './index'
import { migrateToLatest, type MigrateLog } from './migrate'

/** What the database step did. */
export interface PrepareOutcome {
  /** Migrations applied now. */
  applied: string[]
  /** The reference data (seal ladder) was written now. */
  reference: boolean
  /** The demo data was written now. */
  demo: boolean
}

// The step blocks its process while another holds the lock: only before listening, never beside
// requests. Ten minutes covers a long migration of the process that got there first.
const SQLITE_LOCK_WAIT_MS = 600_000

/**
 * SQLite: the migrator takes no lock of its own, so two processes started together both created
 * the first table. An exclusive transaction on a file beside the database is the lock; the
 * system drops it when its process ends, however it ends.
 */
function withSqliteLock<T>(dbPath: string, fn: () => Promise<T>): Promise<T> {
  if (dbPath === ':memory:') return fn()
  mkdirSync(dirname(dbPath), { recursive: true })
  const lock = new Sqlite(`${dbPath}.setup-lock`)
  lock.pragma(`busy_timeout = ${SQLITE_LOCK_WAIT_MS}`)
  lock.exec('begin exclusive')
  return fn().finally(() => {
    lock.exec('rollback')
    lock.close()
  })
}

/**
 * The database step of every install, run by `npm run migrate` (and by the server's start when
 * MIGRATE_ON_START is on): applies the pending migrations and their backfills, writes the
 * reference data, and the demo data when asked. Processes running it together take turns:
 * one migrates and seeds, the others wait and find it done. It opens its own connections, with
 * no statement timeout, since a migration may rightly take longer than any request.
 */
export async function prepareDatabase(
  deps: Omit<Ctx, 'db'>,
  opts: { seedDemo: boolean; log: MigrateLog },
): Promise<PrepareOutcome> {
  const { config } = deps
  const db = createDb({
    databaseUrl: config.databaseUrl,
    sqlite: config.sqlite,
    pg: { ...config.pg, poolMax: 2, statementTimeoutMs: 0 },
  })
  const run = async (): Promise<PrepareOutcome> => {
    const applied = await migrateToLatest(db, undefined, opts.log)
    const ctx: Ctx = { ...deps, db }
    const reference = await seedReferenceData(ctx)
    const demo = opts.seedDemo ? await seedIfEmpty(ctx) : false
    return { applied, reference, demo }
  }
  try {
    return config.databaseUrl.startsWith('sqlite:')
      ? await withSqliteLock(config.databaseUrl.slice('sqlite:'.length), run)
      : await run()
  } finally {
    await db.destroy()
  }
}
