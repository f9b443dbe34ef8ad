// A server process of its own on the test's database, for races across processes. Settings come
// from the environment (DATABASE_URL, DATA_DIR, APP_DIST, the key) and PG_SCHEMA names the test's schema.
// Prints {"port": N} once listening; stops on SIGTERM.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../src/app'
import { systemClock } from '../../src/clock'
import { loadConfig } from '../../src/config'
import { createDb } from '../../src/db'
import { createMicroCache } from '../../src/domain/micro-cache'
import { loadPersonalKeys } from '../../src/personal-key'
import { memorySms } from '../../src/sms/memory'
import { createStorage } from '../../src/storage'

const config = loadConfig(process.env)
const db = createDb(config, { pgSchema: process.env.PG_SCHEMA || undefined })
const app = await buildApp({
  config,
  db,
  clock: systemClock,
  sms: memorySms(),
  storage: createStorage(config),
  publicLists: createMicroCache({ ttlMs: config.listCacheMs, clock: systemClock }),
  keys: loadPersonalKeys(config).keys,
  logger: false,
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`)
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0))
})
