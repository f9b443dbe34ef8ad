// A media worker in a process of its own on the test's database (the same file or schema), so a
// test can kill it mid-transcode. Settings come from the environment; PG_SCHEMA names the
// schema. Prints {"worker": id} once started.
import { systemClock } from '../../src/clock'
import { loadConfig } from '../../src/config'
import { createDb } from '../../src/db'
import { createMicroCache } from '../../src/domain/micro-cache'
import { createMediaWorker } from '../../src/media/worker'
import { createStorage } from '../../src/storage'

const config = loadConfig(process.env)
const db = createDb(config, { pgSchema: process.env.PG_SCHEMA || undefined })
const quiet = { info: () => {}, warn: () => {}, error: () => {} }
const worker = createMediaWorker({
  db,
  clock: systemClock,
  config,
  storage: createStorage(config),
  log: quiet,
  publicLists: createMicroCache({ ttlMs: 0, clock: systemClock }),
})
worker.start()
process.stdout.write(`${JSON.stringify({ worker: worker.id })}\n`)
// The worker's timers do not hold a server process open; here nothing else would.
setInterval(() => undefined, 60_000)
