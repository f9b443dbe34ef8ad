import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createDb, pgSchemaOf, type Db } from '../../src/db'
import { migrateToLatest, migrationStatus } from '../../src/db/migrate'
import { makeTestApp, schemaChange, TEST_PG_KEY, type TestApp } from '../helper'
import { ServerProcess } from '../support/process'

const run = promisify(execFile)
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const pgUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : ''

describe('a release beside a newer schema', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
  })
  afterEach(() => t.close())

  const record = (name: string) =>
    sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
      t.db,
    )

  test('starts when the newer migrations are unknown to it, with a warning', async () => {
    await record('9990_a_later_release')
    expect(await migrationStatus(t.db)).toEqual({ pending: [], newer: ['9990_a_later_release'] })
    const warnings: string[] = []
    const log = { info: () => {}, warn: (m: string) => warnings.push(m) }
    expect(await migrateToLatest(t.db, undefined, log)).toEqual([])
    expect(warnings.join('\n')).toContain('9990_a_later_release')
  })

  test('refuses a database whose history this release does not share', async () => {
    await record('0005_elsewhere')
    await expect(migrationStatus(t.db)).rejects.toThrow(/0005_elsewhere/)
    await expect(migrateToLatest(t.db)).rejects.toThrow(/0005_elsewhere/)
  })
})

// Several servers (or migration steps) started together on an empty database: one migrates and
// seeds, the others wait and find it done. Before, the second died on "table users already
// exists" (SQLite) or on the demo account's unique number (PostgreSQL).
describe('migration steps started together', () => {
  const dirs: string[] = []
  const databases: string[] = []
  afterAll(async () => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
    for (const name of databases) await onPg(`drop database if exists ${name} with (force)`)
  })

  async function onPg(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: pgUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }

  async function freshDatabase(): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'lili-race-'))
    dirs.push(dir)
    if (!pgUrl) return `sqlite:${join(dir, 'app.db')}`
    const name = `lili_race_${randomBytes(4).toString('hex')}`
    await onPg(`create database ${name}`)
    databases.push(name)
    const u = new URL(pgUrl)
    u.pathname = `/${name}`
    return u.toString()
  }

  test('one migrates and seeds, the others wait and find it done', async () => {
    const url = await freshDatabase()
    const env = {
      ...process.env,
      DATABASE_URL: url,
      DATA_DIR: dirs[dirs.length - 1]!,
      SEED_DEMO: '1',
      PERSONAL_DATA_KEY: TEST_PG_KEY,
    }
    const runs = await Promise.all(
      [1, 2, 3].map(() =>
        run(process.execPath, ['--import', 'tsx', 'src/cli/migrate.ts'], { env, cwd: serverDir }),
      ),
    )
    const outputs = runs.map((r) => r.stdout)
    expect(outputs.filter((o) => o.includes('migration(s) applied'))).toHaveLength(1)
    expect(outputs.filter((o) => o.includes('demo data created'))).toHaveLength(1)
    const db = createDb({ databaseUrl: url })
    try {
      const count = async (table: 'users' | 'seals') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirst()
          )?.n,
        )
      expect(await count('seals')).toBe(5)
      expect(await count('users')).toBeGreaterThan(0)
      expect((await migrationStatus(db)).pending).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 120_000)

  // The steps meet first at the table of finished backfills, made before the migrations' own lock
  // is taken: on PostgreSQL two `create table if not exists` at the same moment fail one of them.
  // (SQLite's driver is synchronous: a process keeps one connection to a file, and the test above
  // covers separate processes.)
  test.skipIf(!pgUrl)(
    'steps in one process made at the same moment all succeed',
    async () => {
      const url = await freshDatabase()
      const dbs = [1, 2, 3, 4, 5, 6].map(() => createDb({ databaseUrl: url }))
      try {
        const outcomes = await Promise.allSettled(dbs.map((db) => migrateToLatest(db)))
        expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([])
        const applied = outcomes.map((o) => (o.status === 'fulfilled' ? o.value.length : -1))
        expect(applied.filter((n) => n > 0)).toHaveLength(1)
        expect((await migrationStatus(dbs[0]!)).pending).toEqual([])
      } finally {
        await Promise.all(dbs.map((db) => db.destroy()))
      }
    },
    120_000,
  )
})

