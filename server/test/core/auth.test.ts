/*
 * Checks how a session token is accepted, expired, stored and ended, and how the client's address
 * is chosen behind a proxy. The session tests share one app, one user and one adjustable clock,
 * and each signs in anew for its own token. The address tests build a separate app per case,
 * because the proxy setting is given when the app is made.
 */
import type { Envelope } from '@lili/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { endUserSessions, hashToken } from '../../src/domain/sessions'
import { clientAddress } from '../../src/http/client-address'
import { makeTestApp, type TestApp } from '../helper'

const DAY = 86_400_000

describe('/login_verif', () => {
  let t: TestApp
  let userId: number
  beforeAll(async () => {
    t = await makeTestApp({ env: { SESSION_DAYS: '30' } })
    userId = (await t.addUser()).id
  })
  afterAll(() => t.close())

  const verify = (token: string | undefined, method: 'GET' | 'POST' = 'GET') =>
    t.app.inject({ method, url: '/api/login_verif', headers: token ? { token } : {} })

  test.each(['GET', 'POST'] as const)('%s answers 200 with a live token', async (method) => {
    const token = await t.login(userId)
    const res = await verify(token, method)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: null })
  })

  // The 43-character value has the length of a real token, so it is refused for having no stored
  // session and not for its shape.
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['the text null', 'null'],
    ['an unknown token', 'x'.repeat(43)],
    ['an absurdly long token', 'x'.repeat(5000)],
  ])('401 "请先登录" with %s', async (_name, token) => {
    const res = await verify(token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  test('a session expires after SESSION_DAYS, to the millisecond', async () => {
    const token = await t.login(userId)
    // The lifetime is 30 * 86,400,000 = 2,592,000,000 ms. One millisecond short of that the token
    // still works, and at exactly that age it is refused, so the expiry moment itself is outside
    // the session.
    t.clock.advance(30 * DAY - 1)
    expect((await verify(token)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await verify(token)).statusCode).toBe(401)
  })

  test('only the hash of a token is stored', async () => {
    const token = await t.login(userId)
    // The table also holds sessions left by earlier tests, so the check is that this hash is among
    // the rows, not that it is the only one.
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(JSON.stringify(rows)).not.toContain(token)
    // The token must decode to 32 bytes.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    // Plain SHA-256 in hex, so the sessions already stored stay valid whatever computes it.
    expect(hashToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  test('ending the sessions of a user keeps only the one asked for', async () => {
    const keep = await t.login(userId)
    const drop = await t.login(userId)
    // Takes the plain token of the session to keep, which spares the caller from ending its own
    // session.
    await endUserSessions(t.ctx, { userId, keepToken: keep })
    expect((await verify(keep)).statusCode).toBe(200)
    expect((await verify(drop)).statusCode).toBe(401)
  })
})

describe('client address', () => {
  const probe = (env: Record<string, string>) =>
    makeTestApp({
      env,
      // Adds a route that echoes the address the server worked out, so the result can be read from
      // an ordinary reply.
      setup: (app) => {
        app.get('/api/test/ip', async (request) => ({
          code: 200,
          msg: '',
          data: clientAddress(request),
        }))
      },
    })

  test.each([
    ['no trusted proxy: the header is ignored', {}, '127.0.0.1'],
    [
      'the peer is a trusted proxy: the header is believed',
      { TRUST_PROXY: '127.0.0.1' },
      '203.0.113.9',
    ],
    ['the peer is some other proxy: ignored', { TRUST_PROXY: '10.0.0.1' }, '127.0.0.1'],
  ])('%s', async (_name, env, expected) => {
    const t = await probe(env)
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/test/ip',
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
        remoteAddress: '127.0.0.1',
      })
      expect(res.json<Envelope<string>>().data).toBe(expected)
    } finally {
      await t.close()
    }
  })
})
