import type { Db } from '../db'
import { withWriteTx } from '../db/tx'
import { withDb, type Ctx } from '../domain/context'
import { seedDemo } from './demo'
import { seedWorldEconomy, seedWorldPeople } from './demo-world'
import { seedFeed } from './feed'

export type SeedModule = (ctx: Ctx) => Promise<void>

// Run in order on an empty database; the demo account comes first. One line per area. The demo
// world's people and videos come before the house clips (the feed opens on those), its
// purchases after the seals.
const seedModules: SeedModule[] = [seedDemo, seedWorldPeople, seedFeed, seedWorldEconomy]

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return !row
}

/** Fills an empty database with demo data, all or nothing; returns false if it was not empty. */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  if (!(await isEmpty(ctx.db))) return false
  await withWriteTx(ctx.db, async (tx) => {
    if (!(await isEmpty(tx))) return
    for (const run of seedModules) await run(withDb(ctx, tx))
  })
  return true
}
