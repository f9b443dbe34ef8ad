import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { ensureMonthPartitions, isPartitioned } from '../../src/db/partitions'
import { ledgerSum, postLedger } from '../../src/domain/ledger'
import { findUserById } from '../../src/db/repos/users'
import { partitionMonthsJob } from '../../src/jobs/partition-months'
import { seedReference } from '../../src/seed/reference'
import { migrateToLatest } from '../../src/db/migrate'
import { makeTestApp, schemaChange, type TestApp } from '../helper'

const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') === true

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const MINUTE = 60_000
const FEB_2001 = Date.UTC(2001, 1, 1)

/** The user's bean rows, oldest first, with the partition holding each. */
async function rowsOf(userId: number) {
  const r = await sql<{ id: number; part: string; amount: string; balance_after: string }>`
    select id, tableoid::regclass::text as part, amount, balance_after from ledger
    where user_id = ${userId} and currency = 'bean' order by id`.execute(t.db)
  return r.rows.map((row) => ({
    id: row.id,
    part: row.part,
    amount: Number(row.amount),
    after: Number(row.balance_after),
  }))
}

const balance = async (id: number) => (await findUserById(t.db, id))!.beans

describe.skipIf(onPostgres)('monthly partitions on SQLite', () => {
  test('the tables stay plain and the job makes nothing', async () => {
    expect(await isPartitioned(t.db, 'ledger')).toBe(false)
    expect(await partitionMonthsJob(1000).run(t.ctx)).toEqual({ partitions: 0 })
  })
})

