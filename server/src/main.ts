import type { FastifyBaseLogger } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { systemClock } from './clock'
import { ConfigError, loadConfig, type Config } from './config'
import { createDb } from './db'
import { migrateToLatest } from './db/migrate'
import { DEMO_INVITE_CODE, DEMO_MOBILE } from './seed/demo'
import { seedIfEmpty } from './seed'
import { createSmsDriver } from './sms'

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`configuration error: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
}

async function main(): Promise<void> {
  const config = readConfig()
  mkdirSync(join(config.dataDir, 'uploads'), { recursive: true })
  const db = createDb(config)
  await migrateToLatest(db)
  const clock = systemClock
  const seeded = await seedIfEmpty(db, config, clock)

  // The SMS driver logs through the app's logger, which exists only once the app is built.
  const logTo: { log?: FastifyBaseLogger } = {}
  const smsLog = {
    info: (obj: object, msg: string) => logTo.log?.info(obj, msg),
    error: (obj: object, msg: string) => logTo.log?.error(obj, msg),
  }
  const server = await buildApp({ config, db, clock, sms: createSmsDriver(config, smsLog, clock) })
  logTo.log = server.log

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    server.log.info(`${signal}: shutting down`)
    server
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error('shutdown failed', err)
        process.exit(1)
      })
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  await server.listen({ port: config.port, host: config.host })
  const where = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl : 'PostgreSQL'
  console.log(`栎栎短视频 server on ${config.publicUrl} (api ${config.apiBase || '/'}, ${where})`)
  if (seeded) console.log('empty database: demo data created')
  console.log(
    `demo account: ${DEMO_MOBILE} / ${config.demoPassword} (invite code ${DEMO_INVITE_CODE})`,
  )
  console.log(
    config.smsDriver === 'console'
      ? `SMS codes are not sent; they are appended to ${join(config.dataDir, 'sms-outbox.jsonl')}`
      : `SMS codes are sent through ${config.smsHttpUrl}`,
  )
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err)
  process.exit(1)
})
