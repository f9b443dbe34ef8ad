/*
 * Verifies that stored SMS codes depend on PERSONAL_DATA_KEY, using two servers that differ in
 * that key. Both live for the whole suite, so each test takes a mobile number of its own to keep
 * its rows apart.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { DEVICE, loginCode, post } from './util'

const KEY_A = 'a'.repeat(64)
const KEY_B = 'b'.repeat(64)

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

/**
 * Throws when no code was stored for the number, so a test cannot pass on a missing hash.
 */
async function storedHash(t: TestApp, mobile: string): Promise<string> {
  const row = await t.db
    .selectFrom('sms_codes')
    .select('code_hash')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.code_hash
}

describe('SMS codes are stored as a keyed hash', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    a = await makeTestApp({ env: { PERSONAL_DATA_KEY: KEY_A } })
    b = await makeTestApp({ env: { PERSONAL_DATA_KEY: KEY_B } })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  test('the stored hash is no unkeyed hash of the code, so reading it gives nothing away', async () => {
    const mobile = '13711110001'
    const code = await loginCode(a, mobile)
    const stored = await storedHash(a, mobile)
    // A plain hash of a short code could be undone by trying the candidates, so the likely unkeyed
    // forms are ruled out.
    for (const form of [code, `login:${mobile}:${code}`, `${mobile}:${code}`]) {
      expect(stored).not.toBe(sha256(form))
    }
  })

  test('the same code hashes differently under another key', async () => {
    const mobile = '13711110002'
    // The account exists on b, so a missing user cannot be what makes the sign-in fail.
    await b.addUser({ mobile })
    const code = await loginCode(a, mobile)
    const hashA = await storedHash(a, mobile)
    // Plant a's row in b: b's key does not take it.
    await loginCode(b, mobile)
    // Overwrites the row that b's own loginCode call just made; without that row the update would
    // match nothing.
    await b.db
      .updateTable('sms_codes')
      .set({ code_hash: hashA })
      .where('mobile', '=', mobile)
      .execute()
    const r = await post(b, '/login_register', {
      mobile,
      security_code: code,
      equipment_code: DEVICE,
    })
    expect(r.code).not.toBe(200)
  })

  test('a code still signs in on its own server', async () => {
    const mobile = '13711110003'
    // Counterpart of the test above: the same request succeeds when code and key belong together.
    await a.addUser({ mobile })
    const code = await loginCode(a, mobile)
    const r = await post(a, '/login_register', {
      mobile,
      security_code: code,
      equipment_code: DEVICE,
    })
    expect(r.code).toBe(200)
  })
})
