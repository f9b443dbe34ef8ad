/*
 * Checks over raw TCP how the HTTP server treats slow bodies and requests it cannot parse. One app
 * with short limits listens on a free port for the whole run; drip() feeds it a request byte by
 * byte and reports when the server hung up, while rawReply() sends a complete text and collects
 * the answer until the close. The time bounds leave slack around the configured limits, so they
 * tell which limit fired without depending on exact timers.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'

// Real sockets: the limits live in the HTTP server, below what inject() reaches.
let t: TestApp
let port: number
beforeAll(async () => {
  t = await makeTestApp({
    env: {
      FORM_TIMEOUT_S: '1',
      UPLOAD_TIMEOUT_S: '30',
      UPLOAD_MIN_RATE: '100000',
      UPLOAD_RATE_WINDOW_S: '2',
    },
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  port = typeof addr === 'object' && addr ? addr.port : 0
})
afterAll(() => t.close())

interface Drip {
  /** ms from the first byte until the server closed the socket. */
  closedAfterMs: Promise<number>
  received: () => string
  socket: Socket
}

/** Sends the head at once, then the body one byte every `everyMs`. */
function drip(head: string, everyMs: number): Drip {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (b) => (received += b.toString()))
  // A reset by the server is an expected end here; without a listener the error event would be
  // thrown and fail the run.
  socket.on('error', () => undefined)
  const started = Date.now()
  socket.write(head)
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('a')
  }, everyMs)
  const closedAfterMs = new Promise<number>((done) =>
    socket.on('close', () => {
      // Close is the one event that ends both the dripping and the wait, whether the connection
      // was ended in order or reset.
      clearInterval(timer)
      done(Date.now() - started)
    }),
  )
  return { closedAfterMs, received: () => received, socket }
}

const formHead = (length: number) =>
  'POST /api/pass_login HTTP/1.1\r\nHost: x\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

describe('slow request bodies', () => {
  test('a dripped form body is cut off within FORM_TIMEOUT_S, with a 408 envelope', async () => {
    // At one byte per 200 ms the declared 10,000 bytes would take over half an hour, so a close
    // after about a second comes from the limit.
    const d = drip(formHead(10_000), 200)
    // Meanwhile an ordinary request is answered at once.
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(res.status).toBe(200)
    const ms = await d.closedAfterMs
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(2500)
    expect(d.received()).toMatch(/^HTTP\/1\.1 408/)
    expect(d.received()).toContain('"code":408')
  })

  test('requests after one another on a kept-alive socket leave no listener behind on it', async () => {
    // Registered before connecting, so that the server's end of this socket is caught and its
    // listeners can be counted.
    const seen = new Promise<Socket>((done) => t.app.server.once('connection', done))
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => undefined)
    const server = await seen
    const before = server.listenerCount('close')
    const body = 'mobile=13000000000&password=x'
    // One listener left per request would raise the count by 15. Waiting for each reply keeps the
    // requests from being pipelined.
    for (let i = 0; i < 15; i++) {
      const replied = new Promise<void>((done) => socket.once('data', () => done()))
      socket.write(formHead(body.length) + body)
      await replied
    }
    expect(server.listenerCount('close')).toBeLessThanOrEqual(before)
    socket.destroy()
  })

  test('an upload slower than UPLOAD_MIN_RATE is cut off at the end of a rate window', async () => {
    const boundary = 'b0undary'
    const token = await t.login((await t.addUser()).id)
    const d = drip(
      `POST /api/uplode_oss HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        'Content-Length: 1000000\r\n\r\n' +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n`,
      100,
    )
    // The drip brings about 10 bytes a second against the 100,000 required, so the first 2 s
    // window already falls short, long before the 30 s upload limit.
    const ms = await d.closedAfterMs
    expect(ms).toBeLessThan(3500)
    expect(ms).toBeGreaterThan(1500) // the form limit does not apply to uploads
  })

  test('a body dripped to a route that answers at once is cut off all the same', async () => {
    // No handler waits for this body, since the path has no route; the limit must still free the
    // socket.
    const d = drip(formHead(10_000).replace('/api/pass_login', '/api/no_such_route'), 200)
    const ms = await d.closedAfterMs
    expect(ms).toBeLessThan(2500)
  })

  test('a body that arrives in time is answered as usual', async () => {
    const body = 'mobile=13900000000&pass_login=x'
    const res = await fetch(`http://127.0.0.1:${port}/api/pass_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    // Code 400 instead of 408 shows that the body was read and the request judged on its content.
    expect((await res.json()) as { code: number }).toMatchObject({ code: 400 })
  })
})

describe('requests the parser refuses get the envelope', () => {
  async function rawReply(request: string): Promise<string> {
    return new Promise((done) => {
      const socket = connect(port, '127.0.0.1')
      let received = ''
      socket.on('data', (b) => (received += b.toString()))
      socket.on('error', () => undefined)
      socket.on('close', () => done(received))
      socket.write(request)
    })
  }

  test.each([
    ['a url over 16 KB', `GET /api/app?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    [
      'an over-long header',
      `GET /api/app HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'many headers',
      `GET /api/app HTTP/1.1\r\nHost: x\r\n${'X-A: bbbbbbbbbb\r\n'.repeat(2000)}\r\n`,
    ],
  ])('%s: 431 with the envelope', async (_name, request) => {
    const reply = await rawReply(request)
    expect(reply).toMatch(/^HTTP\/1\.1 431/)
    // The JSON starts after the blank line that ends the head; the 4 skips its two CRLFs.
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toEqual({ code: 431, msg: '请求头过大', data: null })
  })

  test('garbage instead of a request line: 400 with the envelope', async () => {
    const reply = await rawReply('HELLO THERE\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    expect(reply).toContain('"code":400')
  })
})
