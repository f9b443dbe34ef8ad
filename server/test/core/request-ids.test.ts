/*
 * Captures the log of a running app and checks the ids, levels and redaction on its lines. Three
 * extra routes produce the cases: a line with a secret field, a line from the SMS driver, and a
 * reply held back until the test lets it go. Most requests are injected, but the app also listens
 * on a real port for the one test that must drop a connection. The captured log keeps growing
 * across tests, so they pick out their lines by id, message or URL.
 */
import { connect } from 'node:net'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { consoleSms } from '../../src/sms/console'
import { makeTestApp, type TestApp } from '../helper'

/**
 * Given to the SMS driver as its own logger. It discards everything, so an SMS line found in the
 * captured log must have come through request.log.
 */
const quiet = { info() {}, error() {} }

// Logs an operator can use: every line JSON (a client gone mid-request included), one id per
// request across processes (a caller's well-formed X-Request-Id kept, and returned on every
// reply), that id on every line of the request, routine files at debug.
let t: TestApp
let port = 0
/**
 * Does nothing until the slow route is called, which puts the function that ends its wait here.
 */
let finishSlow: () => void = () => {}
beforeAll(async () => {
  t = await makeTestApp({
    captureLogs: true,
    setup: (app) => {
      app.get('/test/logs', async (request) => {
        // Mixes two harmless fields whose names resemble a code with one that must be hidden, to
        // show that redaction goes by exact name.
        request.log.info({ statusCode: 503, errCode: 'FST_X', security_code: '123456' }, 'inside')
        return { code: 200, msg: 'ok', data: null }
      })
      app.get('/test/sms', async (request) => {
        const sms = consoleSms(join(t.config.dataDir, 'outbox.jsonl'), quiet, t.clock)
        await sms.send({ mobile: '13900001234', code: '654321', purpose: 'login' }, request.log)
        return { code: 200, msg: 'ok', data: null }
      })
      app.get('/test/slow', async () => {
        // The handler stays pending until finishSlow is called, which leaves time to drop the
        // client first.
        await new Promise<void>((r) => (finishSlow = r))
        return { code: 200, msg: 'ok', data: null }
      })
    },
  })
  // Gives the app a real file to serve, so the later request for /app.js gets 200.
  writeFileSync(join(t.config.appDist, 'app.js'), 'console.log(1)')
  // Port 0 lets the system choose a free port, so parallel test files do not clash.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  // address() may also be a string for a pipe, or null when not listening, so the type is narrowed
  // before the port is read.
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => t.close())

/**
 * Parses the whole log so far and throws on a line that is not JSON. An empty log throws too,
 * since splitting an empty text still gives one empty string.
 */
const lines = () =>
  t
    .logs()
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>)

test('a well-formed X-Request-Id is kept, returned and on every line of the request', async () => {
  const id = 'edge-7f3a9c01-42'
  const res = await t.app.inject({
    method: 'GET',
    url: '/test/logs',
    headers: { 'x-request-id': id },
  })
  expect(res.headers['x-request-id']).toBe(id)
  const mine = lines().filter((l) => l.reqId === id)
  // The exact list also proves that no other captured line carries this id and that the two come
  // in this order.
  expect(mine.map((l) => l.msg)).toEqual(['inside', 'request completed'])
  // Named fields only: an outcome's status and error name stay, the code is gone.
  expect(mine[0]).toMatchObject({ statusCode: 503, errCode: 'FST_X', security_code: '[redacted]' })
})

test('the SMS driver writes its line with the id of the request that sent the code', async () => {
  const id = 'sms-request-0001'
  await t.app.inject({ method: 'GET', url: '/test/sms', headers: { 'x-request-id': id } })
  expect(lines().find((l) => l.msg === 'sms code written to outbox')).toMatchObject({ reqId: id })
})

// One case per way to be refused: too few characters, spaces, too many characters, and quotes.
test.each([['short'], ['has spaces in it'], ['x'.repeat(129)], ['"quoted"-value']])(
  'a malformed id (%s) is replaced by a fresh one',
  async (sent) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-request-id': sent },
    })
    // Thirty-six hex digits and hyphens is the shape of a UUID; none of the sent values could
    // match it.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  },
)

test('ids are unique, not a counter per process', async () => {
  const ids = await Promise.all(
    [1, 2, 3].map(
      async () => (await t.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id'],
    ),
  )
  expect(new Set(ids).size).toBe(3)
  // Rules out the req-1, req-2 style of counter, which would repeat in every process.
  expect(ids.every((id) => typeof id === 'string' && !/^req-\d+$/.test(id))).toBe(true)
})

test('the app files and the probes log at debug, other requests at info', async () => {
  expect((await t.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200)
  await t.app.inject({ method: 'GET', url: '/readyz' })
  await t.app.inject({ method: 'GET', url: '/api/app' })
  // Lines not about a request have no req and give undefined here. The list spans the earlier
  // tests as well, so their requests are covered by the checks.
  const urls = lines().map((l) => (l.req as { url?: string } | undefined)?.url)
  expect(urls).not.toContain('/app.js')
  expect(urls).not.toContain('/readyz')
  expect(urls).toContain('/api/app')
})

test('every line is JSON, the request of a client gone before its reply included', async () => {
  // A raw socket, because an injected request has no connection that could be cut.
  const socket = connect(port, '127.0.0.1')
  await new Promise<void>((r) => socket.once('connect', () => r()))
  socket.write('GET /test/slow HTTP/1.1\r\nHost: x\r\n\r\n')
  // Time for the request to reach the handler. If the socket closed sooner, the route might not
  // have set finishSlow yet.
  await new Promise((r) => setTimeout(r, 100))
  socket.destroy()
  await new Promise((r) => setTimeout(r, 50))
  // Now the handler returns its reply to a client that has gone; the pause after it lets the
  // resulting lines be written.
  finishSlow()
  await new Promise((r) => setTimeout(r, 100))
  const raw = t.logs().trim().split('\n')
  expect(raw.length).toBeGreaterThan(0)
  // Works on the raw text and passes the line as the message, so a failure shows the offending
  // line itself.
  for (const line of raw) expect(() => JSON.parse(line) as unknown, line).not.toThrow()
})
