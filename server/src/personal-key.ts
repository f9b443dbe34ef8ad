import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { dirname, isAbsolute, join, relative } from 'node:path'
import type { Config } from './config'
import { parseMasterKey, personalKeys, type PersonalKeys } from './domain/sealed'

// The master key of personal data is a secret of its own: kept apart from DATA_DIR, so that a
// copy of the data folder (a backup) does not carry the key that opens the ID numbers in it.

/** Where the key file was kept before it moved out of DATA_DIR. */
export const LEGACY_KEY_FILE = 'personal-data.key'

/** The key is missing or kept where it must not be; the message names the setting. */
export class PersonalKeyError extends Error {}

export interface LoadedKeys {
  keys: PersonalKeys
  /** Where the key came from, for the start-up lines (never the key itself). */
  source: string
}

type KeyConfig = Pick<
  Config,
  'personalDataKey' | 'personalDataKeyFile' | 'dataDir' | 'databaseUrl' | 'production'
>

function inside(path: string, dir: string): boolean {
  const rel = relative(dir, path)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/**
 * The keys for personal data: from PERSONAL_DATA_KEY when set, else from the file
 * PERSONAL_DATA_KEY_FILE. On a machine of its own (the embedded database, not production) the
 * first start makes that file, or moves one left in DATA_DIR by an older release. In production
 * and on PostgreSQL the key must be given: processes that each made their own would not read
 * each other's codes and numbers.
 */
export function loadPersonalKeys(config: KeyConfig): LoadedKeys {
  if (config.personalDataKey) {
    return { keys: personalKeys(config.personalDataKey), source: 'PERSONAL_DATA_KEY' }
  }
  const path = config.personalDataKeyFile
  if (config.production && inside(path, config.dataDir)) {
    throw new PersonalKeyError(
      `PERSONAL_DATA_KEY_FILE (${path}) lies inside DATA_DIR: in production the key is kept apart from the data it opens`,
    )
  }
  const existing = readKeyFile(path)
  if (existing) return { keys: personalKeys(existing), source: path }
  const legacy = join(config.dataDir, LEGACY_KEY_FILE)
  const left = path === legacy ? null : readKeyFile(legacy)
  if (left && config.production) {
    throw new PersonalKeyError(
      `the personal-data key is still in ${legacy}: move it to ${path} (PERSONAL_DATA_KEY_FILE) or give it as PERSONAL_DATA_KEY`,
    )
  }
  const mustBeGiven = config.production || !config.databaseUrl.startsWith('sqlite:')
  if (!left && mustBeGiven) {
    throw new PersonalKeyError(
      'PERSONAL_DATA_KEY is not set and PERSONAL_DATA_KEY_FILE names no file: in production and on PostgreSQL every process is given the same key (openssl rand -base64 32)',
    )
  }
  const made = placeKeyFile(path, left ?? randomBytes(32))
  if (left) {
    // Another process starting at the same moment may have moved it already.
    rmSync(legacy, { force: true })
    return { keys: personalKeys(made), source: `${path} (moved out of DATA_DIR)` }
  }
  return { keys: personalKeys(made), source: `${path} (new)` }
}

/**
 * Writes the key file (mode 0600, in a folder only the owner opens). Several processes starting
 * at once agree on one file: it appears complete or not at all, and the first one stays.
 */
function placeKeyFile(path: string, key: Buffer): Buffer {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(tmp, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' })
  chmodSync(tmp, 0o600)
  try {
    linkSync(tmp, path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(tmp)
  }
  const placed = readKeyFile(path)
  if (!placed) throw new Error(`${path} does not hold a 32-byte key`)
  return placed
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
