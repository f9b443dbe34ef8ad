import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { addSeal, video } from '../feed/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { buyer, call, exchange, makeTree } from './fixtures'

// Every statement each list endpoint runs, planned by the database itself: none may read a
// whole large table. SQLite: no plain "SCAN <table>" (an ordered walk of an index, stopped by
// the LIMIT, shows as "SCAN <table> USING INDEX"). PostgreSQL, with sequential scans priced
// out: no "Seq Scan" left, so an index serves every read.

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

// Seeded ladders of a few rows, read whole on purpose.
const SMALL = ['seals', 'talent_levels', 'partner_levels', 'CONSTANT']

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
    .values(video({ user_id: me.user.id }))
    .execute()
})
afterAll(() => t.close())

async function plan(q: CompiledQuery): Promise<string> {
  if (!isPostgres(t.db)) {
    const rows = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r.detail).join('\n')
  }
  return t.db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx)
    const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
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
    .filter((table) => !SMALL.includes(table))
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
  ['/activity_tribe', { page: 2 }],
  ['/activity_ranking', { page: 1 }],
  ['/activity_basics', { page: 1 }],
  ['/activity_works', { page: 1 }],
  ['/talent_list', {}],
  ['/partner_list', {}],
  ['/individual_user_info', {}],
])('%s %o reads no large table whole', async (path, query) => {
  seen.length = 0
  expect((await call(t, 'GET', path, query, { token })).status).toBe(200)
  const selects = seen.filter((q) => /^\s*select/i.test(q.sql))
  expect(selects.length).toBeGreaterThan(0)
  for (const q of selects) {
    const text = await plan(q)
    if (process.env.SHOW_PLANS) console.log(path, q.sql, '\n', text)
    expect(fullScans(text), `${q.sql}\n${text}`).toEqual([])
  }
})
