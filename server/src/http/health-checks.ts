import type { Db } from '../db'
import { migrationStatus } from '../db/migrate'
import type { ReadinessCheck } from './health'

/** Every migration of this release is applied (newer ones of a later release may be too). */
export function migrationsCheck(db: Db): ReadinessCheck {
  return async () => {
    const { pending } = await migrationStatus(db)
    if (pending.length > 0) throw new Error(`${pending.length} migration(s) pending`)
  }
}
