/*
 * Shared helpers for the tests in this folder: they put seals, tasks and videos in place, send the
 * minute-report requests and read back what was stored. Requests go through the app's inject and
 * come back as one Reply shape, while the stored figures are read straight from the tables, so a
 * test can hold the one against the other. The two counters at module level keep generated names
 * distinct across calls.
 */
import type { LightMyRequestResponse } from 'fastify'
import type { NewSeal, SealRow } from '../../src/db/tables/seals'
import type { TaskRow } from '../../src/db/tables/tasks'
import type { NewVideo } from '../../src/db/tables/videos'
import { grantTask } from '../../src/domain/tasks'
import { form, type TestApp } from '../helper'

/**
 * `status` is the HTTP status and `code` the one in the JSON body. They are kept apart so that a
 * test can check either.
 */
export interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

export function reply<T>(res: LightMyRequestResponse): Reply<T> {
  const body = res.json<{ code: number; msg: string; data: T }>()
  return { status: res.statusCode, ...body }
}

export interface Owed {
  num: number
  num_total: number
}

/**
 * Without a token the header is left out altogether, which makes this a signed-out request.
 */
export async function sealStatus(t: TestApp, token?: string): Promise<Reply<Owed>> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/seal_profit_mas',
    headers: token ? { token } : {},
  })
  return reply(res)
}

/**
 * Sends the fields form-encoded. form() supplies the headers that go with its payload, and the
 * token is added to them only when there is one.
 */
export async function report(
  t: TestApp,
  token: string | undefined,
  fields: Record<string, string | number>,
): Promise<Reply<Owed & { credited?: string }>> {
  const body = form(fields)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/seal_profit_ajax',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { token } : {}) },
  })
  return reply(res)
}

let sealSeq = 0
/**
 * `terms` is spread last, so a test states just the columns it cares about. The creation time
 * comes from the test clock, not the real one.
 */
export async function addSeal(t: TestApp, terms: Partial<NewSeal> = {}): Promise<SealRow> {
  return t.db
    .insertInto('seals')
    .values({
      name: `测试官印${++sealSeq}`,
      img_bg: '/static/mission/seal_bg1.png',
      img_logo: '/static/mission/seal1.png',
      money: 1000,
      yield_total: 1200,
      num_active: 100,
      minute_total: 3,
      num_existence: 5,
      num_time: 30,
      time_active: 30,
      created_at: t.clock.now(),
      ...terms,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A user holding tasks of the given seals (granted in order, a second apart), and a token. */
export async function viewer(
  t: TestApp,
  seals: Partial<NewSeal>[] = [],
): Promise<{ userId: number; token: string; tasks: TaskRow[] }> {
  const user = await t.addUser()
  const tasks: TaskRow[] = []
  for (const terms of seals) {
    const seal = await addSeal(t, terms)
    tasks.push(await grantTask(t.ctx, { userId: user.id, seal }))
    // Also runs after the last grant. With two seals the tasks start 1000 ms apart and the clock
    // ends 2000 ms later, before the login below.
    t.clock.advance(1000)
  }
  return { userId: user.id, token: await t.login(user.id), tasks }
}

/**
 * Adds the day rows up per task: 3 minutes on one day and 2 on the next give 5. A task without day
 * rows has no key in the result, not a 0.
 */
export async function minutesByTask(t: TestApp, userId: number): Promise<Record<number, number>> {
  const rows = await t.db
    .selectFrom('task_days')
    .select(['task_id', 'minutes'])
    .where('user_id', '=', userId)
    .execute()
  const out: Record<number, number> = {}
  for (const r of rows) out[r.task_id] = (out[r.task_id] ?? 0) + r.minutes
  return out
}

/**
 * The balance as held on the user's row, not a sum over the ledger. Throws if there is no such
 * user.
 */
export async function beansOf(t: TestApp, userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('beans')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.beans
}

let videoSeq = 0
/**
 * Builds a row without inserting it, so many can go into one statement. By default the rows are
 * listed, not starred and have no author; the creation time rises by a millisecond per call.
 */
export function video(over: Partial<NewVideo> = {}): NewVideo {
  const n = ++videoSeq
  return {
    user_id: null,
    video_name: `视频${n}`,
    video_path: `/uploads/v${n}.mp4`,
    cover_path: `/uploads/v${n}.jpg`,
    // Every column given: SQLite has no DEFAULT inside a multi-row VALUES list.
    is_star: 0,
    is_public: 1,
    status: 1,
    praise_num: n,
    comment_num: 0,
    transmit_num: 0,
    gift_num: 0,
    created_at: 1_700_000_000_000 + n,
    ...over,
  }
}
