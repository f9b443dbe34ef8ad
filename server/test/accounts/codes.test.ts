/*
 * Drives the SMS code routes of an app over HTTP: asking for a code, then spending it on a
 * sign-in. A fresh app is built before each test, so send counts, spent codes and the recorded
 * messages start empty. Time moves by advancing the app's test clock, which lets resend windows,
 * daily caps and code expiry be checked at their exact edges. The last group sends the same
 * request with chosen peer and header addresses to see which one the address cap counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { DEVICE, loginCode, post } from './util'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

describe('/send_loging_note', () => {
  it('sends six random digits through the SMS driver and says nothing of them', async () => {
    const r = await post(t, '/send_loging_note', { mobile: '13712345678', equipment_code: DEVICE })
    expect(r).toMatchObject({ status: 200, code: 200, data: null })
    expect(t.sms.sent).toHaveLength(1)
    expect(t.sms.sent[0]).toMatchObject({ mobile: '13712345678', purpose: 'login' })
    expect(t.sms.sent[0]!.code).toMatch(/^\d{6}$/)
    // The whole reply is serialized, so a code leaking through any field, the message included,
    // would fail here.
    expect(JSON.stringify(r)).not.toContain(t.sms.sent[0]!.code)
  })

  // The rows break one rule each: 2 as second digit, ten digits instead of eleven, and a trailing
  // letter after a good number.
  it.each([
    ['12712345678', '手机号格式不正确'],
    ['1371234567', '手机号格式不正确'],
    ['13712345678x', '手机号格式不正确'],
  ])('refuses the number %s', async (mobile, msg) => {
    const r = await post(t, '/send_loging_note', { mobile, equipment_code: DEVICE })
    expect(r).toMatchObject({ code: 400, msg })
    // Nothing recorded means the format is checked before the driver is called.
    expect(t.sms.sent).toHaveLength(0)
  })

  it('allows one send per number per 60 s and says how long to wait', async () => {
    await loginCode(t, '13712345678')
    t.clock.advance(20_000)
    // 20 of the 60 seconds have passed, so the reply must name the remaining 40. Another device is
    // used to show that the window belongs to the number.
    const again = await post(t, '/send_loging_note', {
      mobile: '13712345678',
      equipment_code: 'other',
    })
    expect(again).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请40秒后再试' })
    // 20 s + 40 s reaches exactly 60 s, and a send at that instant is allowed again.
    t.clock.advance(40_000)
    const later = await post(t, '/send_loging_note', {
      mobile: '13712345678',
      equipment_code: DEVICE,
    })
    expect(later.code).toBe(200)
    expect(t.sms.sent).toHaveLength(2)
  })

  it('takes the resend window from SMS_INTERVAL_S', async () => {
    // The setting is given when an app is built, so this test needs its own. The shared hook
    // closes just t, hence the finally below.
    const short = await makeTestApp({ env: { SMS_INTERVAL_S: '5' } })
    try {
      const send = () =>
        post(short, '/send_loging_note', { mobile: '13712345678', equipment_code: DEVICE })
      expect((await send()).code).toBe(200)
      // 4 of 5 seconds are gone, which leaves the 1 second named in the refusal; one more second
      // opens the window.
      short.clock.advance(4_000)
      expect(await send()).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
      short.clock.advance(1_000)
      expect((await send()).code).toBe(200)
    } finally {
      await short.close()
    }
  })

  it('caps sends at 10 per number and 20 per device within a day', async () => {
    const daily = '今日验证码发送次数已达上限，请明天再试'
    // per number
    for (let i = 0; i < 10; i++) {
      expect(
        (await post(t, '/send_loging_note', { mobile: '13700000001', equipment_code: `d${i}` }))
          .code,
      ).toBe(200)
      t.clock.advance(61_000)
    }
    expect(
      await post(t, '/send_loging_note', { mobile: '13700000001', equipment_code: 'dx' }),
    ).toMatchObject({
      code: 429,
      msg: daily,
    })
    // per device: one device (already used once above) flooding many numbers
    for (let i = 0; i < 19; i++) {
      // Padding to four digits keeps the numbers at eleven digits, from 13800000000 to
      // 13800000018. Each is new, so no clock step is needed between the sends.
      const mobile = `1380000${String(i).padStart(4, '0')}`
      expect((await post(t, '/send_loging_note', { mobile, equipment_code: 'd0' })).code).toBe(200)
    }
    // d0 has now sent 1 + 19 = 20 times, so a number never used before is refused too. The 31
    // requests up to here stay below the cap of 50 per address, which therefore cannot be the
    // cause.
    const fromD0 = await post(t, '/send_loging_note', {
      mobile: '13900000009',
      equipment_code: 'd0',
    })
    expect(fromD0).toMatchObject({ code: 429, msg: daily })
    // a day later everything is allowed again
    t.clock.advance(24 * 60 * 60_000)
    // This pairs the number and the device that had both reached their caps, so both counts must
    // have lapsed for it to pass.
    expect(
      (await post(t, '/send_loging_note', { mobile: '13700000001', equipment_code: 'd0' })).code,
    ).toBe(200)
  })

  it('caps sends at 50 per address, whatever numbers and devices it uses', async () => {
    // Number and device change every round, leaving the address as the one thing the 50 sends
    // share.
    for (let i = 0; i < 50; i++) {
      const mobile = `1360000${String(i).padStart(4, '0')}`
      // The fourth argument is the session token, not needed here; the fifth sets the client
      // address.
      const r = await post(
        t,
        '/send_loging_note',
        { mobile, equipment_code: `dev${i}` },
        undefined,
        '10.1.1.1',
      )
      expect(r.code).toBe(200)
    }
    const flood = await post(
      t,
      '/send_loging_note',
      { mobile: '13599999999', equipment_code: 'new' },
      undefined,
      '10.1.1.1',
    )
    expect(flood.code).toBe(429)
    // The same number and device pass from a neighbouring address. The refused request therefore
    // did not start the number's 60 s window either.
    const elsewhere = await post(
      t,
      '/send_loging_note',
      { mobile: '13599999999', equipment_code: 'new' },
      undefined,
      '10.1.1.2',
    )
    expect(elsewhere.code).toBe(200)
  })

  it('lets two simultaneous sends to one number through only once', async () => {
    // Three requests start before any is awaited. The number's window has to be claimed before the
    // message goes out; a check with a later write would let several through.
    const results = await Promise.all(
      [1, 2, 3].map((i) =>
        post(t, '/send_loging_note', { mobile: '13712345678', equipment_code: `d${i}` }),
      ),
    )
    // Sorting makes the result independent of which request wins.
    expect(results.map((r) => r.code).sort()).toEqual([200, 429, 429])
    expect(t.sms.sent).toHaveLength(1)
  })

  it('answers a failing SMS gateway with a clear refusal', async () => {
    // Replaces the driver on this test's app alone. The thrown error has to become a worded 503
    // reply.
    t.sms.send = async () => {
      throw new Error('gateway down')
    }
    const r = await post(t, '/send_loging_note', { mobile: '13712345678', equipment_code: DEVICE })
    expect(r).toMatchObject({ code: 503, msg: '短信发送失败，请稍后重试' })
  })
})

describe('code checks on /login_register', () => {
  let userMobile: string
  // Runs after the file-level hook, so t already exists.
  beforeEach(async () => {
    userMobile = (await t.addUser()).mobile
  })
  const signIn = (mobile: string, security_code: string) =>
    post<{ token: string }>(t, '/login_register', { mobile, equipment_code: DEVICE, security_code })

  it('signs in once with a code; the same code again is refused', async () => {
    const code = await loginCode(t, userMobile)
    const first = await signIn(userMobile, code)
    expect(first.code).toBe(200)
    expect(first.data.token).toMatch(/^[\w-]{43}$/)
    // Using the token on a route that needs a session proves more than its shape does.
    const verif = await t.app.inject({
      method: 'GET',
      url: '/api/login_verif',
      headers: { token: first.data.token },
    })
    expect(verif.statusCode).toBe(200)
    // A spent code gets 410, telling the user to fetch a new one, while a mistyped code gets 400.
    expect(await signIn(userMobile, code)).toMatchObject({
      code: 410,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('refuses a code past SMS_CODE_TTL_S', async () => {
    const code = await loginCode(t, userMobile)
    // The clock lands exactly on the lifetime, and the code has already expired at that instant.
    // Reading the value from the config keeps the test right if the default changes.
    t.clock.advance(t.config.smsCodeTtlS * 1000)
    expect(await signIn(userMobile, code)).toMatchObject({
      code: 410,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('kills the code at the sixth try after five wrong ones, even when right', async () => {
    const code = await loginCode(t, userMobile)
    // The code is random, so the wrong guess switches to 111111 in the one case where 000000 would
    // be right.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await signIn(userMobile, wrong)).toMatchObject({ code: 400, msg: '验证码错误' })
    }
    // The right code fails here, so the number of misses must be looked at before the code is
    // compared.
    expect(await signIn(userMobile, code)).toMatchObject({
      code: 410,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('a new code replaces the old one and resets the tries', async () => {
    const old = await loginCode(t, userMobile)
    await signIn(userMobile, old === '000000' ? '111111' : '000000')
    // Without this step the second send would fall into the 60 s resend window.
    t.clock.advance(60_000)
    const fresh = await loginCode(t, userMobile)
    // Two random codes can coincide, and then the old one would rightly work.
    if (fresh !== old) expect((await signIn(userMobile, old)).msg).toBe('验证码错误')
    expect((await signIn(userMobile, fresh)).code).toBe(200)
  })

  it('refuses a number without an account after a right code', async () => {
    // Codes are also sent to numbers without an account. That the account is missing is told after
    // the code has been proved.
    const code = await loginCode(t, '13612345678')
    expect(await signIn('13612345678', code)).toMatchObject({
      code: 400,
      msg: '该手机号尚未注册，请先注册',
    })
  })

  it('does not accept a code sent for another number', async () => {
    const code = await loginCode(t, '13612345678')
    // The user's number gets a code of its own, so the refusal below comes from a mismatch and not
    // from having no code at all.
    await loginCode(t, userMobile)
    const r = await signIn(userMobile, code)
    // Only a one-in-a-million coincidence makes the two codes equal.
    if (t.sms.lastCode(userMobile) !== code)
      expect(r).toMatchObject({ code: 400, msg: '验证码错误' })
  })
})

describe('client address of the send limits', () => {
  // The index changes number and device together, so the address cap is the limit that can trip.
  // The peer is the connecting address; the forwarded one is what the header claims.
  const sendVia = (app: TestApp, i: number, forwarded: string, peer: string) =>
    app.app.inject({
      method: 'POST',
      url: '/api/send_loging_note',
      payload: `mobile=1340000${String(i).padStart(4, '0')}&equipment_code=dev${i}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwarded,
      },
      remoteAddress: peer,
    })

  // The header names a new address each time while the peer stays the same. If the header counted,
  // the 51st request would pass.
  it('ignores X-Forwarded-For from a peer that is not a configured proxy', async () => {
    for (let i = 0; i < 50; i++) {
      expect((await sendVia(t, i, `203.0.113.${i}`, '10.2.2.2')).statusCode).toBe(200)
    }
    expect((await sendVia(t, 99, '203.0.113.200', '10.2.2.2')).statusCode).toBe(429)
  })

  it('believes X-Forwarded-For from a configured proxy', async () => {
    const proxied = await makeTestApp({ env: { TRUST_PROXY: '10.3.3.3' } })
    try {
      for (let i = 0; i < 50; i++) {
        expect((await sendVia(proxied, i, '203.0.113.7', '10.3.3.3')).statusCode).toBe(200)
      }
      expect((await sendVia(proxied, 98, '203.0.113.7', '10.3.3.3')).statusCode).toBe(429)
      expect((await sendVia(proxied, 99, '203.0.113.8', '10.3.3.3')).statusCode).toBe(200)
    } finally {
      await proxied.close()
    }
  })
})
