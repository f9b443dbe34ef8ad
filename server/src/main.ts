import type { FastifyBaseLogger } from 'fastify'
import { mkdirSync } from 'node:fs'
import pino from 'pino'
import { join } from 'node:path'
import { buildApp } from './app'
import { systemClock } from './clock'
import { ConfigError, loadConfig, type Config } from './config'
import { createDb, sqlitePragmas } from './db'
import { createMicroCache } from './domain/micro-cache'
import type { Log } from './domain/context'
import { createScheduler, housekeepingJobs } from './jobs'
import { migrationStatus } from './db/migrate'
import { prepareDatabase } from './db/prepare'
import { demoLine, demoState } from './seed/demo-state'
import { Readiness } from './http/health'
import { migrationsCheck, storageCheck } from './http/health-checks'
import { installShutdown } from './http/shutdown'
import { createSmsDriver } from './sms'
import { loadPersonalKeys, PersonalKeyError, type LoadedKeys } from './personal-key'
import { createStorage } from './storage'
import { createMediaRunner, mediaCheck } from './media/start'
import { clearStaleSpool } from './http/multipart'
import { logOutput } from './http/log-output'
import { TurnBatchedLines } from './http/log-stream'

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

function readKeys(config: Config): LoadedKeys {
  try {
    return loadPersonalKeys(config)
  } catch (err) {
    if (err instanceof PersonalKeyError) {
      console.error(`configuration error: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
}

async function main(): Promise<void> {
  const config = readConfig()
  // Before anything is opened: without its key a process must not serve codes or numbers.
  const { keys, source: keySource } = readKeys(config)
  if (config.production && config.smsDriver === 'console') {
    console.warn(
      'WARNING: SMS_DRIVER=console in production: no SMS is sent, codes are only written to the outbox file; set SMS_DRIVER=http',
    )
  }
  mkdirSync(join(config.dataDir, 'uploads'), { recursive: true })
  const storage = createStorage(config)
  // Uploads under way when a process stopped; a day is longer than any upload takes.
  await clearStaleSpool(join(config.dataDir, 'tmp'), 24 * 3_600_000)
  const clock = systemClock

  // The SMS driver and the seed log through the app's logger, which exists only once the app is
  // built; before that their lines go to the console.
  const logTo: { log?: FastifyBaseLogger } = {}
  const log: Log = {
    debug: (obj, msg) => logTo.log?.debug(obj, msg),
    info: (obj, msg) => (logTo.log ? logTo.log.info(obj, msg) : console.log(msg, obj)),
    warn: (obj, msg) => (logTo.log ? logTo.log.warn(obj, msg) : console.warn(msg, obj)),
    error: (obj, msg) => (logTo.log ? logTo.log.error(obj, msg) : console.error(msg, obj)),
  }
  const sms = createSmsDriver(config, log, clock)
  const publicLists = createMicroCache({ ttlMs: config.listCacheMs, clock })

  let seeded = false
  if (config.migrateOnStart) {
    const outcome = await prepareDatabase(
      { clock, config, sms, storage, log, publicLists, keys },
      {
        seedDemo: config.seedDemo,
        log: { info: () => {}, warn: (m) => console.warn(`WARNING: ${m}`) },
      },
    )
    seeded = outcome.demo
  }
  const db = createDb(config, {
    // A connection lost while idle (the database restarted): the next request opens a new one.
    onPoolError: (err) => log.warn({ errMsg: err.message }, 'database connection lost'),
  })
  const status = await migrationStatus(db)
  if (status.pending.length > 0) {
    console.error(
      `the database is not migrated (${status.pending.length} pending, from ${status.pending[0]}): ` +
        'run npm run migrate (or set MIGRATE_ON_START=1)',
    )
    await db.destroy()
    process.exit(1)
  }
  if (status.newer.length > 0 && !config.migrateOnStart) {
    console.warn(
      `WARNING: the database has migrations newer than this release (${status.newer.join(', ')}); running beside them`,
    )
  }

  // A bucket that does not exist, or keys it refuses, stop the start rather than every upload.
  try {
    await storageCheck(storage)()
  } catch (err) {
    console.error(
      `storage (${config.storageDriver}) not reachable: ${err instanceof Error ? err.message : String(err)}`,
    )
    await db.destroy()
    process.exit(1)
  }
  const readiness = new Readiness()
  readiness.add('migrations', migrationsCheck(db))
  readiness.add('storage', storageCheck(storage))
  readiness.add('media', mediaCheck(config.media))
  const server = await buildApp({
    config,
    db,
    clock,
    sms,
    storage,
    publicLists,
    keys,
    readiness,
    // JSON lines go out without holding up the request: the lines of one turn of the event loop
    // go out as one write at its end, and while one write is under way the next gather and go
    // out together; what is still held is written before the process exits.
    logger: {
      stream: new TurnBatchedLines(pino.destination({ dest: 1, sync: false })),
      ...logOutput(process.stdout),
    },
  })
  logTo.log = server.log
  if (config.production && config.smsDriver === 'console') {
    server.log.warn(
      { smsDriver: 'console' },
      'SMS codes are not sent (console driver in production)',
    )
  }
  const scheduler = createScheduler(
    { db, clock, config, sms, storage, log, publicLists, keys },
    housekeepingJobs(config),
    { staleIntervals: config.jobStaleIntervals },
  )
  server.metrics.watchJobs(scheduler)
  // Closing the server waits for a job under way, so the database is not closed beneath it.
  server.addHook('onClose', () => scheduler.stop())
  const media = createMediaRunner({ db, clock, config, storage, log, publicLists })
  server.addHook('onClose', () => media.stop())

  installShutdown({
    server,
    readiness,
    drainMs: config.drainS * 1000,
    deadlineMs: config.shutdownTimeoutS * 1000,
    close: async () => {
      await db.destroy()
      if (storage.kind === 's3') storage.close()
    },
  })

  // MEDIA_WORKER=only: a transcoding process beside the serving ones, with no HTTP of its own.
  if (config.media.worker !== 'only') await server.listen({ port: config.port, host: config.host })
  scheduler.start()
  console.log(await media.start())
  const where = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl : 'PostgreSQL'
  if (config.databaseUrl.startsWith('sqlite:')) {
    const pragmas = await sqlitePragmas(db)
    console.log(
      `sqlite: ${Object.entries(pragmas)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')}`,
    )
  }
  console.log(`栎栎短视频 server on ${config.publicUrl} (api ${config.apiBase || '/'}, ${where})`)
  console.log(
    config.storageDriver === 's3'
      ? `uploads in bucket ${config.s3.bucket}${config.s3.endpoint ? ` at ${config.s3.endpoint}` : ''}`
      : `uploads in ${join(config.dataDir, 'uploads')}`,
  )
  console.log(`personal-data key: ${keySource}`)
  if (seeded) console.log('empty database: demo data created (SEED_DEMO=0 to start without it)')
  console.log(
    demoLine(await demoState({ db, clock, config, sms, storage, log, publicLists, keys })),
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
