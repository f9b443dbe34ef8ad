import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { pgSchemaOf } from './index'
import { isPostgres } from './portable'
import {
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^\d{4}_[\w-]+\.(ts|js|mjs)$/
const MIGRATION_TABLE = 'kysely_migration'
const BACKFILL_TABLE = 'migration_backfills'

/**
 * A migration file: `up` changes the schema inside the migration transaction (short: it holds its
 * tables' locks); `backfill`, when present, fills what `up` added, in small batches each in its
 * own transaction, after the schema transaction has committed. A backfill must be safe to run
 * again from the start (it is, when a process stops half-way).
 */
export interface MigrationModule extends Migration {
  backfill?: (db: Kysely<unknown>) => Promise<void>
}

/** Where the schema of this database stands against the migrations of this release. */
export interface MigrationStatus {
  /** Migrations of this release not applied yet. */
  pending: string[]
  /** Applied by a newer release; this one runs beside them as long as they only added. */
  newer: string[]
}

/** Reports what a migration step did or found. */
export interface MigrateLog {
  warn(msg: string): void
  info(msg: string): void
}

const silent: MigrateLog = { warn: () => {}, info: () => {} }

async function migrationFiles(dir: string): Promise<Record<string, MigrationModule>> {
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.d.ts'))
    .sort()
  const migrations: Record<string, MigrationModule> = {}
  for (const file of files) {
    const name = file.replace(/\.(ts|js|mjs)$/, '')
    if (migrations[name]) throw new Error(`two migration files named ${name}`)
    migrations[name] = (await import(pathToFileURL(join(dir, file)).href)) as MigrationModule
  }
  return migrations
}

/** Every file of db/migrations/, plus a stand-in for each newer one already applied. */
class FolderProvider implements MigrationProvider {
  constructor(
    private readonly files: Record<string, MigrationModule>,
    private readonly newer: readonly string[],
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const all: Record<string, Migration> = { ...this.files }
    // Applied by a newer release: nothing for this one to do, but Kysely must know the name.
    for (const name of this.newer) all[name] = { up: async () => {} }
    return all
  }
}

function schemaOf<DB>(db: Kysely<DB>): string | undefined {
  // Kysely looks for its own tables in every schema; name ours so a neighbour's do not count.
  return pgSchemaOf(db) ?? (isPostgres(db) ? 'public' : undefined)
}

/** Names in the migration table, or none when there is no table yet. */
async function appliedNames<DB>(db: Kysely<DB>): Promise<string[]> {
  const schema = schemaOf(db)
  const anyDb = db as unknown as Kysely<Record<string, { name: string }>>
  try {
    const rows = await (schema ? anyDb.withSchema(schema) : anyDb)
      .selectFrom(MIGRATION_TABLE)
      .select('name')
      .execute()
    return rows.map((r) => r.name)
  } catch (err) {
    if (isMissingTable(err)) return []
    throw err
  }
}

function isMissingTable(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code
  return code === '42P01' || (err instanceof Error && /no such table/.test(err.message))
}

/**
 * Compares the applied migrations with this release's files. An applied name newer than every
 * file is a newer release's (allowed: schema changes are additive until a later contract step);
 * an unknown name among this release's own means a different history, and stops the start.
 */
export async function migrationStatus<DB>(
  db: Kysely<DB>,
  dir = migrationsDir,
): Promise<MigrationStatus> {
  const files = Object.keys(await migrationFiles(dir)).sort()
  return statusOf(files, await appliedNames(db))
}

function statusOf(files: string[], applied: string[]): MigrationStatus {
  const last = files[files.length - 1] ?? ''
  const known = new Set(files)
  const unknown = applied.filter((name) => !known.has(name))
  const foreign = unknown.filter((name) => name <= last)
  if (foreign.length > 0) {
    throw new Error(
      `the database has migration ${foreign[0]}, which this release does not have; ` +
        'it belongs to another history of this schema',
    )
  }
  const done = new Set(applied)
  return { pending: files.filter((f) => !done.has(f)), newer: unknown.sort() }
}

// Before it takes its lock, Kysely reads the columns of every table in every schema; a column or
// schema that another process drops at that moment (its own migration, a test's schema going
// away) fails that read. Nothing has run yet then, so reading again is safe.
const CATALOG_RETRIES = 5
const CATALOG_RACE_CODES = new Set(['42703', '42P01', '3F000', 'XX000'])

function isCatalogRace({ error, results }: MigrationResultSet): boolean {
  if (results !== undefined) return false
  const code = (error as { code?: unknown } | undefined)?.code
  return typeof code === 'string' && CATALOG_RACE_CODES.has(code)
}

/**
 * Applies every pending migration, then the backfills not yet done; throws with the failing
 * migration's name. Migrations applied by a newer release are a warning, not a refusal.
 */
export async function migrateToLatest<DB>(
  db: Kysely<DB>,
  dir = migrationsDir,
  log: MigrateLog = silent,
): Promise<string[]> {
  const schema = schemaOf(db)
  const files = await migrationFiles(dir)
  const before = await appliedNames(db)
  const { newer } = statusOf(Object.keys(files).sort(), before)
  if (newer.length > 0) {
    log.warn(
      `the database has migrations newer than this release (${newer.join(', ')}); ` +
        'running beside them',
    )
  }
  await prepareBackfillTable(db, before)
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(files, newer),
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  let outcome = await migrator.migrateToLatest()
  for (let retry = 1; retry <= CATALOG_RETRIES && isCatalogRace(outcome); retry++) {
    await new Promise((r) => setTimeout(r, 20 * retry))
    outcome = await migrator.migrateToLatest()
  }
  const { error, results } = outcome
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const where = failed ? ` in ${failed.migrationName}` : ''
    const why = error instanceof Error ? error.message : JSON.stringify(error)
    throw new Error(`migration failed${where}: ${why}`, { cause: error })
  }
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
  for (const name of applied) log.info(`migration ${name} applied`)
  await runBackfills(db, files, log)
  return applied
}

