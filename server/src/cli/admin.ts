/*
 * Runs one admin command from the command line against the configured database and turns the
 * outcome into an exit code. The name picks an entry of the commands table, the remaining
 * arguments become flags, and the command gets one context holding the database, the drivers, the
 * keys and the flags. Checks that need no connection come first. main only returns a code or
 * throws, so its finally blocks release the resources before process.exit is reached.
 */
import { BalanceLimitError, InsufficientBalanceError, MAX_BALANCE } from '../domain/ledger'
import { systemClock } from '../clock'
import { ConfigError, loadConfig } from '../config'
import { createDb } from '../db'
import { existsSync } from 'node:fs'
import { migrationStatus } from '../db/migrate'
import type { Log } from '../domain/context'
import { createMicroCache } from '../domain/micro-cache'
import { createSmsDriver } from '../sms'
import { createStorage } from '../storage'
import { loadPersonalKeys, PersonalKeyError } from '../personal-key'
import { parseFlags, UsageError } from './args'
import { commands, helpText } from './commands'
import { databaseName } from './database-name'

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(helpText())
    return 0
  }
  const command = commands[name]
  if (!command) {
    console.error(`unknown command "${name}"\n\n${helpText()}`)
    return 2
  }
  const flags = parseFlags(rest)
  const config = loadConfig()
  // Said first, so an operator sees at once which database a command changes.
  console.error(`database: ${databaseName(config.databaseUrl)}`)
  // 'sqlite:' is 7 characters, so sqlite:/data/app.db gives /data/app.db. Other databases give
  // null and skip the file check, as does :memory:, which has no file.
  const file = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl.slice(7) : null
  if (file !== null && file !== ':memory:' && !existsSync(file)) {
    throw new UsageError(
      `no database at ${file}; set DATA_DIR or DATABASE_URL as for the server, or create it with npm run migrate`,
    )
  }
  const { keys } = loadPersonalKeys(config)
  const db = createDb(config)
  try {
    // The admin commands never change the schema: that is the migration step's alone.
    const status = await migrationStatus(db)
    if (status.pending.length > 0) {
      throw new UsageError(
        `the database is not migrated (${status.pending.length} pending, from ${status.pending[0]}); run npm run migrate first`,
      )
    }
    const clock = systemClock
    const log: Log = {
      info: (obj, msg) => console.log(msg, obj),
      warn: (obj, msg) => console.warn(msg, obj),
      error: (obj, msg) => console.error(msg, obj),
    }
    const sms = createSmsDriver(config, log, clock)
    const out = (line: string) => console.log(line)
    const storage = createStorage(config)
    try {
      // Nothing is served here: the servers see this process's changes within their lifetime.
      const publicLists = createMicroCache({ ttlMs: 0, clock })
      await command.run({ db, clock, config, sms, storage, log, publicLists, keys, flags, out })
    } finally {
      // Only the s3 storage is closed here. This happens even when the command throws, and before
      // the database connection goes.
      if (storage.kind === 's3') storage.close()
    }
    return 0
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Exit code 2 is for bad arguments, settings or keys, and only the message is printed.
    // Anything else thrown ends with 1.
    if (
      err instanceof UsageError ||
      err instanceof ConfigError ||
      err instanceof PersonalKeyError
    ) {
      console.error(`error: ${err.message}`)
      process.exit(2)
    }
    // Balances are counted in hundredths, so a limit of 5000 would print as 50.
    if (err instanceof BalanceLimitError) {
      console.error(`error: the balance would pass ${MAX_BALANCE / 100}, the largest one kept`)
      process.exit(1)
    }
    if (err instanceof InsufficientBalanceError) {
      console.error('error: the balance would go below zero')
      process.exit(1)
    }
    // None of the cases above recognised the error, so it is printed whole.
    console.error(err)
    process.exit(1)
  },
)
