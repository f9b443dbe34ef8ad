/*
 * Tests the sealing and keyed hashing of identity numbers, and where the key for them comes from.
 * Sealed text must open only with the key and row label it was made with, and equal numbers must
 * hash alike under one key. The key tests each use a temporary data directory, with the key coming
 * either from a file made there or from PERSONAL_DATA_KEY.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'
import { keyedHash, personalKeys, seal, SealedKeyError, unseal } from '../../src/domain/sealed'
import { KEY_FILE, loadPersonalKeys } from '../../src/personal-key'

const NUMBER = '11010519491231002X'
const keys = personalKeys(randomBytes(32))

describe('sealed personal data', () => {
  it('opens only with the same key and row, and keeps the number out of the stored text', () => {
    const stored = seal(keys, NUMBER, 'user_auth:7')
    expect(stored).not.toContain(NUMBER)
    // Twelve base64 characters stand for the first nine digits, so this catches a number that was
    // merely encoded.
    expect(stored).not.toContain(Buffer.from(NUMBER).toString('base64').slice(0, 12))
    expect(seal(keys, NUMBER, 'user_auth:7')).not.toBe(stored) // a fresh nonce each time
    expect(unseal(keys, stored, 'user_auth:7')).toBe(NUMBER)
    // The row label is bound into the sealed text, so a value copied to another row does not open
    // even with the right key.
    expect(() => unseal(keys, stored, 'user_auth:8')).toThrow()
    expect(() => unseal(personalKeys(randomBytes(32)), stored, 'user_auth:7')).toThrow(
      SealedKeyError,
    )
    // Takes the three dot-separated parts and flips the lowest bit of the last packed byte.
    // Opening must throw, not return altered text.
    const [format, id, packed] = stored.split('.') as [string, string, string]
    const raw = Buffer.from(packed, 'base64')
    raw[raw.length - 1]! ^= 1
    expect(() => unseal(keys, `${format}.${id}.${raw.toString('base64')}`, 'user_auth:7')).toThrow()
  })

  it('hashes equal numbers equally under one key only', () => {
    expect(keyedHash(keys, NUMBER)).toBe(keyedHash(keys, NUMBER))
    expect(keyedHash(keys, NUMBER)).not.toBe(keyedHash(keys, '440305199506180020'))
    expect(keyedHash(personalKeys(randomBytes(32)), NUMBER)).not.toBe(keyedHash(keys, NUMBER))
    expect(keyedHash(keys, NUMBER)).not.toContain(NUMBER)
  })
})

describe('personal data key', () => {
  let dir: string
  // Each test assigns dir first, since this cleanup needs a path even when the test fails.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made on first use as a file only the owner reads, and read back later', () => {
    dir = mkdtempSync(join(tmpdir(), 'lili-key-'))
    const first = loadPersonalKeys(loadConfig({ DATA_DIR: dir }))
    const file = join(dir, KEY_FILE)
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const again = loadPersonalKeys(loadConfig({ DATA_DIR: dir }))
    expect(again.enc.equals(first.enc)).toBe(true)
    // 32 bytes take 44 characters in base64. The trim allows for a line ending.
    expect(readFileSync(file, 'utf8').trim()).toHaveLength(44)
  })

  it('comes from PERSONAL_DATA_KEY when set, without a file', () => {
    dir = mkdtempSync(join(tmpdir(), 'lili-key-'))
    const hex = randomBytes(32).toString('hex')
    const fromHex = loadPersonalKeys(loadConfig({ DATA_DIR: dir, PERSONAL_DATA_KEY: hex }))
    // The same 32 bytes in a second spelling, so both forms must load as an equal key.
    const b64 = Buffer.from(hex, 'hex').toString('base64')
    const fromB64 = loadPersonalKeys(loadConfig({ DATA_DIR: dir, PERSONAL_DATA_KEY: b64 }))
    expect(fromB64.enc.equals(fromHex.enc)).toBe(true)
    expect(existsSync(join(dir, KEY_FILE))).toBe(false)
  })

  it('refuses a key that is not 32 bytes', () => {
    dir = mkdtempSync(join(tmpdir(), 'lili-key-'))
    expect(() => loadConfig({ PERSONAL_DATA_KEY: 'secret' })).toThrow(ConfigError)
    writeFileSync(join(dir, KEY_FILE), 'short\n')
    expect(() => loadPersonalKeys(loadConfig({ DATA_DIR: dir }))).toThrow(/32-byte key/)
  })
})
