/*
 * Sends several viewing starts in one Promise.all and checks both the replies and the
 * watch_sessions rows behind them. The first test mixes viewers in different states, so an answer
 * handed to the wrong viewer shows. The second plants a database trigger that refuses one user and
 * looks at the starts sent beside it. Both use one app, whose clock is set back before each test.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { dayNumber } from '../../src/domain/day'
import { NO_SEAL, WATCH_MSG } from '../../src/routes/watch'
import { makeTestApp, type TestApp } from '../helper'
import { report, viewer } from './fixtures'

// Viewing starts that arrive together share one statement (PostgreSQL) or one commit (SQLite):
// each must still be answered for its own viewer, and one refused must leave the others started.

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
beforeEach(() => t.clock.set(Date.UTC(2026, 0, 15, 2, 0, 0)))

/**
 * Undefined means the user has no session row at all, which is how the tests tell that a start
 * stored nothing.
 */
const markOf = async (userId: number) =>
  (
    await t.db
      .selectFrom('watch_sessions')
      .select('last_mark_at')
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.last_mark_at

test('starts reported together each answer their own viewer', async () => {
  const now = t.clock.now()
  const day = dayNumber(now, t.ctx.config.tzOffset)
  const owing = await viewer(t, [{ minute_total: 3 }, { minute_total: 2 }])
  const none = await viewer(t)
  const done = await viewer(t, [{ minute_total: 2 }])
  // Fills the whole day of this viewer's only task, 2 of 2 minutes, so the start is refused with
  // 409.
  await t.db
    .insertInto('task_days')
    .values({ task_id: done.tasks[0]!.id, user_id: done.userId, day, minutes: 2, updated_at: now })
    .execute()
  const ahead = await viewer(t, [{ minute_total: 3 }])
  // Credited a minute past now: the minute it watches next begins there, not now.
  await t.db
    .insertInto('watch_sessions')
    .values({
      user_id: ahead.userId,
      started_at: now - 120_000,
      last_mark_at: now - 60_000,
      credited_until: now + 60_000,
      updated_at: now - 60_000,
    })
    .execute()
  const later = t.clock.now()

  // The first viewer reports twice in the same batch. A start credits nothing, so both replies
  // show the same 5 of 5 (3 + 2 minutes).
  const replies = await Promise.all(
    [owing, none, done, ahead, owing].map((v) => report(t, v.token, { status: 1 })),
  )
  expect(replies.map((r) => [r.status, r.msg, r.data])).toEqual([
    [200, WATCH_MSG.started, { num: 5, num_total: 5 }],
    [200, NO_SEAL, { num: 0, num_total: 0 }],
    [409, '今日观看时长已满', null],
    [200, WATCH_MSG.started, { num: 3, num_total: 3 }],
    [200, WATCH_MSG.started, { num: 5, num_total: 5 }],
  ])
  expect(await markOf(owing.userId)).toBe(later)
  expect(await markOf(ahead.userId)).toBe(now + 60_000)
  expect(await markOf(none.userId)).toBeUndefined()
  expect(await markOf(done.userId)).toBeUndefined()
})

test('a start the database refuses fails alone; the others of its turn are kept', async () => {
  const [a, refused, b] = [
    await viewer(t, [{ minute_total: 3 }]),
    await viewer(t, [{ minute_total: 3 }]),
    await viewer(t, [{ minute_total: 3 }]),
  ]
  // The id is spliced into the trigger's text, since DDL takes no bound parameters; Number keeps
  // it a plain numeral.
  const id = Number(refused.userId)
  if (isPostgres(t.db)) {
    await sql
      .raw(
        `create function refuse_start() returns trigger language plpgsql as $$ begin ` +
          `if new.user_id = ${id} then raise exception 'refused'; end if; return new; end $$`,
      )
      .execute(t.db)
    await sql`create trigger refuse_start before insert or update on watch_sessions for each row execute function refuse_start()`.execute(
      t.db,
    )
  } else {
    // A SQLite trigger names a single event, so two are needed where PostgreSQL covers insert and
    // update with one.
    for (const event of ['insert', 'update']) {
      await sql
        .raw(
          `create trigger refuse_start_${event} before ${event} on watch_sessions ` +
            `when new.user_id = ${id} begin select raise(abort, 'refused'); end`,
        )
        .execute(t.db)
    }
  }
  // The triggers sit in the database the whole file shares, so they are dropped even when an
  // expectation fails.
  try {
    const replies = await Promise.all([a, refused, b].map((v) => report(t, v.token, { status: 1 })))
    expect(replies.map((r) => r.status)).toEqual([200, 500, 200])
    expect(await markOf(a.userId)).toBe(t.clock.now())
    expect(await markOf(b.userId)).toBe(t.clock.now())
    expect(await markOf(refused.userId)).toBeUndefined()
  } finally {
    if (isPostgres(t.db)) {
      // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends
      // on.
      await sql`drop trigger refuse_start on watch_sessions`.execute(t.db)
      await sql`drop function refuse_start()`.execute(t.db)
    } else {
      await sql`drop trigger refuse_start_insert`.execute(t.db)
      await sql`drop trigger refuse_start_update`.execute(t.db)
    }
  }
})
