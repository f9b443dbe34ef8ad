/*
 * Covers how sessions end and that replies under /api are not cached. Tests share one app and stay
 * apart by adding their own users. A session ends either through the logout route, which closes
 * the one whose token is sent, or by being pushed out when an account signs in beyond its limit.
 * The tests then try the tokens on a guarded route, where 401 means ended.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { get, post } from './util'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('POST /logout', () => {
  test('ends the calling session, and only that one', async () => {
    const user = await t.addUser()
    const copied = await t.login(user.id)
    // A second session of the same user shows that logout goes by token and not by account.
    const other = await t.login(user.id)
    expect((await get(t, '/login_verif', {}, copied)).code).toBe(200)
    expect(await post(t, '/logout', {}, copied)).toMatchObject({ status: 200, code: 200 })
    // A copy of the token taken before the logout opens nothing any more.
    expect(await get(t, '/login_verif', {}, copied)).toMatchObject({ status: 401, code: 401 })
    expect((await get(t, '/login_verif', {}, other)).code).toBe(200)
  })

  // The table is built before the app exists, so it cannot hold a real token. The word "ended" is
  // a marker that the test swaps for a session it has just closed.
  test.each([
    ['an already ended session', 'ended'],
    ['an unknown token', 'x'.repeat(43)],
    ['no token at all', undefined],
  ])('succeeds for %s', async (_name, token) => {
    const user = await t.addUser()
    let sent = token
    if (token === 'ended') {
      sent = await t.login(user.id)
      await post(t, '/logout', {}, sent)
    }
    // Logout can be repeated: a client may drop its token whatever state the session was in.
    expect(await post(t, '/logout', {}, sent)).toMatchObject({ status: 200, code: 200 })
  })
})

describe('Cache-Control', () => {
  test.each([
    ['a reply carrying a token', 'POST', '/api/pass_login', 'mobile=13900000001&pass_login=x'],
    ['a refusal', 'GET', '/api/login_verif', undefined],
    ['an unknown api path', 'GET', '/api/no_such_thing', undefined],
    ['the logout', 'POST', '/api/logout', ''],
  ] as const)('%s under /api is no-store', async (_name, method, url, payload) => {
    // Body and form content type are added together, for the rows that define a payload. No status
    // is checked, since the header must be there on refusals and unknown paths too.
    const res = await t.app.inject({
      method,
      url,
      ...(payload !== undefined
        ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  test('a token reply of a real sign-in is no-store', async () => {
    const user = await t.addUser()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/pass_login',
      payload: `mobile=${user.mobile}&pass_login=pass1234`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Confirms the sign-in succeeded, so the header is checked on a reply that does carry a token.
    expect(res.json()).toMatchObject({ code: 200 })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('sessions per account', () => {
  test('past MAX_SESSIONS_PER_USER sign-ins the oldest end, the newest keep working', async () => {
    // The cap is set when an app is built, so this test makes and closes its own.
    const c = await makeTestApp({ env: { MAX_SESSIONS_PER_USER: '3' } })
    try {
      const user = await c.addUser()
      const other = await c.addUser()
      // This session is older than the eight below. If the cap counted across accounts, it would
      // be among the first to go.
      const otherToken = await c.login(other.id)
      const tokens: string[] = []
      // Awaiting each sign-in in turn fixes their order. Eight with a cap of 3 end the first five
      // and keep the last three.
      for (let i = 0; i < 8; i++) tokens.push(await c.login(user.id))
      const rows = await c.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', user.id)
        .execute()
      // The table itself holds three rows, so pushed-out sessions are deleted, not just marked.
      expect(rows).toHaveLength(3)
      const codes = []
      for (const token of tokens) codes.push((await get(c, '/login_verif', {}, token)).code)
      expect(codes).toEqual([401, 401, 401, 401, 401, 200, 200, 200])
      // Another account's sign-in is not touched.
      expect((await get(c, '/login_verif', {}, otherToken)).code).toBe(200)
    } finally {
      await c.close()
    }
  })

  test('by default an account keeps 20 sign-ins', async () => {
    const user = await t.addUser()
    // 25 sign-ins must leave 20 rows, the five extra ones being removed.
    for (let i = 0; i < 25; i++) await t.login(user.id)
    const rows = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect(rows).toHaveLength(20)
  })
})
