import Sqlite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { sqlitePragmas, type Db } from '../../src/db'
import { setBusyPolicy } from '../../src/db/busy'
import type { UserRow } from '../../src/db/tables/core'
import { withWriteTx } from '../../src/db/tx'
import { get, post, type Reply } from '../accounts/util'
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

// Writes run on their own, outside a write transaction: the session of a sign-in, a profile change.
describe.runIf(onSqlite)('SQLite: single writes while another process holds the write lock', () => {
  let t: TestApp
  let outside: Sqlite.Database
  let user: UserRow
  let token: string
  /** Takes the outside lock right after the app has run a statement matching this. */
  let lockAfter: RegExp | null = null
  beforeAll(async () => {
    t = await makeTestApp({
      onQuery: (query) => {
        if (lockAfter?.test(query.sql)) {
          lockAfter = null
          outside.exec('begin immediate')
        }
      },
    })
    outside = new Sqlite(t.config.databaseUrl.slice('sqlite:'.length))
  })
  beforeEach(async () => {
    user = await t.addUser()
    token = await t.login(user.id)
  })
  afterEach(() => {
    lockAfter = null
    if (outside.inTransaction) outside.exec('rollback')
  })
  afterAll(async () => {
    outside.close()
    await t.close()
  })

  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
  /** Sets the deadline; the promise settles when a statement first waits for the lock. */
  const withDeadline = (deadlineMs: number): { waited: Promise<void>; count: () => number } => {
    let waits = 0
    let first: () => void = () => {}
    const waited = new Promise<void>((done) => (first = done))
    setBusyPolicy(t.db, {
      deadlineMs,
      onWait: () => {
        waits++
        first()
      },
    })
    return { waited, count: () => waits }
  }
  const sessionsOf = async (userId: number) =>
    (await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length
  const nicknameOf = async (db: Db, userId: number) =>
    (
      await db
        .selectFrom('users')
        .select('nickname')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).nickname
  const rateRowsOf = async (mobile: string) =>
    (await t.db.selectFrom('rate_hits').select('key').execute()).filter((h) =>
      h.key.includes(mobile),
    )

  interface Write {
    name: string
    /** The statement after which the lock is taken when the write should wait in its middle. */
    midway: RegExp | null
    send(): Promise<Reply>
    state(): Promise<unknown>
    after(before: unknown): unknown
  }
  const writes: Write[] = [
    {
      // The attempt is counted in a write transaction; the hits taken back and the session
      // opened after the password check are single writes, and they are what waits here.
      name: 'a password sign-in',
      midway: /^commit/i,
      send: () => post(t, '/pass_login', { mobile: user.mobile, pass_login: 'pass1234' }),
      state: async () => ({
        sessions: await sessionsOf(user.id),
        hits: await rateRowsOf(user.mobile),
      }),
      after: (before) => ({
        ...(before as object),
        sessions: (before as { sessions: number }).sessions + 1,
      }),
    },
    {
      name: 'a profile change',
      midway: null,
      send: () => post(t, '/save_user_info', { field: 'nickname', msg: '等锁的人' }, token),
      state: () => nicknameOf(t.db, user.id),
      after: () => '等锁的人',
    },
  ]

  test.each(writes)('$name waits on timers and goes through once the lock is free', async (w) => {
    const watch = withDeadline(10_000)
    const before = await w.state()
    if (w.midway) lockAfter = w.midway
    else outside.exec('begin immediate')
    let settled = false
    const write = w.send().finally(() => (settled = true))
    await Promise.race([watch.waited, write])
    // While the write waits, timers fire and a feed read is answered.
    await sleep(20)
    expect((await get(t, '/video_list')).code).toBe(200)
    expect(settled).toBe(false)
    outside.exec('commit')
    expect((await write).code).toBe(200)
    expect(await w.state()).toEqual(w.after(before))
  })

  test.each(writes)('$name past the deadline gets 503 and writes nothing', async (w) => {
    withDeadline(300)
    const before = await w.state()
    outside.exec('begin immediate')
    const at = performance.now()
    const res = await w.send()
    const waited = performance.now() - at
    outside.exec('rollback')
    expect(res).toEqual({ status: 503, code: 503, msg: '服务器繁忙，请稍后重试', data: null })
    expect(waited).toBeGreaterThanOrEqual(250)
    expect(await w.state()).toEqual(before)
  })

  test('a statement inside a transaction is not retried on its own', async () => {
    const watch = withDeadline(2000)
    outside.exec('begin immediate')
    // A deferred transaction reads, then wants to write: the write fails as busy at once, and
    // the transaction is the caller's to undo and retry as a whole.
    const attempt = t.db.transaction().execute(async (tx) => {
      await nicknameOf(tx, user.id)
      await tx.updateTable('users').set({ nickname: '半途' }).where('id', '=', user.id).execute()
    })
    await expect(attempt).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
    expect(watch.count()).toBe(0)
    outside.exec('commit')
    expect(await nicknameOf(t.db, user.id)).not.toBe('半途')
  })

  test('a write transaction waits for its BEGIN and runs its body once', async () => {
    const watch = withDeadline(10_000)
    outside.exec('begin immediate')
    let runs = 0
    const done = withWriteTx(t.db, async (tx) => {
      runs++
      await tx.updateTable('users').set({ nickname: '一次' }).where('id', '=', user.id).execute()
    })
    await Promise.race([watch.waited, done])
    expect(runs).toBe(0)
    outside.exec('commit')
    await done
    expect(runs).toBe(1)
    expect(await nicknameOf(t.db, user.id)).toBe('一次')
  })
})

describe.runIf(onSqlite)('SQLite: many writes waiting for one lock', () => {
  test('once the lock is known to be taken, tries do not wait inside the driver', async () => {
    // A long busy_timeout, so that a try waiting inside the driver would stall everything.
    const t = await makeTestApp({ env: { SQLITE_BUSY_TIMEOUT_MS: '1000' } })
    const outside = new Sqlite(t.config.databaseUrl.slice('sqlite:'.length))
    try {
      const tokens = await Promise.all(
        Array.from({ length: 5 }, async () => t.login((await t.addUser()).id)),
      )
      let waits = 0
      setBusyPolicy(t.db, { deadlineMs: 20_000, onWait: () => void waits++ })
      outside.exec('begin immediate')
      const writes = tokens.map((token) =>
        post(t, '/save_user_info', { field: 'nickname', msg: '排队' }, token),
      )
      // The first try of the first write waits out the driver's timeout; after that none does.
      while (waits < tokens.length) await new Promise((done) => setTimeout(done, 5))
      const at = performance.now()
      await new Promise((done) => setTimeout(done, 10))
      const late = performance.now() - at
      expect((await get(t, '/video_list')).code).toBe(200)
      outside.exec('commit')
      expect((await Promise.all(writes)).map((r) => r.code)).toEqual(tokens.map(() => 200))
      expect(late).toBeLessThan(500)
    } finally {
      if (outside.inTransaction) outside.exec('rollback')
      outside.close()
      await t.close()
    }
  })
})
