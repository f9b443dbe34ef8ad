import { systemClock } from '../clock'
import { ConfigError, loadConfig } from '../config'
import { prepareDatabase } from '../db/prepare'
import type { Log } from '../domain/context'
import { createMicroCache } from '../domain/micro-cache'
import { createSmsDriver } from '../sms'
import { loadPersonalKeys, PersonalKeyError } from '../personal-key'
import { createStorage } from '../storage'
import { databaseName } from './database-name'

// `npm run migrate`: the database step of an install or an upgrade, run once before the servers
// of a release start (they do not migrate unless MIGRATE_ON_START is on). Safe to run again, and
// from several places at once: the runs take turns.
async function main(): Promise<void> {
  const config = loadConfig()
  const clock = systemClock
  const log: Log = {
    info: (obj, msg) => console.log(msg, obj),
    warn: (obj, msg) => console.warn(msg, obj),
    error: (obj, msg) => console.error(msg, obj),
  }
  const storage = createStorage(config)
  const started = Date.now()
  console.log(`database: ${databaseName(config.databaseUrl)}`)
  try {
    const outcome = await prepareDatabase(
      {
        clock,
        config,
        sms: createSmsDriver(config, log, clock),
        storage,
        log,
        publicLists: createMicroCache({ ttlMs: 0, clock }),
        // The demo seed seals its sample ID number.
        keys: loadPersonalKeys(config).keys,
      },
      {
        seedDemo: config.seedDemo,
        log: { info: (m) => console.log(m), warn: (m) => console.warn(`WARNING: ${m}`) },
      },
    )
    console.log(
      outcome.applied.length === 0
        ? 'schema up to date'
        : `${outcome.applied.length} migration(s) applied`,
    )
    if (outcome.reference) console.log('reference data written (seal ladder)')
    if (outcome.demo) console.log('empty database: demo data created (SEED_DEMO=0 to go without)')
    console.log(`done in ${Date.now() - started} ms`)
  } finally {
    if (storage.kind === 's3') storage.close()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    if (err instanceof ConfigError || err instanceof PersonalKeyError) {
      console.error(`configuration error: ${err.message}`)
      process.exit(2)
    }
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
