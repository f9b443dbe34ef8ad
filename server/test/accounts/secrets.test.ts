/*
 * Walks one user from first SMS code through registration, a failed sign-in and two password
 * saves, then searches everything the app logged or answered for the secrets used on the way.
 * Replies are gathered as the calls run and searched together at the end, next to the captured
 * log. The steps run in order, since later calls need the token that registration returns.
 */
import { afterEach, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { DEVICE, get, loginCode, post, type Reply } from './util'

let t: TestApp
afterEach(async () => {
  await t.close()
})

it('never writes codes, passwords or tokens to the log or into replies other than a sign-in', async () => {
  t = await makeTestApp({ captureLogs: true })
  const inviter = await t.addUser()
  const mobile = '13612345678'
  const password = 'Secret-pass-9'
  const replies: Reply[] = []

  const code1 = await loginCode(t, mobile)
  replies.push(
    await post(t, '/mobile_code', {
      mobile,
      pass_login: password,
      security_code: code1,
      equipment_code: DEVICE,
    }),
  )
  replies.push(await post(t, '/invit_true', { recommend_invit: inviter.invite_code }))
  // This reply is kept out of the collected ones because its data carries the session token, which
  // the final search would find.
  const reg = await post<{ token: string }>(t, '/register_finally', {
    mobile,
    pass_login: password,
    recommend_invit: inviter.invite_code,
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
  })
  const token = reg.data.token
  replies.push(await post(t, '/pass_login', { mobile, pass_login: 'Wrong-pass-9' }))
  replies.push(await get(t, '/individual_user_info', {}, token))
  t.clock.advance(60_000)
  replies.push(await get(t, '/send_mobile_pass', { mobile, equipment_code: DEVICE }, token))
  // Read only after the second send, because before it the last code for this mobile is still the
  // first one.
  const code2 = t.sms.lastCode(mobile)!
  replies.push(
    await post(
      t,
      '/save_pass',
      { field: 'pass_assets', pass: 'Assets-code-7', security_code: code2 },
      token,
    ),
  )
  replies.push(
    await post(
      t,
      '/save_pass',
      { field: 'pass_login', pass: 'Other-pass-8', security_code: code2 },
      token,
    ),
  )

  const logs = t.logs()
  expect(logs.length).toBeGreaterThan(0)
  // Codes are bare digits, which timestamps may hold by chance: look for them as values.
  for (const code of [code1, code2]) {
    // With code 123456 this matches "123456" or =123456& but not the digits inside a longer number
    // such as 9912345600.
    expect(logs).not.toMatch(new RegExp(`["=]${code}["&]`))
    expect(JSON.stringify(replies)).not.toContain(`"${code}"`)
  }
  for (const secret of [password, 'Wrong-pass-9', 'Assets-code-7', 'Other-pass-8', token]) {
    expect(logs).not.toContain(secret)
    expect(JSON.stringify(replies)).not.toContain(secret)
  }
  expect(JSON.stringify(replies)).not.toContain(t.config.initialSecurityCode)
})
