/*
 * Checks the log's form on different outputs: pino's JSON where stdout is no terminal, short
 * readable lines where it is. `fakeStdout` collects what is written, a small Fastify server logs
 * to it, and injected requests produce the lines that are compared. Servers are put in `apps` as
 * they are made and closed after each test. The last test stands apart: it builds the whole app
 * and listens for process warnings.
 */
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { stripVTControlCharacters } from 'node:util'
import { afterEach, describe, expect, test } from 'vitest'
import { logOutput, type Stdout } from '../../src/http/log-output'
import { RequestLog, loggerOptions } from '../../src/http/logging'
import { makeTestApp } from '../helper'

/** A stand-in for stdout that keeps what is written to it. */
function fakeStdout(isTTY: boolean | undefined): Stdout & { text: () => string } {
  let written = ''
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      written += chunk.toString()
      done()
    },
  })
  // Control sequences are stripped on reading, so the patterns below match plain text whether or
  // not the output is coloured.
  return Object.assign(out, { isTTY, text: () => stripVTControlCharacters(written) })
}

const apps: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed again after
  // a later test.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/** A server logging as the app does to the given stdout, with one route. */
async function serverOn(stdout: Stdout) {
  // `logOutput` is spread second, so its value wins where both set the same option.
  const app = Fastify({
    logger: { ...loggerOptions('info'), ...logOutput(stdout) },
    logController: new RequestLog(),
  })
  apps.push(app)
  app.get('/api/x', async () => ({ code: 200 }))
  app.get('/api/fail', async (request) => {
    request.log.error({ err: new Error('disk on fire') }, 'request failed')
    return { code: 500 }
  })
  await app.ready()
  return app
}

/**
 * Lines may still be on their way when inject() resolves; the pause lets them arrive before the
 * text is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))

describe('where the log goes', () => {
  test.each([
    ['a pipe or a file', undefined],
    ['a stream that says it is no terminal', false],
  ])("%s gets pino's JSON lines", (_case, isTTY) => {
    // An empty object changes nothing when spread into the logger options.
    expect(logOutput(fakeStdout(isTTY))).toEqual({})
  })

  test('a terminal gets one short line per request, with its id', async () => {
    const out = fakeStdout(true)
    const app = await serverOn(out)
    await app.inject({ method: 'GET', url: '/api/x?page=2&token=abc' })
    await app.inject({ method: 'GET', url: '/api/fail' })
    await settle()
    const text = out.text()
    const lines = text.trim().split('\n')
    const time = String.raw`^\[\d\d:\d\d:\d\d\]`
    expect(lines[0]).toMatch(
      new RegExp(`${time} INFO: GET /api/x\\?page=2&token=\\[redacted\\] 200 \\d+ms \\(req-1\\)$`),
    )
    // A fault keeps its stack, and says which request it belongs to.
    expect(lines[1]).toMatch(new RegExp(`${time} ERROR: request failed \\(req-2\\)`))
    expect(text).toContain('Error: disk on fire')
    // The stack takes up a varying number of lines, so the request's closing line is looked up
    // from the end.
    expect(lines.at(-1)).toMatch(new RegExp(`${time} INFO: GET /api/fail 200 \\d+ms \\(req-2\\)$`))
    expect(text).not.toContain('{"level"')
  })

  test('the line at the start of a request is written only at debug', async () => {
    const out = fakeStdout(true)
    const app = Fastify({
      logger: { ...loggerOptions('debug'), ...logOutput(out) },
      logController: new RequestLog(),
    })
    apps.push(app)
    app.get('/api/x', async () => ({ code: 200 }))
    await app.inject({ method: 'GET', url: '/api/x' })
    await settle()
    // The dot does not match a newline, so the INFO line must come directly after the DEBUG one.
    expect(out.text()).toMatch(
      /DEBUG: GET \/api\/x incoming request \(req-1\)\n.*INFO: GET \/api\/x 200/,
    )
  })
})

test('building the app raises no process warning (no deprecated option)', async () => {
  const warnings: string[] = []
  const onWarning = (w: Error & { code?: string }) =>
    warnings.push(`${w.code ?? w.name}: ${w.message}`)
  process.on('warning', onWarning)
  try {
    const t = await makeTestApp({ captureLogs: true })
    await t.close()
    // Node emits a process warning on a later tick, so the listener has to stay for another turn
    // of the event loop.
    await new Promise((r) => setImmediate(r))
  } finally {
    process.off('warning', onWarning)
  }
  expect(warnings).toEqual([])
})
