/*
 * Pins down how prepared statements are kept and reused between Kysely and better-sqlite3. The
 * first group works on private in-memory databases and follows the cache through its counters,
 * taking a snapshot of them before the queries under test and comparing the difference. It covers
 * reuse by SQL text, eviction at the bound and a statement that is still busy. The last group asks
 * the whole app for the same feed page twice and reads the same kind of counters from the app's
 * own database.
 */
import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { statementStats } from '../../src/db/index'
import { isPostgres } from '../../src/db/portable'
import { cachingDatabase } from '../../src/db/statement-cache'
import { video } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'

interface Item {
  n: number
}

function openDb(limit?: number): {
  db: Kysely<{ items: Item }>
  stats: () => ReturnType<ReturnType<typeof cachingDatabase>['stats']>
} {
  // Each call opens a new empty database, so the counters of one test do not carry into the next.
  const database = cachingDatabase(new Sqlite(':memory:'), limit)
  return {
    db: new Kysely<{ items: Item }>({ dialect: new SqliteDialect({ database }) }),
    stats: () => database.stats(),
  }
}

describe('prepared statements under Kysely', () => {
  test('one SQL text is prepared once and answers with each call’s own parameters', async () => {
    const { db, stats } = openDb()
    await db.schema.createTable('items').addColumn('n', 'integer').execute()
    for (const n of [1, 2, 3]) await db.insertInto('items').values({ n }).execute()
    const above = (n: number) =>
      db.selectFrom('items').select('n').where('n', '>', n).orderBy('n').execute()
    // Taken after the table and its rows exist, so the differences below count the three selects
    // alone.
    const before = stats()
    expect(await above(0)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(await above(2)).toEqual([{ n: 3 }])
    expect(await above(3)).toEqual([])
    // The first call prepares the text; the other two find it and bind 2 and 3 in place of 0.
    expect(stats().prepared - before.prepared).toBe(1)
    expect(stats().reused - before.reused).toBe(2)
    // The insert was prepared once for three rows too, with its own id and count each time.
    const ins = await db.insertInto('items').values({ n: 9 }).executeTakeFirst()
    // The three rows before it took row ids 1 to 3. A reused insert that kept an old result would
    // report one of those.
    expect(ins.insertId).toBe(4n)
    await db.destroy()
  })

  test('past its bound the least recently used statement is dropped', async () => {
    const { db, stats } = openDb(2)
    // The number is written into the SQL text as a literal, so each k is a statement of its own.
    // As a bound parameter all of them would share one text and nothing would be dropped.
    const q = (k: number) => sql<{ k: number }>`select ${sql.lit(k)} as k`.execute(db)
    await q(1)
    await q(2)
    await q(1) // 1 is now the most recent
    await q(3) // drops 2
    expect(stats()).toMatchObject({ prepared: 3, reused: 1, held: 2 })
    // Finding 1 again raises reused to 2, which shows it outlived 2. The q(2) that follows has to
    // prepare a fourth time and takes the place of 3.
    await q(1)
    expect(stats().reused).toBe(2)
    await q(2)
    expect(stats()).toMatchObject({ prepared: 4, held: 2 })
    expect((await q(2)).rows).toEqual([{ k: 2 }])
    await db.destroy()
  })

  test('a statement still being iterated is not handed to a second query', () => {
    const database = cachingDatabase(new Sqlite(':memory:'))
    const text = 'select 1 as k union all select 2'
    const first = database.prepare(text)
    // The iterator stays open between rows, and better-sqlite3 refuses to run a statement that is
    // still busy. The cache therefore has to give the second caller another statement for the same
    // text.
    const rows = first.iterate([])
    expect(rows.next().value).toEqual({ k: 1 })
    const second = database.prepare(text)
    expect(second).not.toBe(first)
    expect(second.all([])).toEqual([{ k: 1 }, { k: 2 }])
    expect(rows.next().value).toEqual({ k: 2 })
    // Two rows have been read but the iterator has not reported its end. Closing it frees the
    // first statement, which the cache then hands out again.
    rows.return?.()
    expect(database.prepare(text)).toBe(first)
    database.close()
  })
})

describe('the app’s database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
    await t.db
      .insertInto('videos')
      .values([video({}), video({ is_star: 1 })])
      .execute()
  })
  afterAll(() => t.close())

  test('a feed page asked again runs on statements already prepared, with the same reply', async (ctx) => {
    if (isPostgres(t.db)) ctx.skip()
    const page = () => t.app.inject({ method: 'GET', url: '/api/video_list?page=1' })
    const first = await page()
    // The first request has warmed the cache by now. An equal prepared count means the second one
    // brought no new SQL text.
    const before = statementStats(t.db)!
    const again = await page()
    const after = statementStats(t.db)!
    expect(again.json()).toEqual(first.json())
    expect(after.prepared).toBe(before.prepared)
    expect(after.reused).toBeGreaterThan(before.reused)
  })
})
