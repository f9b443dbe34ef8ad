import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { addSeal, video } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { buyer, call, exchange, makeTree } from '../economy/fixtures'

// Every statement each list endpoint runs, planned by the database itself. Two properties:
// - none reads a whole large table. SQLite: no plain "SCAN <table>" (an ordered walk of an
//   index, stopped by the LIMIT, shows as "SCAN <table> USING INDEX"). PostgreSQL, with
//   sequential scans priced out: no "Seq Scan" left, so an index serves every read;
// - none sorts its rows after reading them. SQLite: no "USE TEMP B-TREE FOR ORDER BY".
//   PostgreSQL, with sorts priced out as well: no Sort node left.

const LARGE = [
  'users',
  'ledger',
  'user_tree',
  'tasks',
  'task_days',
  'activity_credits',
  'videos',
  'sessions',
  'rate_hits',
]

// Seeded ladders of a few rows, read and sorted whole on purpose.
const SMALL = ['seals', 'talent_levels', 'partner_levels']

const seen: CompiledQuery[] = []
let t: TestApp
let token = ''

beforeAll(async () => {
  t = await makeTestApp({ onQuery: (q) => seen.push(q) })
  const seal = await addSeal(t, { money: 100, num_active: 50, num_existence: 9 })
  const u = await makeTree(t, { r: null, a: 'r', b: 'r', a1: 'a' })
  const me = await buyer(t, 1000, { inviterId: u.a1!.id })
  token = me.token
  await exchange(t, token, seal.id)
  await t.db
    .insertInto('videos')
    .values([video({ user_id: me.user.id }), video({ user_id: me.user.id, is_star: 1 })])
    .execute()
})
afterAll(() => t.close())

/** The database's plan of one statement; `noSort` prices sorts out too on PostgreSQL. */
async function plan(q: CompiledQuery, { noSort = false } = {}): Promise<string> {
  if (!isPostgres(t.db)) {
    const rows = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r.detail).join('\n')
  }
  return t.db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx)
    if (noSort) await sql`set local enable_sort = off`.execute(tx)
    const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** Sends one list request and hands back the select statements it ran. */
async function selectsOf(
  path: string,
  query: Record<string, string | number>,
): Promise<CompiledQuery[]> {
  seen.length = 0
  expect((await call(t, 'GET', path, query, { token })).status).toBe(200)
  return seen.filter((q) => /^\s*select/i.test(q.sql))
}

/** The tables read whole: plain SCAN lines of SQLite (small ladder tables aside), or sequential
 * scans PostgreSQL kept although priced out. */
function fullScans(text: string): string[] {
  if (isPostgres(t.db)) {
    return [...text.matchAll(/Seq Scan on (\w+)/g)]
      .map((m) => m[1]!)
      .filter((table) => LARGE.includes(table))
  }
  return [...text.matchAll(/^(?:\s*)SCAN (\S+)$/gm)]
    .map((m) => m[1]!)
    .filter((table) => ![...SMALL, 'CONSTANT'].includes(table))
}

/** Whether the plan sorts rows it has read (rather than reading them in an index's order). */
function sorts(text: string): boolean {
  return isPostgres(t.db)
    ? /(^|\s)(Sort|Incremental Sort)\s+\(/m.test(text)
    : /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/.test(text)
}

test.each([
  ['/seal_task', { page: 1 }],
  ['/my_mission', { page: 1 }],
  ['/historical_mission', { page: 1 }],
  ['/day_progress', {}],
  ['/historical_progress', { page: 1 }],
  ['/verify_pass_assetsz_save', {}],
  ['/lidou_mas', {}],
  ['/lidou_log', { page: 2 }],
  ['/activity_log', { page: 1 }],
  ['/active_lists', { page: 1, is_autonym: 1 }],
  ['/active_lists', { page: 1, is_autonym: 2 }],
  ['/active_lists', { page: 8, is_autonym: 2 }],
  ['/activity_tribe', { page: 2 }],
  ['/activity_ranking', { page: 1 }],
  ['/activity_basics', { page: 1 }],
  ['/activity_works', { page: 1 }],
  ['/talent_list', {}],
  ['/partner_list', {}],
  ['/individual_user_info', {}],
])('%s %o reads no large table whole', async (path, query) => {
  const selects = await selectsOf(path, query)
  expect(selects.length).toBeGreaterThan(0)
  for (const q of selects) {
    const text = await plan(q)
    if (process.env.SHOW_PLANS) console.log(path, q.sql, '\n', text)
    expect(fullScans(text), `${q.sql}\n${text}`).toEqual([])
  }
})

test.each([
  ['/video_list', { page: 1 }],
  ['/video_list', { page: 3 }],
  ['/star_video_list', { page: 1 }],
  ['/user_video_list', { page: 1 }],
  ['/get_my_friend', { page: 1 }],
  ['/get_my_fans', { page: 1 }],
  ['/seal_task', { page: 1 }],
  ['/my_mission', { page: 1 }],
  ['/historical_mission', { page: 1 }],
  ['/historical_progress', { page: 1 }],
  ['/lidou_log', { page: 1 }],
  ['/activity_log', { page: 1 }],
  ['/active_lists', { page: 1, is_autonym: 1 }],
  ['/active_lists', { page: 8, is_autonym: 1 }],
  ['/activity_tribe', { page: 1 }],
  ['/activity_ranking', { page: 1 }],
  ['/activity_basics', { page: 1 }],
  ['/activity_works', { page: 1 }],
])('%s %o reads its rows in index order', async (path, query) => {
  const ordered = (await selectsOf(path, query)).filter(
    (q) => /order by/i.test(q.sql) && !SMALL.some((s) => new RegExp(`from "${s}"`).test(q.sql)),
  )
  for (const q of ordered) {
    const text = await plan(q, { noSort: true })
    if (process.env.SHOW_PLANS) console.log(path, q.sql, '\n', text)
    expect(sorts(text), `${q.sql}\n${text}`).toBe(false)
  }
})
