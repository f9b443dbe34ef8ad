/*
 * Tests how personal numbers are encrypted and hashed, and where the key for that comes from. The
 * first group uses one random key to check that sealed text is bound to its key and row, while the
 * hash is repeatable. The second gives each test an empty temporary root and runs loadConfig, then
 * loadPersonalKeys, to see which key source is taken, which files appear and which setups are
 * refused.
 */
import { randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'
import { keyedHash, personalKeys, seal, SealedKeyError, unseal } from '../../src/domain/sealed'
import { LEGACY_KEY_FILE, loadPersonalKeys, PersonalKeyError } from '../../src/personal-key'

const NUMBER = '11010519491231002X'
const keys = personalKeys(randomBytes(32))

describe('sealed personal data', () => {
  it('opens only with the same key and row, and keeps the number out of the stored text', () => {
    const stored = seal(keys, NUMBER, 'user_auth:7')
    expect(stored).not.toContain(NUMBER)
    // Twelve base64 characters stand for the first nine bytes, so this catches a number that was
    // merely encoded.
    expect(stored).not.toContain(Buffer.from(NUMBER).toString('base64').slice(0, 12))
    expect(seal(keys, NUMBER, 'user_auth:7')).not.toBe(stored) // a fresh nonce each time
    expect(unseal(keys, stored, 'user_auth:7')).toBe(NUMBER)
    // The row name is part of what is checked on opening, so sealed text copied to another row
    // doesn't open there.
    expect(() => unseal(keys, stored, 'user_auth:8')).toThrow()
    expect(() => unseal(personalKeys(randomBytes(32)), stored, 'user_auth:7')).toThrow(
      SealedKeyError,
    )
    const [format, id, packed] = stored.split('.') as [string, string, string]
    const raw = Buffer.from(packed, 'base64')
    // Flips one bit in the decoded bytes, so the base64 stays valid and it is the altered content
    // that must be refused.
    raw[raw.length - 1]! ^= 1
    expect(() => unseal(keys, `${format}.${id}.${raw.toString('base64')}`, 'user_auth:7')).toThrow()
  })

  it('hashes equal numbers equally under one key only', () => {
    // Unlike seal, the hash has no fresh randomness, so equal numbers can be matched without
    // opening them.
    expect(keyedHash(keys, NUMBER)).toBe(keyedHash(keys, NUMBER))
    expect(keyedHash(keys, NUMBER)).not.toBe(keyedHash(keys, '440305199506180020'))
    expect(keyedHash(personalKeys(randomBytes(32)), NUMBER)).not.toBe(keyedHash(keys, NUMBER))
    expect(keyedHash(keys, NUMBER)).not.toContain(NUMBER)
  })
})

describe('personal data key', () => {
  let root: string
  let dataDir: string
  afterEach(() => rmSync(root, { recursive: true, force: true }))
  beforeEach(() => {
    // Only root is created. DATA_DIR is left missing, and key files that land beside it are still
    // removed with root.
    root = mkdtempSync(join(tmpdir(), 'lili-key-'))
    dataDir = join(root, 'data')
  })
  const sqlite = () => ({ DATA_DIR: dataDir })
  // A missing directory counts as empty, so the checks hold whether or not loading the config
  // creates it.
  const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : [])

  it('is made on first use outside DATA_DIR, only the owner reads it, and read back later', () => {
    const first = loadPersonalKeys(loadConfig(sqlite()))
    const file = join(root, 'data-secrets', 'personal-data.key')
    expect(first.source).toBe(`${file} (new)`)
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(dirname(file)).mode & 0o777).toBe(0o700)
    expect(filesIn(dataDir)).toEqual([])
    const again = loadPersonalKeys(loadConfig(sqlite()))
    expect(again.keys.enc.equals(first.keys.enc)).toBe(true)
    // 32 bytes make 44 characters of base64; trim takes off the line ending.
    expect(readFileSync(file, 'utf8').trim()).toHaveLength(44)
  })

  it('comes from PERSONAL_DATA_KEY when set, without a file', () => {
    const hex = randomBytes(32).toString('hex')
    const fromHex = loadPersonalKeys(loadConfig({ ...sqlite(), PERSONAL_DATA_KEY: hex }))
    // The same 32 bytes in the other accepted spelling, so both must lead to equal keys.
    const b64 = Buffer.from(hex, 'hex').toString('base64')
    const fromB64 = loadPersonalKeys(loadConfig({ ...sqlite(), PERSONAL_DATA_KEY: b64 }))
    expect(fromB64.keys.enc.equals(fromHex.keys.enc)).toBe(true)
    expect(fromHex.source).toBe('PERSONAL_DATA_KEY')
    expect(filesIn(root)).toEqual([])
  })

  it('moves a key file an older release left in DATA_DIR out of it, keeping the key', () => {
    mkdirSync(dataDir)
    const key = randomBytes(32)
    writeFileSync(join(dataDir, LEGACY_KEY_FILE), `${key.toString('base64')}\n`, { mode: 0o600 })
    const moved = loadPersonalKeys(loadConfig(sqlite()))
    expect(moved.keys.enc.equals(personalKeys(key).enc)).toBe(true)
    expect(moved.source).toMatch(/moved out of DATA_DIR/)
    // The old copy has to be gone, not just duplicated, and the new file must hold the same key,
    // or data sealed earlier could no longer be opened.
    expect(filesIn(dataDir)).toEqual([])
    expect(readFileSync(join(root, 'data-secrets', 'personal-data.key'), 'utf8').trim()).toBe(
      key.toString('base64'),
    )
  })

  it('refuses a key that is not 32 bytes', () => {
    // A bad key in the environment already fails while the config loads; one in a file is only
    // noticed when the file is read, hence the different errors.
    expect(() => loadConfig({ PERSONAL_DATA_KEY: 'secret' })).toThrow(ConfigError)
    const file = join(root, 'short.key')
    writeFileSync(file, 'short\n')
    expect(() =>
      loadPersonalKeys(loadConfig({ ...sqlite(), PERSONAL_DATA_KEY_FILE: file })),
    ).toThrow(/32-byte key/)
  })

  // Only the kind of database matters here, as these tests go no further than loading the config
  // and the keys.
  const POSTGRES = 'postgres://nobody@127.0.0.1:1/none'
  it.each([
    ['production without a key', { NODE_ENV: 'production' }, /PERSONAL_DATA_KEY is not set/],
    ['PostgreSQL without a key', { DATABASE_URL: POSTGRES }, /PERSONAL_DATA_KEY is not set/],
    [
      'production with the key file inside DATA_DIR',
      { NODE_ENV: 'production', PERSONAL_DATA_KEY_FILE: 'data/keys/personal-data.key' },
      /PERSONAL_DATA_KEY_FILE .* lies inside DATA_DIR/,
    ],
    [
      'production with the key an older release left in DATA_DIR',
      { NODE_ENV: 'production', LEGACY: '1' },
      /still in .*data\/personal-data.key: move it/,
    ],
  ])('%s is refused, naming the setting, and makes no key', (_name, env, message) => {
    // LEGACY is a switch for this test, not a setting, so it is taken out before the rest reaches
    // loadConfig.
    const { LEGACY, ...settings } = env as Record<string, string>
    if (LEGACY) {
      mkdirSync(dataDir)
      writeFileSync(join(dataDir, LEGACY_KEY_FILE), `${randomBytes(32).toString('base64')}\n`)
    }
    const file = settings.PERSONAL_DATA_KEY_FILE
    // The table can't know the temporary root, so its path is relative:
    // data/keys/personal-data.key becomes a path under root/data, which is DATA_DIR.
    if (file) settings.PERSONAL_DATA_KEY_FILE = join(root, file)
    const config = loadConfig({ ...sqlite(), ...settings })
    expect(() => loadPersonalKeys(config)).toThrow(PersonalKeyError)
    // The second call must fail in the same way, which also shows that the first refusal left no
    // key behind for it to pick up.
    expect(() => loadPersonalKeys(config)).toThrow(message)
    expect(existsSync(join(root, 'data-secrets'))).toBe(false)
  })

  it('in production and on PostgreSQL, a key file given by its setting is taken', () => {
    const file = join(root, 'secrets', 'lili.key')
    mkdirSync(dirname(file))
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 })
    for (const env of [{ NODE_ENV: 'production' }, { DATABASE_URL: POSTGRES }]) {
      const loaded = loadPersonalKeys(
        loadConfig({ ...sqlite(), ...env, PERSONAL_DATA_KEY_FILE: file }),
      )
      // The bare path, without the (new) that marks a key made on the spot.
      expect(loaded.source).toBe(file)
    }
  })
})
