import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'

// /metrics: the Prometheus text, readable from this machine, from elsewhere only with the token.
const TOKEN = 'metrics-token-of-the-test-0001'
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ env: { METRICS_TOKEN: TOKEN } })
})
afterAll(() => t.close())

const scrape = (opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({ method: 'GET', url: '/metrics', ...opts })

test('counts requests by route and status, with the runtime and product figures', async () => {
  await t.app.inject({ method: 'GET', url: '/api/app' })
  await t.app.inject({ method: 'GET', url: '/api/no_such_thing' })
  const res = await scrape()
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain/)
  const text = res.body
  expect(text).toMatch(/lili_http_requests_total\{method="GET",route="\/api\/app",status="200"\} 1/)
  expect(text).toMatch(/lili_http_requests_total\{method="GET",route="unmatched",status="404"\} 1/)
  expect(text).toContain('lili_http_request_duration_seconds_bucket')
  expect(text).toContain('nodejs_eventloop_lag_seconds')
  expect(text).toContain('lili_minutes_credited_total')
  expect(text).toContain('lili_exchanges_total')
  if (process.env.DATABASE_URL?.startsWith('postgres')) {
    expect(text).toMatch(/lili_db_pool_connections\{state="idle"\} \d+/)
  }
})

test.each([
  [{ remoteAddress: '10.0.0.5' }, 404],
  [{ headers: { 'x-forwarded-for': '203.0.113.9' } }, 404],
  [
    { remoteAddress: '10.0.0.5', headers: { authorization: 'Bearer wrong-token-of-the-test-0' } },
    404,
  ],
  [{ remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
])('from %o: %i', async (opts, status) => {
  expect((await scrape(opts)).statusCode).toBe(status)
})
