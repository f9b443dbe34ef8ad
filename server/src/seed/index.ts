import type { Db } from '../db'
import { withWriteTx } from '../db/tx'
import { withDb, type Ctx } from '../domain/context'
import { seedDemo } from './demo'
import { seedWorldEconomy, seedWorldPeople } from './demo-world'
import { seedFeed } from './feed'
import { seedReference } from './reference'
import { sql } from 'kysely'
import { isPostgres } from '../db/portable'

export type SeedModule = (ctx: Ctx) => Promise<void>

// Run in order on an empty database, after the reference data (the seal ladder); the demo
// account comes first. One line per area. The demo world's people and videos come before the
// house clips (the feed opens on those), its purchases after the seals.
const seedModules: SeedModule[] = [seedDemo, seedWorldPeople, seedFeed, seedWorldEconomy]

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return !row
}

// Key of the transaction lock that makes processes starting together seed one after the other.
const SEED_LOCK = 73_510_602

/**
 * Takes the seed lock for the rest of the transaction. SQLite: BEGIN IMMEDIATE (withWriteTx)
 * already lets one writer in. PostgreSQL: two transactions would both see an empty table and
 * both insert; the second now waits, then finds the rows of the first.
 */
async function seedLock(tx: Db): Promise<void> {
  if (isPostgres(tx))
    await sql`select pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(tx)
}

/** The reference data every install has (the seal ladder); answers whether any was written. */
export function seedReferenceData(ctx: Ctx): Promise<boolean> {
  return withWriteTx(ctx.db, async (tx) => {
    await seedLock(tx)
    return seedReference(withDb(ctx, tx))
  })
}

/**
 * Fills an empty database with the reference data and demo data, all or nothing; returns false
 * if it was not empty (or another process seeded it first).
 */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  if (!(await isEmpty(ctx.db))) return false
  return withWriteTx(ctx.db, async (tx) => {
    await seedLock(tx)
    if (!(await isEmpty(tx))) return false
    const inTx = withDb(ctx, tx)
    await seedReference(inTx)
    for (const run of seedModules) await run(inTx)
    return true
  })
}
