import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { pgSchemaOf } from './index'
import { isPostgres } from './portable'
import {
  Migrator,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^\d{4}_[\w-]+\.(ts|js|mjs)$/

/** Every file of db/migrations/, in name order; works under tsx, vitest and compiled js. */
class FolderProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = readdirSync(this.dir)
      .filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.d.ts'))
      .sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) {
      const name = file.replace(/\.(ts|js|mjs)$/, '')
      if (migrations[name]) throw new Error(`two migration files named ${name}`)
      migrations[name] = (await import(pathToFileURL(join(this.dir, file)).href)) as Migration
    }
    return migrations
  }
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

/** Applies every pending migration; throws with the failing migration's name. */
export async function migrateToLatest<DB>(db: Kysely<DB>, dir = migrationsDir): Promise<string[]> {
  // Kysely looks for its own tables in every schema; name ours so a neighbour's do not count.
  const schema = pgSchemaOf(db) ?? (isPostgres(db) ? 'public' : undefined)
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(dir),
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
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
