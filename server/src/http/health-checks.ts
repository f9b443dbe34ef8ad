import { constants } from 'node:fs'
import { access } from 'node:fs/promises'
import type { Db } from '../db'
import type { StorageDriver } from '../storage'
import { migrationStatus } from '../db/migrate'
import type { ReadinessCheck } from './health'

/** Every migration of this release is applied (newer ones of a later release may be too). */
export function migrationsCheck(db: Db): ReadinessCheck {
  return async () => {
    const { pending } = await migrationStatus(db)
    if (pending.length > 0) throw new Error(`${pending.length} migration(s) pending`)
  }
}

// A key that is never stored. Removing it succeeds only where the bucket exists and the keys may
// write to it (a read of a missing key and of a missing bucket both answer 404).
const PROBE_KEY = 'seed/readiness-probe.txt'

/** The store of uploads can be written: the folder, or the bucket with these keys. */
export function storageCheck(storage: StorageDriver): ReadinessCheck {
  return async () => {
    if (storage.kind === 'local') await access(storage.root, constants.W_OK)
    else await storage.remove(PROBE_KEY)
  }
}
