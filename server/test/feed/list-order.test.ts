import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { addSeal, video } from './fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { buyer, call, exchange, makeTree } from '../economy/fixtures'

// Every list hands back its rows in the order of an index, stopped by the LIMIT: no list may sort
// its rows after reading them. SQLite: no "USE TEMP B-TREE FOR ORDER BY" in the plan.
// PostgreSQL, with sorts and sequential scans priced out: no Sort node left.

// Seeded ladders of a few rows, sorted whole on purpose.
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

async function plan(q: CompiledQuery): Promise<string> {
  if (!isPostgres(t.db)) {
    const rows = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r.detail).join('\n')
  }
  return t.db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx)
    await sql`set local enable_sort = off`.execute(tx)
    const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** Whether the plan sorts rows it has read (rather than reading them in an index's order). */
function sorts(text: string): boolean {
  return isPostgres(t.db)
    ? /(^|\s)(Sort|Incremental Sort)\b/m.test(text)
    : /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/.test(text)
}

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
  ['/activity_tribe', { page: 1 }],
  ['/activity_ranking', { page: 1 }],
  ['/activity_basics', { page: 1 }],
  ['/activity_works', { page: 1 }],
])('%s %o reads its rows in index order', async (path, query) => {
  seen.length = 0
  expect((await call(t, 'GET', path, query, { token })).status).toBe(200)
  const ordered = seen.filter(
    (q) =>
      /^\s*select/i.test(q.sql) &&
      /order by/i.test(q.sql) &&
      !SMALL.some((s) => new RegExp(`from "${s}"`).test(q.sql)),
  )
  for (const q of ordered) {
    const text = await plan(q)
    if (process.env.SHOW_PLANS) console.log(path, q.sql, '\n', text)
    expect(sorts(text), `${q.sql}\n${text}`).toBe(false)
  }
})