type BackfillDb = Kysely<Record<string, { name: string; done_at: number }>>

// Held while the table of finished backfills is made: on PostgreSQL two `create table if not
// exists` at the same moment fail one of them (on the catalog's unique index), and this runs
// before Kysely's migration lock is taken.
const BACKFILL_TABLE_LOCK = 7_310_422_915

/**
 * The table of finished backfills. When it is first made, every migration already applied
 * counts as backfilled: those ran their whole update inside their migration.
 */
async function prepareBackfillTable<DB>(db: Kysely<DB>, applied: string[]): Promise<void> {
  const bdb = db as unknown as BackfillDb
  try {
    await bdb.selectFrom(BACKFILL_TABLE).select('name').limit(1).execute()
    return
  } catch (err) {
    if (!isMissingTable(err)) throw err
  }
  // Made and filled in one transaction, so a step that finds the table finds it filled.
  await bdb.transaction().execute(async (tx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${BACKFILL_TABLE_LOCK})`.execute(tx)
    await tx.schema
      .createTable(BACKFILL_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('done_at', 'bigint', (c) => c.notNull())
      .execute()
    if (applied.length === 0) return
    await tx
      .insertInto(BACKFILL_TABLE)
      .values(applied.map((name) => ({ name, done_at: Date.now() })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  })
}

async function runBackfills<DB>(
  db: Kysely<DB>,
  files: Record<string, MigrationModule>,
  log: MigrateLog,
): Promise<void> {
  const bdb = db as unknown as BackfillDb
  const done = new Set(
    (await bdb.selectFrom(BACKFILL_TABLE).select('name').execute()).map((r) => r.name),
  )
  const applied = new Set(await appliedNames(db))
  for (const [name, module] of Object.entries(files).sort(([a], [b]) => a.localeCompare(b))) {
    if (!module.backfill || done.has(name) || !applied.has(name)) continue
    const started = Date.now()
    await module.backfill(db as unknown as Kysely<unknown>)
    await bdb
      .insertInto(BACKFILL_TABLE)
      .values({ name, done_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    log.info(`backfill of ${name} done in ${Date.now() - started} ms`)
  }
}

/** Applies the migrations up to and including `target` only (the schema of an older release). */
export async function migrateTo<DB>(
  db: Kysely<DB>,
  target: string,
  dir = migrationsDir,
): Promise<void> {
  const schema = schemaOf(db)
  const files = await migrationFiles(dir)
  await prepareBackfillTable(db, await appliedNames(db))
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(files, []),
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error } = await migrator.migrateTo(target)
  if (error) throw new Error(`migration to ${target} failed`, { cause: error })
}
