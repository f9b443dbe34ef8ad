import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { consoleSms } from '../../src/sms/console'
import { RequestLog, loggerOptions, scrubUrl } from '../../src/http/logging'
import { form, makeTestApp, type TestApp } from '../helper'

/**
 * Distinctive values, so that a match in the log points to a leak and not to a chance run of
 * digits in an id or a time.
 */
const PASSWORD = 'Hunter2Secret'
const CODE = '864209'
const ASSETS = '31415926'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({
    captureLogs: true,
    // Added through `setup` because Fastify takes no new routes once it has started.
    setup: (app) => {
      // A careless route that logs its whole body, query and headers.
      app.post('/api/test/echo', async (request) => {
        request.log.info(
          { body: request.body, query: request.query, headers: request.headers },
          'echo',
        )
        return { code: 200, msg: '', data: null }
      })
    },
  })
  token = await t.login((await t.addUser()).id)
  await t.app.inject({ method: 'GET', url: '/api/login_verif', headers: { token } })
  // Secrets travel by several ways at once: the token in the query and two headers, the code in
  // the query and the body. The `headers` after the spread replace any that `form` brings, so the
  // content type is given again.
  await t.app.inject({
    method: 'POST',
    url: `/api/test/echo?token=${token}&security_code=${CODE}&page=2`,
    ...form({
      pass_login: PASSWORD,
      pass_assets: ASSETS,
      security_code: CODE,
      mobile: '13900000000',
    }),
    headers: {
      token,
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
  })
  // With the GET above, this makes the two login_verif lines expected below.
  await t.app.inject({
    method: 'POST',
    url: '/api/login_verif',
    ...form({ pass_login: PASSWORD }),
  })
  await t.app.inject({
    method: 'GET',
    url: '/api/send_mobile_pass?mobile=13812348000&equipment_code=dev-1',
  })
  await t.app.inject({ method: 'POST', url: '/api/test/echo?phone=15987654321', ...form({}) })
})

test('phone numbers are masked in logged urls and objects', () => {
  const log = t.logs()
  for (const number of ['13812348000', '13900000000', '15987654321']) {
    expect(log).not.toContain(number)
  }
  // The first three and last four digits stay: 13812348000 becomes 138****8000. Without these
  // checks, a log that lacked the entries altogether would pass.
  expect(log).toContain('mobile=138****8000')
  expect(log).toContain('"mobile":"139****0000"')
  expect(log).toContain('phone=159****4321')
})
afterAll(() => t.close())

test('the log holds requests but no token, password or code', () => {
  const log = t.logs()
  // Shows that the echo request was logged at all; otherwise the absence of the secrets would
  // prove nothing.
  expect(log).toContain('/api/test/echo')
  expect(log).toContain('page=2')
  for (const secret of [token, PASSWORD, CODE, ASSETS]) expect(log).not.toContain(secret)
})

test('each request is one line carrying method, url, status and time', () => {
  const lines = t
    .logs()
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>)
  const verif = lines.filter(
    (l) => (l.req as { url?: string } | undefined)?.url === '/api/login_verif',
  )
  // Asked once by GET and once by POST above: a line for each, written when answered.
  const answered = expect.objectContaining({
    msg: 'request completed',
    req: expect.objectContaining({ url: '/api/login_verif' }),
    res: { statusCode: expect.any(Number) },
    responseTime: expect.any(Number),
  })
  // Comparing with a list of two also fixes the count, so an extra line for either request fails
  // here.
  expect(verif).toEqual([answered, answered])
  expect(verif.map((l) => (l.req as { method: string }).method)).toEqual(['GET', 'POST'])
  expect(lines.some((l) => l.msg === 'incoming request')).toBe(false)
})

// Names are judged in decoded form and by their parts: %74oken reads as token, and my_token
// contains it as a word, while bypass stays visible although it ends in `pass`. The name itself is
// logged as it was written.
test.each([
  ['/a?token=abc&page=1', '/a?token=[redacted]&page=1'],
  ['/a?pass_login=x&security_code=1', '/a?pass_login=[redacted]&security_code=[redacted]'],
  ['/a?mobile=139', '/a?mobile=139'],
  ['/a?page=2&my_token=abc', '/a?page=2&my_token=[redacted]'],
  ['/a?%74oken=abc&page=2', '/a?%74oken=[redacted]&page=2'],
  ['/a?pass+word=abc', '/a?pass+word=[redacted]'],
  ['/a?page=2&bypass=1', '/a?page=2&bypass=1'],
  ['/a', '/a'],
])('scrubUrl(%s)', (url, expected) => {
  expect(scrubUrl(url)).toBe(expected)
})

test('the console SMS driver writes the code to the outbox only', async () => {
  const lines: string[] = []
  // Joins the object and the message, so a leak in either one is caught.
  const log = { info: (o: object, m: string) => lines.push(JSON.stringify(o) + m), error: () => {} }
  const outbox = `${t.config.dataDir}/sms-outbox.jsonl`
  const sms = consoleSms(outbox, log, t.clock)
  await sms.send({ mobile: '13912345678', code: CODE, purpose: 'login' })
  // Parsing the whole file works only while it holds a single record, so this also shows that one
  // send writes one line.
  const record = JSON.parse(readFileSync(outbox, 'utf8').trim()) as Record<string, string>
  expect(record).toEqual({
    mobile: '13912345678',
    code: CODE,
    purpose: 'login',
    at: new Date(t.clock.now()).toISOString(),
  })
  expect(lines.join('\n')).not.toContain(CODE)
  expect(lines.join('\n')).not.toContain('13912345678')
})

// Eleven digits in a row are masked, in a parameter or a path segment alike: the id 12345678901
// becomes 123****8901. The thirteen digits of 1766513000000 stay whole.
test.each([
  ['/api/x?mobile=13800138000', '/api/x?mobile=138****8000'],
  ['/api/x?at=1766513000000&id=12345678901', '/api/x?at=1766513000000&id=123****8901'],
  ['/api/x?at=1766513000000', '/api/x?at=1766513000000'],
  ['/api/u/13800138000/x', '/api/u/138****8000/x'],
])('scrubUrl(%s) masks numbers, not longer digit runs', (url, logged) => {
  expect(scrubUrl(url)).toBe(logged)
})

test('the request line is the one pino writes for it through the serializers', async () => {
  // Two servers alike but for the stream: one pino writes to itself (it wants pino's metadata),
  // one that gets the line written in one piece.
  const lineOf = async (viaPino: boolean): Promise<Record<string, unknown>> => {
    let text = ''
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        text += chunk.toString()
        done()
      },
    })
    if (viaPino) Object.assign(stream, { [pino.symbols.needsMetadataGsym]: true })
    const app = Fastify({
      logger: { ...loggerOptions('info'), stream },
      logController: new RequestLog(),
    })
    app.get('/api/x', async () => ({ ok: 1 }))
    await app.inject({ method: 'GET', url: '/api/x?token=abc&mobile=13812348000&q="\\' })
    await app.close()
    const [line] = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
    return { ...line, time: 0, responseTime: 0 }
  }
  const written = await lineOf(false)
  expect(written).toEqual(await lineOf(true))
  expect(written.req).toEqual({
    method: 'GET',
    url: '/api/x?token=[redacted]&mobile=138****8000&q=%22\\',
    remoteAddress: '127.0.0.1',
  })
})
