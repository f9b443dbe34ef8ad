/*
 * Drives account registration through HTTP calls to a test app that is made anew for each test.
 * Two calls must come in order: /mobile_code checks a number, a password and a login code, and
 * /register_finally then creates the account on the strength of that passed check. passCheck and
 * finish wrap the two calls with matching defaults, so a test changes just the field it is about.
 * Time moves through the app's own clock, so the expiry tests need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REGISTRATION_CHECK_MS } from '../../src/domain/registration'
import { verifySecret } from '../../src/domain/users'
import { makeTestApp, type TestApp } from '../helper'
import { DEVICE, loginCode, post } from './util'

/**
 * Replaced before each test, which is what lets several tests register the same MOBILE although a
 * number can have one account only.
 */
let t: TestApp
let inviter: { id: number; invite_code: string }
beforeEach(async () => {
  t = await makeTestApp()
  inviter = await t.addUser()
})
afterEach(async () => {
  await t.close()
})

const MOBILE = '13612345678'
const PASS = 'newpass123'

/**
 * Requests a login code first, since /mobile_code needs a current one. The reply is returned
 * unchecked, so tests that expect a refusal can use this too.
 */
async function passCheck(mobile = MOBILE, pass_login = PASS) {
  const security_code = await loginCode(t, mobile)
  return post(t, '/mobile_code', { mobile, pass_login, security_code, equipment_code: DEVICE })
}

/**
 * The given fields are spread last, so they win over the defaults. The inviter is read when finish
 * is called, not when it is defined, because beforeEach has not assigned it yet at that point.
 */
const finish = (fields: Partial<Record<string, string>> = {}) =>
  post<{ token: string }>(t, '/register_finally', {
    mobile: MOBILE,
    pass_login: PASS,
    recommend_invit: inviter.invite_code,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    ...fields,
  })