describe.skipIf(pgUrl !== '')('servers started together on an empty embedded database', () => {
  const procs: ServerProcess[] = []
  afterAll(async () => {
    for (const p of procs) await p.dispose()
  })

  test('all three come up; one seeded it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lili-together-'))
    const shared = { DATA_DIR: dir, DATABASE_URL: `sqlite:${join(dir, 'app.db')}`, SEED_DEMO: '1' }
    for (let i = 0; i < 3; i++) procs.push(await ServerProcess.create(shared))
    await Promise.all(procs.map((p) => p.start()))
    await Promise.all(procs.map((p) => p.waitForOutput(/SMS codes/)))
    const seeded = procs.filter((p) => p.output.includes('demo data created'))
    expect(seeded).toHaveLength(1)
    const res = await procs[2]!.api('/seal_task', {}, { method: 'GET' })
    expect((res.body.data as unknown[]).length).toBe(5)
    rmSync(dir, { recursive: true, force: true })
  }, 120_000)
})

// The next release's migration on a large table while a process of the previous release keeps
// answering: the schema change is short and the counts are filled in batches, so no request
// of the old release waits long. Its figure (the longest wait) goes to docs/operations.md.
describe('a migration on a large table beside a running release', () => {
  const USERS = Number(process.env.MIGRATION_STALL_USERS ?? 20_000)
  let t: TestApp
  afterEach(() => t.close())

  async function fillUsers(db: Db, n: number): Promise<void> {
    const series = pgUrl
      ? sql`select g as n from generate_series(1, ${n}) g`
      : sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n}) select n from s`
    await sql`
      insert into users (mobile, username, invite_code, nickname, img_head, password_hash,
        security_code_hash, created_at, updated_at)
      select '1' || (3000000000 + n), 'u' || n, 'i' || n, 'n' || n, '/a.png', 'x', 'y', n, n
      from (${series}) series`.execute(db)
    await sql`
      insert into follows (follower_id, followee_id, created_at)
      select u.id, u.id + 1, 1 from users u where u.id % 3 = 0 and u.id < ${n}`.execute(db)
  }

  test('keeps the longest wait of the old release short', async () => {
    // The release before the record counters, with its data.
    t = await makeTestApp({ migrateTo: '0060_tree_counts', env: { DB_STATEMENT_TIMEOUT_MS: '0' } })
    await fillUsers(t.db, USERS)

    // The old release: reads a user and changes one, one after the other, as fast as it can.
    let longest = 0
    let done = false
    let served = 0
    const old = (async () => {
      let last = performance.now()
      for (let i = 1; !done; i++) {
        const id = 1 + ((i * 7919) % USERS)
        await t.db.selectFrom('users').select('nickname').where('id', '=', id).execute()
        await t.db.updateTable('users').set({ updated_at: i }).where('id', '=', id).execute()
        const now = performance.now()
        longest = Math.max(longest, now - last)
        last = now
        served++
        await new Promise((r) => setImmediate(r))
      }
    })()
    await new Promise((r) => setTimeout(r, 100))
    const started = performance.now()
    const migrating = createDb(
      { ...t.config, pg: { ...t.config.pg, statementTimeoutMs: 0 } },
      { pgSchema: pgSchemaOf(t.db) },
    )
    try {
      await schemaChange(() => migrateToLatest(migrating))
    } finally {
      await migrating.destroy()
    }
    const tookMs = performance.now() - started
    done = true
    await old
    console.log(
      `migration over ${USERS} users: ${Math.round(tookMs)} ms; longest wait of the old release ${Math.round(longest)} ms; ${served} requests served`,
    )
    expect(served).toBeGreaterThan(10)
    expect(longest).toBeLessThan(Math.max(500, tookMs / 4))
    const sample = await t.db
      .selectFrom('users')
      .select(['id', 'attention'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    expect(sample.attention).toBe(1)
  }, 120_000)
})
