/*
 * Runs the app, the migrations, the seed and the job scheduler on one throwaway database reached
 * through the pooler. beforeAll creates that database over a direct connection, then builds a
 * shared ctx whose db points at the pooler, and afterAll undoes it all in reverse. One test sends
 * a burst of HTTP requests into the app. The other sets two schedulers, each with its own pool,
 * against each other for the same job. Creating, dropping and inspecting the database bypass the
 * pooler.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../../src/app'
import { loadConfig, type Config } from '../../src/config'
import { createDb, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrate'
import type { Ctx } from '../../src/domain/context'
import { createMicroCache } from '../../src/domain/micro-cache'
import { personalKeys } from '../../src/domain/sealed'
import { createSession } from '../../src/domain/sessions'
import { createUser } from '../../src/domain/users'
import { createScheduler, type RunOutcome } from '../../src/jobs'
import { seedReferenceData } from '../../src/seed'
import { memorySms } from '../../src/sms/memory'
import { createStorage } from '../../src/storage'
import { TEST_PG_KEY } from '../helper'
import { countingJob } from '../jobs/util'

// The server behind PgBouncer in transaction mode (PGBOUNCER_URL: the pooler's address, in front
// of the PostgreSQL of DATABASE_URL, any database name): each transaction, and each statement
// outside one, may land on another server connection. A database of the test's own, since the
// pooler passes no search_path to keep the test schemas apart.
const bouncer = process.env.PGBOUNCER_URL
const direct = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : ''

const HOUR = 3_600_000
const quiet = { info() {}, warn() {}, error() {} }

/**
 * Replaces only the path of the URL, so user, host, port and query string stay as given. It serves
 * both the pooled and the direct address, which is how the two reach the same database.
 */
function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * Opens a connection for a single statement and ends it even when the statement fails. PostgreSQL
 * refuses to create or drop a database inside a transaction block, so the statement is sent on its
 * own.
 */
async function onDirect(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: direct })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

describe.runIf(bouncer && direct)('behind PgBouncer in transaction mode', () => {
  // Four random bytes give eight hex digits, so runs sharing a server do not collide, and the name
  // needs no quoting where it is spliced into SQL.
  const name = `lili_pooled_${randomBytes(4).toString('hex')}`
  const tmp = mkdtempSync(join(tmpdir(), 'lili-pooled-'))
  const opened: Db[] = []
  let config: Config
  let ctx: Ctx
  let app: FastifyInstance

  // Every handle made here is remembered in opened, so afterAll can close the pools of the
  // schedulers too.
  const open = () => {
    const db = createDb(config)
    opened.push(db)
    return db
  }

  beforeAll(async () => {
    // The database has to exist before the first pooled connection asks for it by name.
    await onDirect(`create database ${name}`)
    mkdirSync(join(tmp, 'dist'), { recursive: true })
    config = loadConfig({
      DATABASE_URL: withDatabase(bouncer!, name),
      DB_POOLER: 'transaction',
      DATA_DIR: join(tmp, 'data'),
      APP_DIST: join(tmp, 'dist'),
      LIST_CACHE_MS: '0',
      PERSONAL_DATA_KEY: TEST_PG_KEY,
    })
    const db = open()
    // A fixed time for the app; the scheduler test replaces it with a clock it can move.
    const clock = { now: () => Date.UTC(2026, 0, 15, 2) }
    ctx = {
      db,
      clock,
      config,
      sms: memorySms(),
      storage: createStorage(config),
      log: quiet,
      publicLists: createMicroCache({ ttlMs: 0, clock }),
      keys: personalKeys(randomBytes(32)),
    }
    // Migrated and seeded through the pooler as well: their locks are transaction locks.
    await migrateToLatest(db)
    // Needs the migrated tables, and the ladder checked in the first test must not be empty.
    await seedReferenceData(ctx)
    app = await buildApp({ ...ctx, logger: false })
    await app.ready()
  }, 60_000)

  afterAll(async () => {
    // Optional because beforeAll may have failed before app was set. The pools are closed before
    // the drop, and force ends the server connections PgBouncer keeps open after its clients have
    // left.
    await app?.close()
    for (const db of opened) await db.destroy()
    await onDirect(`drop database if exists ${name} with (force)`)
    rmSync(tmp, { recursive: true, force: true })
  })

  test('signed-in reads and writes are served, many at once', async () => {
    const user = await createUser(ctx, { mobile: '13900002222', password: 'pass1234' })
    const token = await createSession(ctx, { userId: user.id })
    // Twelve calls cycle through four requests, three times each: index 0, 4 and 8 are the login
    // check, and index 2 is the seal_task reply read below.
    const calls = Array.from({ length: 12 }, (_, i) =>
      app.inject(
        [
          { method: 'GET' as const, url: '/api/login_verif', headers: { token } },
          { method: 'GET' as const, url: '/api/video_list?page=1' },
          { method: 'GET' as const, url: '/api/seal_task', headers: { token } },
          { method: 'GET' as const, url: `/api/individual_user_info`, headers: { token } },
        ][i % 4]!,
      ),
    )
    const replies = await Promise.all(calls)
    // Comparing whole lists shows every status when one call fails, not just the first bad one.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
    const ladder = replies[2]!.json<{ data: unknown[] }>().data
    expect(ladder.length).toBeGreaterThan(0)
  })

  test('a job runs on one server at a time, once per interval, and leaves no lock behind', async () => {
    const statuses = (outcomes: RunOutcome[]) => outcomes.map((o) => o.status)
    const clockAt = { t: Date.UTC(2026, 0, 15, 2) }
    const clock = { now: () => clockAt.t }
    // Two jobs under one name with separate run counters, standing for the same job deployed on
    // two servers.
    const a = countingJob('pooled-sweep', HOUR)
    const b = countingJob('pooled-sweep', HOUR)
    const serverA = createScheduler({ ...ctx, clock, db: open() }, [a.job])
    const serverB = createScheduler({ ...ctx, clock, db: open() }, [b.job])

    const held = a.state.hold()
    // Left pending on purpose: server B has to make its attempt while A's run is still held, and A
    // can finish only after the release below.
    const passA = serverA.runDue()
    await held
    expect(statuses(await serverB.runDue())).toEqual(['busy'])
    a.state.release()
    expect(statuses(await passA)).toEqual(['ran'])

    // Each round moves the shared clock by one full interval, so the job is due again, and both
    // servers try at once.
    for (let hour = 1; hour <= 5; hour++) {
      clockAt.t += HOUR
      const [x, y] = await Promise.all([serverA.runDue(), serverB.runDue()])
      const both = [...statuses(x), ...statuses(y)]
      // The other found it running (busy) or already run (not-due), never ran it too.
      expect(both.filter((s) => s === 'ran')).toHaveLength(1)
    }
    // One run from the held pass plus one in each of the five rounds; which server did them does
    // not matter.
    expect(a.state.runs + b.state.runs).toBe(6)

    const client = new pg.Client({ connectionString: withDatabase(direct, name) })
    await client.connect()
    try {
      const { rows } = await client.query<{ n: string }>(
        `select count(*) as n from pg_locks l join pg_database d on d.oid = l.database
         where d.datname = current_database() and l.locktype in ('advisory', 'tuple')`,
      )
      // PostgreSQL counts in bigint, which pg returns as a string, hence the Number.
      expect(Number(rows[0]!.n)).toBe(0)
    } finally {
      await client.end()
    }
  })
})