describe('registration', () => {
  it('creates the account with inviter, region, initial security code and a token', async () => {
    expect((await passCheck()).code).toBe(200)
    expect(await post(t, '/invit_true', { recommend_invit: inviter.invite_code })).toMatchObject({
      code: 200,
    })
    const r = await finish()
    expect(r.code).toBe(200)
    // Using the token on a request shows that it opens a working session, not merely that the
    // reply holds a string.
    const verif = await t.app.inject({
      method: 'GET',
      url: '/api/login_verif',
      headers: { token: r.data.token },
    })
    expect(verif.statusCode).toBe(200)

    const u = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow()
    expect(u).toMatchObject({
      inviter_id: inviter.id,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    })
    // The flag and the hash belong together: 1 goes with a hash of the code from the config, which
    // the next line verifies.
    expect(u.security_code_initial).toBe(1)
    expect(await verifySecret(u.security_code_hash, t.config.initialSecurityCode)).toBe(true)
    expect(await verifySecret(u.password_hash, PASS)).toBe(true)
    // Pins the hashing cost as well as the algorithm: 19456 KiB of memory, 2 passes, 1 lane. A
    // change to these parameters has to be made here too.
    expect(u.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(u.username).not.toBe(inviter.invite_code)
    // user_tree holds a row for the user itself at depth 0 and one for the inviter at depth 1.
    // Comparing the whole list also rules out stray ancestors.
    expect(
      await t.db
        .selectFrom('user_tree')
        .select(['ancestor_id', 'depth'])
        .where('descendant_id', '=', u.id)
        .orderBy('depth')
        .execute(),
    ).toEqual([
      { ancestor_id: u.id, depth: 0 },
      { ancestor_id: inviter.id, depth: 1 },
    ])
    // the password login works with the registered password
    expect((await post(t, '/pass_login', { mobile: MOBILE, pass_login: PASS })).code).toBe(200)
  })

  it('refuses /register_finally without a passed /mobile_code', async () => {
    expect(await finish()).toMatchObject({ code: 400, msg: '请先完成手机号验证' })
    expect(
      await t.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('refuses /register_finally with another password than the one checked', async () => {
    await passCheck()
    // The other password would be acceptable by itself, so the refusal comes from its difference
    // to the checked one.
    expect(await finish({ pass_login: 'otherpass1' })).toMatchObject({
      code: 400,
      msg: '请先完成手机号验证',
    })
  })

  it('forgets a passed check after 30 minutes', async () => {
    await passCheck()
    // Advances by exactly the window, so this tests the boundary: a check of that very age is
    // already too old.
    t.clock.advance(REGISTRATION_CHECK_MS)
    expect((await finish()).msg).toBe('请先完成手机号验证')
  })

  it('uses a passed check once', async () => {
    await passCheck()
    expect((await finish()).code).toBe(200)
    expect((await finish()).code).toBe(400)
  })

  it('creates one account when two registrations of one number run at once', async () => {
    await passCheck()
    // Both calls compete for one passed check. Either may win, so the codes are sorted before they
    // are compared.
    const [a, b] = await Promise.all([finish(), finish()])
    expect([a.code, b.code].sort()).toEqual([200, 400])
    const rows = await t.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses an unknown invite code, at /invit_true and at the end', async () => {
    expect(await post(t, '/invit_true', { recommend_invit: 'NOPE2026' })).toMatchObject({
      code: 400,
      msg: '邀请码不存在',
    })
    await passCheck()
    expect(await finish({ recommend_invit: 'NOPE2026' })).toMatchObject({
      code: 400,
      msg: '邀请码不存在',
    })
    // the check survives a wrong invite code: the user may correct it
    expect((await finish()).code).toBe(200)
  })

  it('stops guessing invite codes from one address', async () => {
    // The guesses GUESS0X to GUESS29X all differ, so the limit cannot be counted per code. The
    // next call is the 31st and gets 429 even though its code is valid.
    for (let i = 0; i < 30; i++) await post(t, '/invit_true', { recommend_invit: `GUESS${i}X` })
    expect((await post(t, '/invit_true', { recommend_invit: inviter.invite_code })).code).toBe(429)
  })

  it('refuses /mobile_code for a number that already has an account', async () => {
    const taken = (await t.addUser()).mobile
    expect(await passCheck(taken)).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })
  })

  // The lengths sit near the limits: short1 has 6 characters where 8 are needed, and 65 is one
  // more than the 64 allowed.
  it.each([
    ['short1', '密码至少8位'],
    ['密码密码abcd1234', '密码不能有中文'],
    ['pass word1', '密码不能有空格'],
    ['x'.repeat(65), '密码不能超过64位'],
  ])('refuses the password %j at /mobile_code', async (pass, msg) => {
    const r = await passCheck(MOBILE, pass)
    expect(r).toMatchObject({ code: 400, msg })
  })

  it('accepts a long letters-only password as the app does', async () => {
    expect((await passCheck(MOBILE, 'a'.repeat(30))).code).toBe(200)
  })

  describe('the same check sent again after a popup was closed', () => {
    // Gives a well-formed code that is sure to differ from the real one; a fixed wrong code could
    // match it by chance.
    const other = (code: string) => (code === '000000' ? '111111' : '000000')
    // The code column is a function because the real code is known only once the test has
    // requested it. The after column is how many milliseconds pass between the two checks.
    it.each([
      { what: 'same code and password', pass: PASS, code: (c: string) => c, after: 0, ok: true },
      {
        what: 'a different password',
        pass: 'otherpass9',
        code: (c: string) => c,
        after: 0,
        ok: false,
      },
      { what: 'a different code', pass: PASS, code: other, after: 0, ok: false },
      {
        what: 'same code and password after the window',
        pass: PASS,
        code: (c: string) => c,
        after: REGISTRATION_CHECK_MS,
        ok: false,
      },
    ])('$what: passes again = $ok', async ({ pass, code, after, ok }) => {
      const security_code = await loginCode(t, MOBILE)
      const first = { mobile: MOBILE, pass_login: PASS, security_code, equipment_code: DEVICE }
      expect((await post(t, '/mobile_code', first)).code).toBe(200)
      t.clock.advance(after)
      const again = await post(t, '/mobile_code', {
        ...first,
        pass_login: pass,
        security_code: code(security_code),
      })
      // A repeat that does not match gets 410, not the 400 that a wrong code gets on a first
      // check.
      expect(again.code).toBe(ok ? 200 : 410)
    })

    it('still registers with the first password after a repeat, and only once', async () => {
      const security_code = await loginCode(t, MOBILE)
      const check = { mobile: MOBILE, pass_login: PASS, security_code, equipment_code: DEVICE }
      expect((await post(t, '/mobile_code', check)).code).toBe(200)
      expect((await post(t, '/mobile_code', check)).code).toBe(200)
      expect((await finish()).code).toBe(200)
      // The same body passed twice above, but finishing the registration used up the check, so a
      // further repeat is refused.
      expect((await post(t, '/mobile_code', check)).code).toBe(410)
    })
  })

  it('refuses a wrong code at /mobile_code', async () => {
    // A real code is requested first, so the refusal is about the mismatch and not about a number
    // without a code.
    const code = await loginCode(t, MOBILE)
    const wrong = code === '000000' ? '111111' : '000000'
    const r = await post(t, '/mobile_code', {
      mobile: MOBILE,
      pass_login: PASS,
      security_code: wrong,
      equipment_code: DEVICE,
    })
    expect(r).toMatchObject({ code: 400, msg: '验证码错误' })
    // A failed check must leave nothing behind that /register_finally could build on.
    expect((await finish()).msg).toBe('请先完成手机号验证')
  })
})
