import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sqlitePragmas } from '../../src/db'
import { makeTestApp, type TestApp } from '../helper'

// An outside writer (an admin command beside the server) holds SQLite's write lock.
const onSqlite = !process.env.DATABASE_URL?.startsWith('postgres')

describe.runIf(onSqlite)('SQLite while another process holds the write lock', () => {
  let t: TestApp
  let token: string
  let outside: Sqlite.Database
  beforeAll(async () => {
    t = await makeTestApp({ env: { SQLITE_BUSY_DEADLINE_MS: '600' } })
    token = await t.login((await t.addUser()).id)
    outside = new Sqlite(t.config.databaseUrl.slice('sqlite:'.length))
  })
  afterAll(async () => {
    if (outside.inTransaction) outside.exec('rollback')
    outside.close()
    await t.close()
  })

  const report = () =>
    t.app.inject({
      method: 'POST',
      url: '/api/seal_profit_ajax',
      payload: 'status=1',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    })
  const timed = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
    const at = performance.now()
    const out = await fn()
    return [out, performance.now() - at]
  }

  test('the pragmas in force are read back: WAL, synchronous FULL, a short busy_timeout', async () => {
    expect(await sqlitePragmas(t.db)).toMatchObject({
      journal_mode: 'wal',
      synchronous: 'FULL',
      busy_timeout: '20',
    })
  })

  test('reads and the event loop go on; a write past the deadline gets 503', async () => {
    outside.exec('begin immediate')
    try {
      const write = timed(report)
      // While the write waits: reads answer at once, and so does anything else.
      const [feed, feedMs] = await timed(() =>
        t.app.inject({ method: 'GET', url: '/api/video_list' }),
      )
      expect(feed.statusCode).toBe(200)
      const [health, healthMs] = await timed(() => t.app.inject({ method: 'GET', url: '/healthz' }))
      expect(health.statusCode).toBe(200)
      const [res, writeMs] = await write
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后重试', data: null })
      expect(writeMs).toBeGreaterThanOrEqual(500)
      expect(feedMs).toBeLessThan(250)
      expect(healthMs).toBeLessThan(250)
    } finally {
      outside.exec('rollback')
    }
  })

  test('a write waiting for the lock goes through once it is free', async () => {
    outside.exec('begin immediate')
    setTimeout(() => outside.exec('commit'), 200)
    const [res, ms] = await timed(report)
    expect(res.json()).toMatchObject({ code: 200 })
    expect(ms).toBeGreaterThanOrEqual(150)
  })
})
