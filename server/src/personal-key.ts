import { randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from './config'
import { personalKeys, type PersonalKeys } from './domain/sealed'

export const KEY_FILE = 'personal-data.key'

/** The master key text of PERSONAL_DATA_KEY or the key file: 32 bytes as base64 or hex. */
export function parseMasterKey(text: string): Buffer | null {
  const s = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(s)) return Buffer.from(s, 'hex')
  if (/^[A-Za-z0-9+/]{43}=$/.test(s)) return Buffer.from(s, 'base64')
  return null
}

const cache = new WeakMap<Config, PersonalKeys>()

/**
 * The keys for personal data: from PERSONAL_DATA_KEY when set, else from DATA_DIR/personal-data.key,
 * which the first start makes (mode 0600). Several processes starting at once agree on one file:
 * it appears complete or not at all.
 */
export function loadPersonalKeys(config: Config): PersonalKeys {
  const known = cache.get(config)
  if (known) return known
  const keys = personalKeys(config.personalDataKey ?? readOrMakeKeyFile(config.dataDir))
  cache.set(config, keys)
  return keys
}

function readOrMakeKeyFile(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE)
  const existing = readKeyFile(path)
  if (existing) return existing
  mkdirSync(dataDir, { recursive: true })
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(tmp, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' })
  chmodSync(tmp, 0o600)
  try {
    linkSync(tmp, path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(tmp)
  }
  const made = readKeyFile(path)
  if (!made) throw new Error(`${path} does not hold a 32-byte key`)
  return made
}

function readKeyFile(path: string): Buffer | null {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
  const key = parseMasterKey(text)
  if (!key) throw new Error(`${path} does not hold a 32-byte key (base64 or hex)`)
  return key
}
