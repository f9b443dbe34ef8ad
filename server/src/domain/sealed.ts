import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

// Personal data at rest (the ID numbers of real-name verification): AES-256-GCM with a random
// 12-byte nonce, bound to the row it belongs to by the associated data, plus a keyed hash
// (HMAC-SHA-256) for equality checks without decrypting. Both keys are derived from one
// master key, so the master key is the only secret to keep.

export interface PersonalKeys {
  /** Short fingerprint of the master key, stored with each sealed value to spot a wrong key. */
  id: string
  enc: Buffer
  mac: Buffer
  /** Key of the SMS codes' hashes: a stolen database gives no live code without it. */
  codeMac: Buffer
}

/** The master key text of PERSONAL_DATA_KEY or the key file: 32 bytes as base64 or hex. */
export function parseMasterKey(text: string): Buffer | null {
  const s = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(s)) return Buffer.from(s, 'hex')
  if (/^[A-Za-z0-9+/]{43}=$/.test(s)) return Buffer.from(s, 'base64')
  return null
}

/** Derives the encryption and hashing keys from a 32-byte master key. */
export function personalKeys(master: Buffer): PersonalKeys {
  if (master.length !== 32) throw new Error('the personal data key must be 32 bytes')
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', master, '', info, 32))
  return {
    id: derive('lili key id').subarray(0, 4).toString('hex'),
    enc: derive('lili personal data encryption'),
    mac: derive('lili personal data hash'),
    codeMac: derive('lili sms code hash'),
  }
}

export class SealedKeyError extends Error {}

const FORMAT = 'v1'

/** Encrypts `plain` for the row named by `context` (e.g. 'user_auth:12'). */
export function seal(keys: PersonalKeys, plain: string, context: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keys.enc, iv)
  cipher.setAAD(Buffer.from(context))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  const packed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
  return `${FORMAT}.${keys.id}.${packed}`
}

/** Decrypts what seal() made for the same context; throws when the key or the context differ. */
export function unseal(keys: PersonalKeys, sealed: string, context: string): string {
  const [format, id, packed] = sealed.split('.')
  if (format !== FORMAT || packed === undefined) throw new Error('not a sealed value')
  if (id !== keys.id)
    throw new SealedKeyError(`sealed with key ${id}, the current key is ${keys.id}`)
  const raw = Buffer.from(packed, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', keys.enc, raw.subarray(0, 12))
  decipher.setAAD(Buffer.from(context))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

/** The keyed hash of a value (hex), equal for equal values under one key. */
export function keyedHash(keys: PersonalKeys, value: string): string {
  return createHmac('sha256', keys.mac).update(value).digest('hex')
}
