/*
 * Checks how a signed-in user changes the login password or the security code with a code sent by
 * SMS. The usual path is changeCode, which requests a code and reads it from the in-memory driver,
 * then save, which spends it. The app, user and token are shared variables that beforeEach
 * replaces, so sessions, sent messages and clock changes do not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifySecret } from '../../src/domain/users'
import { makeTestApp, type TestApp } from '../helper'
import { DEVICE, get, post } from './util'

let t: TestApp
let user: { id: number; mobile: string }
let token: string
beforeEach(async () => {
  t = await makeTestApp()
  user = await t.addUser({ password: 'old-pass1' })
  token = await t.login(user.id)
})
afterEach(async () => {
  await t.close()
})

/**
 * Expects 200 itself, so a refused send fails here and not later as a confusing missing code.
 * Calling it twice in one test needs the clock moved on by a minute in between.
 */
async function changeCode(): Promise<string> {
  const r = await get(
    t,
    '/send_mobile_pass',
    { mobile: user.mobile, equipment_code: DEVICE },
    token,
  )
  expect(r.code).toBe(200)
  return t.sms.lastCode(user.mobile)!
}

/**
 * The default `tok` is evaluated at each call, so it picks up the token of the current test
 * although this function is created before any token exists.
 */
const save = (field: string, pass: string, security_code: string, tok = token) =>
  post(t, '/save_pass', { field, pass, security_code }, tok)

describe('/send_mobile_pass', () => {
  it('sends a change code to the account number by GET and, a minute later, by POST', async () => {
    await changeCode()
    expect(t.sms.sent.at(-1)).toMatchObject({ mobile: user.mobile, purpose: 'change_pass' })
    // Exactly 60 seconds is enough for the limit to lift; the test clock is moved, so nothing
    // really waits.
    t.clock.advance(60_000)
    const again = await post(
      t,
      '/send_mobile_pass',
      { mobile: user.mobile, equipment_code: DEVICE },
      token,
    )
    expect(again.code).toBe(200)
    expect(t.sms.sent).toHaveLength(2)
  })

  it('refuses to send to another number', async () => {
    // The other number belongs to a real account, so the refusal is about ownership and not about
    // an unknown number.
    const other = await t.addUser()
    const r = await get(
      t,
      '/send_mobile_pass',
      { mobile: other.mobile, equipment_code: DEVICE },
      token,
    )
    expect(r).toMatchObject({ code: 403, msg: '只能向本账号绑定的手机号发送验证码' })
    expect(t.sms.sent).toHaveLength(0)
  })

  it('needs a session', async () => {
    const r = await get(t, '/send_mobile_pass', { mobile: user.mobile, equipment_code: DEVICE })
    expect(r).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('shares the 60 s limit with the sign-in code of the same number', async () => {
    // The clock stands still between the two requests, so the second falls inside the limit even
    // though it asks for a different kind of code.
    await post(t, '/send_loging_note', { mobile: user.mobile, equipment_code: DEVICE })
    const r = await get(
      t,
      '/send_mobile_pass',
      { mobile: user.mobile, equipment_code: DEVICE },
      token,
    )
    expect(r.code).toBe(429)
  })
})

describe('/save_pass', () => {
  it('changes the security code and marks it no longer initial', async () => {
    const code = await changeCode()
    const r = await save('pass_assets', '87654321', code)
    expect(r).toMatchObject({ code: 200, msg: '安全码修改成功' })
    const u = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(u.security_code_initial).toBe(0)
    expect(await verifySecret(u.security_code_hash, '87654321')).toBe(true)
    // The login password must survive a change of the security code: the two secrets have separate
    // hashes.
    expect(await verifySecret(u.password_hash, 'old-pass1')).toBe(true)
  })

  it('changes the login password and ends the other sessions only', async () => {
    // Opened before the change, so there is a second session to end; the one that makes the change
    // must stay valid.
    const elsewhere = await t.login(user.id)
    const code = await changeCode()
    expect((await save('pass_login', 'new-pass1', code)).code).toBe(200)
    const verif = (tok: string) =>
      t.app
        .inject({ method: 'GET', url: '/api/login_verif', headers: { token: tok } })
        .then((r) => r.statusCode)
    expect(await verif(token)).toBe(200)
    expect(await verif(elsewhere)).toBe(401)
    // Signing in with both passwords shows that the stored one was really replaced.
    expect(
      (await post(t, '/pass_login', { mobile: user.mobile, pass_login: 'old-pass1' })).code,
    ).toBe(400)
    expect(
      (await post(t, '/pass_login', { mobile: user.mobile, pass_login: 'new-pass1' })).code,
    ).toBe(200)
  })

  it('does not take the sign-in code of the number', async () => {
    await post(t, '/send_loging_note', { mobile: user.mobile, equipment_code: DEVICE })
    // This is a genuine, fresh code for the same number, but sent for signing in, so it is
    // answered like an expired one.
    const loginCode = t.sms.lastCode(user.mobile)!
    expect(await save('pass_assets', '87654321', loginCode)).toMatchObject({
      code: 410,
      msg: '验证码已失效，请重新获取',
    })
  })

  it.each([
    ['pass_assets', '1234567', '密码至少8位'],
    ['pass_assets', '安全码12345678', '密码不能有中文'],
    ['pass_login', 'new pass1', '密码不能有空格'],
  ])('refuses %s = %j with "%s" and keeps the code usable', async (field, pass, msg) => {
    const code = await changeCode()
    expect(await save(field, pass, code)).toMatchObject({ code: 400, msg })
    // The same code then works with a valid value, which proves that the password rules are
    // applied before the code is spent.
    expect((await save(field, 'goodvalue1', code)).code).toBe(200)
  })

  // password_hash is a real column of users, so these cases make sure that `field` cannot be used
  // to name a column directly.
  it.each(['nickname', 'password_hash', 'mobile', ''])('refuses the field %j', async (field) => {
    const code = await changeCode()
    expect((await save(field, '87654321', code)).code).toBe(400)
  })

  it('uses a code once', async () => {
    const code = await changeCode()
    expect((await save('pass_assets', '87654321', code)).code).toBe(200)
    // A different new value is sent, so the refusal can be traced to the spent code.
    expect((await save('pass_assets', '11223344', code)).code).toBe(410)
  })

  it('needs a session', async () => {
    // No token is passed, and the code is made up: the answer is 401 for the missing session, not
    // 410 for the code.
    expect(
      (
        await post(t, '/save_pass', {
          field: 'pass_assets',
          pass: '87654321',
          security_code: '123456',
        })
      ).code,
    ).toBe(401)
  })
})
