/*
 * Puts an app with a deliberately tiny pool and short timeouts on a private cluster, then disturbs
 * the database and checks how requests fare. Most tests first make a signed-in read to show the
 * pool works, cause the trouble, and read again through the same app. Extra sleep requests keep
 * connections busy for a chosen time. All tests share one cluster and one app, so each has to
 * leave the database running for the next.
 */
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { privatePgAvailable, startPrivatePg, type PrivatePg } from '../support/private-pg'

// The database goes away under a running server: its connections are ended, it restarts, a
// statement runs too long, every connection is busy. The server answers 503 quickly meanwhile
// and serves again as soon as the database does, with no restart. On a cluster of the test's
// own, since the shared one must not be restarted.
const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') && privatePgAvailable

describe.runIf(onPostgres)('the PostgreSQL pool', () => {
  let cluster: PrivatePg
  let t: TestApp
  let token: string

  beforeAll(async () => {
    cluster = await startPrivatePg()
    // The small values make the limits easy to reach: two connections, one waiting request, 500 ms
    // to connect and 300 ms per statement.
    t = await makeTestApp({
      pgUrl: cluster.url,
      env: {
        DB_POOL_MAX: '2',
        DB_POOL_QUEUE: '1',
        DB_CONNECT_TIMEOUT_MS: '500',
        DB_STATEMENT_TIMEOUT_MS: '300',
      },
      setup: (app) => {
        // Holds one pool connection for the given time. pg_sleep takes seconds, so 250 becomes
        // 0.25 and stays under the 300 ms limit, while 5000 becomes 5 and passes it.
        app.get('/test/sleep/:ms', async (request) => {
          const ms = Number((request.params as { ms: string }).ms)
          await sql`select pg_sleep(${ms / 1000})`.execute(app.db)
          return { code: 200, msg: 'ok', data: null }
        })
      },
    })
    token = await t.login((await t.addUser()).id)
  }, 60_000)
  afterAll(async () => {
    // The app goes first, so its pool is closed before its database disappears. Both are optional
    // in case beforeAll failed halfway.
    await t?.close()
    await cluster?.dispose()
  })

  const signedInRead = () =>
    t.app.inject({ method: 'GET', url: '/api/login_verif', headers: { token } })

  async function timed<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number }> {
    const started = performance.now()
    const value = await fn()
    return { value, ms: performance.now() - started }
  }

  // Ends the other client connections to this database and returns how many there were. It
  // excludes its own backend, which would otherwise cut off the query doing the work.
  async function endBackends(): Promise<number> {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      const { rowCount } = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      )
      return rowCount ?? 0
    } finally {
      await admin.end()
    }
  }

  test('connections ended by the server are dropped, and the next request succeeds', async () => {
    expect((await signedInRead()).statusCode).toBe(200)
    expect(await endBackends()).toBeGreaterThan(0)
    // Gives the pool time to notice the closed sockets before the next request asks for a
    // connection.
    await new Promise((r) => setTimeout(r, 100))
    // Still here (an unhandled pool error ended the process), and serving.
    const res = await signedInRead()
    expect(res.statusCode).toBe(200)
  })

  test('while the database is down requests get a quick 503, then it serves with no restart', async () => {
    expect((await signedInRead()).statusCode).toBe(200)
    await cluster.stop()
    try {
      const during = await timed(signedInRead)
      expect(during.value.statusCode).toBe(503)
      expect(during.value.json()).toMatchObject({ code: 503, msg: '服务器繁忙，请稍后重试' })
      // Leaves room above the 500 ms connect timeout, yet fails if the request hangs on the dead
      // database.
      expect(during.ms).toBeLessThan(1500)
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json<{ data: Record<string, string> }>().data.database).not.toBe('ok')
      // Readiness follows the database, but liveness must not: a 503 here would suggest that the
      // process itself needs restarting.
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // In finally, so a failed expectation does not leave the cluster stopped for the tests that
      // follow.
      await cluster.start()
    }
    const back = await timed(signedInRead)
    expect(back.value.statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  }, 60_000)

  test('a restart under the server: the first request after it is served', async () => {
    expect((await signedInRead()).statusCode).toBe(200)
    // No request is sent during the restart, so the next one meets a pool whose earlier
    // connections belonged to the old server process.
    const restart = await timed(() => cluster.restart())
    const first = await timed(signedInRead)
    expect(first.value.statusCode).toBe(200)
    console.log(
      `database restart took ${Math.round(restart.ms)} ms; first request after it ${Math.round(first.ms)} ms`,
    )
  }, 60_000)

  test('a statement past DB_STATEMENT_TIMEOUT_MS is ended and refused with 503', async () => {
    const slow = await timed(() => t.app.inject({ method: 'GET', url: '/test/sleep/5000' }))
    expect(slow.value.statusCode).toBe(503)
    // Far below the 5000 ms asked for, so the statement was cut short and not waited out.
    expect(slow.ms).toBeLessThan(2000)
    // The cancelled statement must not leave the pool unable to serve.
    expect((await signedInRead()).statusCode).toBe(200)
  })

  test('with every connection busy and the queue full the next request is refused at once', async () => {
    // Two connections busy, one request waiting: the fourth finds no room.
    const busy = [1, 2, 3].map(() => t.app.inject({ method: 'GET', url: '/test/sleep/250' }))
    // Lets the three sleeps take their places. At 50 ms the first two still have about 200 ms to
    // run, so a refusal within 100 ms cannot have come from waiting for a free connection.
    await new Promise((r) => setTimeout(r, 50))
    const refused = await timed(signedInRead)
    expect(refused.value.statusCode).toBe(503)
    expect(refused.ms).toBeLessThan(100)
    // The third request waits for a connection and then sleeps 250 ms itself. It still gets 200,
    // so its time in the queue does not count towards the 300 ms statement limit.
    expect((await Promise.all(busy)).map((r) => r.statusCode)).toEqual([200, 200, 200])
  })
})
