import { InsufficientBalanceError } from '../domain/ledger'
import { systemClock } from '../clock'
import { ConfigError, loadConfig } from '../config'
import { createDb } from '../db'
import { migrateToLatest } from '../db/migrate'
import type { Log } from '../domain/context'
import { createMicroCache } from '../domain/micro-cache'
import { createSmsDriver } from '../sms'
import { createStorage } from '../storage'
import { loadPersonalKeys, PersonalKeyError } from '../personal-key'
import { parseFlags, UsageError } from './args'
import { commands, helpText } from './commands'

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
  const { keys } = loadPersonalKeys(config)
  const db = createDb(config)
  try {
    await migrateToLatest(db)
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
    if (
      err instanceof UsageError ||
      err instanceof ConfigError ||
      err instanceof PersonalKeyError
    ) {
      console.error(`error: ${err.message}`)
      process.exit(2)
    }
    if (err instanceof InsufficientBalanceError) {
      console.error('error: the balance would go below zero')
      process.exit(1)
    }
    console.error(err)
    process.exit(1)
  },
)
