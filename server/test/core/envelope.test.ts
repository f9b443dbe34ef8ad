import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DomainError } from '../../src/domain/errors'
import { form, makeTestApp, schemaChange, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({
    seed: true,
    captureLogs: true,
    env: { BODY_LIMIT: '2048' },
    setup: (app) => {
      app.get('/api/test/boom', async () => {
        throw new Error('secret internal detail at /srv/db.ts:12')
      })
      app.get('/api/test/refuse', async () => {
        throw new DomainError('not_own_mobile')
      })
    },
  })
})
afterAll(() => t.close())

const json = { 'content-type': 'application/json' }
const formType = { 'content-type': 'application/x-www-form-urlencoded' }

describe('every failure is an envelope whose code is the HTTP status', () => {
  test.each([
    ['unknown endpoint', { method: 'GET', url: '/api/no_such_thing' }, 404, '接口不存在'],
    ['unknown endpoint by POST', { method: 'POST', url: '/api/no_such_thing' }, 404, '接口不存在'],
    [
      'wrong method on a known path',
      { method: 'DELETE', url: '/api/login_verif' },
      405,
      '请求方法不支持',
    ],
    ['wrong method on GET-only /app', { method: 'POST', url: '/api/app' }, 405, '请求方法不支持'],
    [
      'malformed JSON body',
      { method: 'POST', url: '/api/login_verif', headers: json, payload: '{"a":' },
      400,
      '请求格式错误',
    ],
    [
      'unsupported body type',
      {
        method: 'POST',
        url: '/api/login_verif',
        headers: { 'content-type': 'text/xml' },
        payload: '<a/>',
      },
      415,
      '请求格式错误',
    ],
    [
      'oversized body',
      {
        method: 'POST',
        url: '/api/login_verif',
        headers: formType,
        payload: `a=${'x'.repeat(4096)}`,
      },
      413,
      '请求内容过大',
    ],
    [
      'unknown form field',
      { method: 'POST', url: '/api/login_verif', ...form({ nickname: 'x' }) },
      400,
      '参数错误',
    ],
    [
      'a query field on a POST, whose fields belong in the form',
      {
        method: 'POST',
        url: '/api/pass_login?mobile=13800138000',
        ...form({ mobile: '13800138000', pass_login: 'x' }),
      },
      400,
      '参数错误',
    ],
    [
      'a refusal thrown by a handler',
      { method: 'GET', url: '/api/test/refuse' },
      403,
      '只能向本账号绑定的手机号发送验证码',
    ],
    ['a fault', { method: 'GET', url: '/api/test/boom' }, 500, '服务器繁忙，请稍后重试'],
  ] as const)('%s', async (_name, req, code, msg) => {
    const res = await t.app.inject(req)
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Exact equality, so an extra property in the body, such as a stack or an error name, fails
    // the case.
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  test('a multipart body sent to a form route is refused as an unsupported type', async () => {
    // Only the upload routes parse multipart; their limits are tested with them.
    const boundary = 'xYzBoundary'
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login_verif',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n13800138000\r\n--${boundary}--\r\n`,
    })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 415, data: null })
  })

  test('405 names the methods the path does take', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/api/login_verif' })
    // HEAD is listed because it is served wherever GET is.
    expect(res.headers.allow).toBe('GET, HEAD, POST')
  })

  test('a fault is logged with its stack but the reply holds none of it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/boom' })
    // The last alternative catches stack frames, which print as "at /path".
    expect(res.body).not.toMatch(/secret internal|db\.ts|at /)
    expect(t.logs()).toContain('secret internal detail')
  })

  test('a database fault answers 500 and the next request still works', async () => {
    // Renaming the table makes the query behind /app fail inside the database, while the seeded
    // row survives for the rename back.
    await schemaChange(() =>
      sql`alter table app_versions rename to app_versions_gone`.execute(t.db),
    )
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/app' })
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null })
    } finally {
      // Runs even when the assertion fails, since the tests after this one use the same database.
      await schemaChange(() =>
        sql`alter table app_versions_gone rename to app_versions`.execute(t.db),
      )
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/app' })).statusCode).toBe(200)
  })
})

describe('security headers', () => {
  test('a page carries a strict CSP, nosniff and a referrer policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    // The offline shell's worker may only come from the app itself.
    expect(csp).toMatch(/worker-src 'self'(;|$)/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBeTruthy()
  })

  test('an api reply may load nothing, be framed by nothing and be kept by no cache', async () => {
    for (const url of ['/api/app', '/api/nope']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      })
    }
  })
})

test('healthz answers once the database does', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/healthz' })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({ code: 200 })
})