describe.runIf(onPostgres)('monthly partitions on PostgreSQL', () => {
  test('the ledger and the watch-day rows are partitioned, with a default partition', async () => {
    for (const table of ['ledger', 'task_days']) {
      expect(await isPartitioned(t.db, table)).toBe(true)
      const parts = await sql<{ name: string }>`select c.relname as name from pg_inherits i
        join pg_class c on c.oid = i.inhrelid where i.inhparent = ${table}::regclass`.execute(t.db)
      expect(parts.rows.map((p) => p.name)).toContain(`${table}_default`)
    }
  })

  test('balances equal the ledger sum across a month boundary, and after the old month is detached', async () => {
    await ensureMonthPartitions(t.db, FEB_2001, FEB_2001 - MINUTE)
    const { id } = await t.addUser()
    const amounts: [number, number][] = [
      [FEB_2001 - 2 * MINUTE, 1000],
      [FEB_2001 - 1, -250],
      [FEB_2001, 400],
      [FEB_2001 + MINUTE, -100],
    ]
    for (const [at, amount] of amounts) {
      await postLedger(t.ctx, { userId: id, currency: 'bean', amount, kind: 'grant', at })
    }
    const rows = await rowsOf(id)
    expect(rows.map((r) => r.part)).toEqual([
      'ledger_p200101',
      'ledger_p200101',
      'ledger_p200102',
      'ledger_p200102',
    ])
    expect(await balance(id)).toBe(1050)
    expect(await ledgerSum(t.ctx, { userId: id, currency: 'bean' })).toBe(1050)

    // An archived month leaves; the first kept row's balance before it carries the sum.
    await sql`alter table ledger detach partition ledger_p200101`.execute(t.db)
    const kept = await rowsOf(id)
    expect(kept.map((r) => r.id)).toEqual(rows.slice(2).map((r) => r.id))
    const carried = kept[0]!.after - kept[0]!.amount
    expect(carried + (await ledgerSum(t.ctx, { userId: id, currency: 'bean' }))).toBe(
      await balance(id),
    )
    await sql`alter table ledger attach partition ledger_p200101
      for values from (${sql.lit(Date.UTC(2001, 0, 1))}) to (${sql.lit(FEB_2001)})`.execute(t.db)
    expect(await ledgerSum(t.ctx, { userId: id, currency: 'bean' })).toBe(1050)
  })

  test('a row of a month not made yet lands in the default partition and moves into its month', async () => {
    const far = Date.UTC(2301, 4, 10)
    const { id } = await t.addUser()
    await postLedger(t.ctx, { userId: id, currency: 'bean', amount: 700, kind: 'grant', at: far })
    const before = await rowsOf(id)
    expect(before.map((r) => r.part)).toEqual(['ledger_default'])

    t.clock.set(far)
    expect(await partitionMonthsJob(1000).run(t.ctx)).toEqual({ partitions: 8 })
    const after = await rowsOf(id)
    expect(after).toEqual([{ ...before[0]!, part: 'ledger_p230105' }])
    expect(await ledgerSum(t.ctx, { userId: id, currency: 'bean' })).toBe(await balance(id))
    // Ids keep coming from the same sequence, larger than every kept one.
    await postLedger(t.ctx, { userId: id, currency: 'bean', amount: 1, kind: 'grant' })
    const last = (await rowsOf(id)).at(-1)!
    expect(last.id).toBeGreaterThan(after[0]!.id)
    expect(last.part).toBe('ledger_p230105')
  })

  test('the migration keeps the rows and ids of an older install', async () => {
    const old = await makeTestApp({ migrateTo: '0070_media_jobs' })
    try {
      await seedReference(old.ctx)
      const { id } = await old.addUser()
      for (const [at, amount] of [
        [Date.UTC(2025, 11, 31, 23, 59), 500],
        [Date.UTC(2026, 0, 1), -120],
        [Date.UTC(2026, 2, 3), 80],
      ] as const) {
        await postLedger(old.ctx, { userId: id, currency: 'bean', amount, kind: 'grant', at })
      }
      const seal = await old.db.selectFrom('seals').select('id').executeTakeFirstOrThrow()
      const task = await old.db
        .insertInto('tasks')
        .values({
          user_id: id,
          seal_id: seal.id,
          name: 'n',
          img_name: 'i',
          minutes_per_day: 10,
          days_total: 30,
          start_day: 20450,
          end_day: 20480,
          reward_total: 100,
          give_activity: 0,
          time_give_activity: 0,
          status: 'active',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const days = [20454, 20455, 20485].map((day) => ({
        task_id: task.id,
        user_id: id,
        day,
        minutes: 3,
        updated_at: 1,
      }))
      await old.db.insertInto('task_days').values(days).execute()
      const ledgerBefore = await old.db.selectFrom('ledger').selectAll().orderBy('id').execute()
      const daysBefore = await old.db.selectFrom('task_days').selectAll().orderBy('id').execute()

      await schemaChange(() => migrateToLatest(old.db))

      expect(await isPartitioned(old.db, 'ledger')).toBe(true)
      expect(await old.db.selectFrom('ledger').selectAll().orderBy('id').execute()).toEqual(
        ledgerBefore,
      )
      expect(await old.db.selectFrom('task_days').selectAll().orderBy('id').execute()).toEqual(
        daysBefore,
      )
      const where = await sql<{ part: string }>`select tableoid::regclass::text as part
        from task_days order by id`.execute(old.db)
      expect(where.rows.map((r) => r.part)).toEqual([
        'task_days_p202601',
        'task_days_p202601',
        'task_days_p202602',
      ])
      // The watch-day upsert still finds its row by (task_id, day), and new ids follow the old.
      await old.db
        .insertInto('task_days')
        .values({ ...days[0]!, minutes: 1 })
        .onConflict((oc) =>
          oc.columns(['task_id', 'day']).doUpdateSet((eb) => ({
            minutes: eb('task_days.minutes', '+', 1),
          })),
        )
        .execute()
      const first = await old.db
        .selectFrom('task_days')
        .select('minutes')
        .where('day', '=', 20454)
        .executeTakeFirstOrThrow()
      expect(first.minutes).toBe(4)
      await postLedger(old.ctx, { userId: id, currency: 'bean', amount: 1, kind: 'grant' })
      const newest = await old.db
        .selectFrom('ledger')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(newest.id).toBeGreaterThan(ledgerBefore.at(-1)!.id)
      expect(await ledgerSum(old.ctx, { userId: id, currency: 'bean' })).toBe(461)
      expect((await findUserById(old.db, id))!.beans).toBe(461)
    } finally {
      await old.close()
    }
  })
})
