import type { Clock } from '../clock'
import type { Config } from '../config'
import type { Db } from '../db'
import { withWriteTx } from '../db/tx'
import { seedDemo } from './demo'
import { seedFeed } from './feed'

export interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

export type SeedModule = (ctx: SeedContext) => Promise<void>

// Run in order on an empty database; the demo account comes first. One line per area.
const seedModules: SeedModule[] = [seedDemo, seedFeed]

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return !row
}

/** Fills an empty database with demo data, all or nothing; returns false if it was not empty. */
export async function seedIfEmpty(db: Db, config: Config, clock: Clock): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  await withWriteTx(db, async (tx) => {
    if (!(await isEmpty(tx))) return
    for (const run of seedModules) await run({ db: tx, config, clock })
  })
  return true
}
