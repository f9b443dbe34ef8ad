/*
 * Checks the figures shown for tasks and watched days by calling the domain functions directly,
 * without HTTP. The first test credits real minutes by moving the clock and compares percentages,
 * history and a task's record with sums worked out by hand. The second writes task_days rows
 * itself and compares deep history pages with a simple reference query. The clock is not reset
 * between tests, and the first one's dates count from clockStart.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { dayLabel, dayNumber, dayStartMs } from '../../src/domain/day'
import { dayProgress, taskRecord, watchHistory } from '../../src/domain/tasks'
import { creditMinute, startViewing } from '../../src/domain/watch'
import { makeTestApp, type TestApp } from '../helper'
import { viewer } from './fixtures'

let t: TestApp
/**
 * Filled in beforeAll, because the offset comes from the app's own config.
 */
let rules: { minuteMs: number; tzOffsetMin: number }
beforeAll(async () => {
  t = await makeTestApp({ clockStart: Date.UTC(2026, 0, 15, 2, 0, 0) })
  // An honest client's minute: one report every 60 s of server time.
  rules = { minuteMs: 60_000, tzOffsetMin: t.config.tzOffset }
})
afterAll(() => t.close())

/**
 * Opens a session, then moves the shared clock one minute ahead of each credit, so the time stays
 * advanced for whatever runs next.
 */
async function watch(userId: number, minutes: number): Promise<void> {
  await startViewing(t.ctx, { userId })
  for (let i = 0; i < minutes; i++) {
    t.clock.advance(rules.minuteMs)
    expect((await creditMinute(t.ctx, { userId })).kind).toBe('credited')
  }
}

test("the task centre's figures follow the credited minutes", async () => {
  // Two tasks: 2 + 1 minutes a day; 1.20 beans over 3 days of 2 minutes for the first.
  const { userId, tasks } = await viewer(t, [
    { minute_total: 2, num_time: 3, yield_total: 120, num_active: 250, time_active: 7 },
    { minute_total: 1, num_time: 1 },
  ])
  const day0 = dayNumber(t.clock.now(), rules.tzOffsetMin)
  expect(await dayProgress(t.ctx, { userId, day: day0 })).toEqual({ num_ratio: '0.00%' })
  await watch(userId, 2)
  // Both tasks owe on the first day, 2 + 1 minutes, so 2 watched are 2/3.
  expect(await dayProgress(t.ctx, { userId, day: day0 })).toEqual({ num_ratio: '66.67%' })

  t.clock.set(dayStartMs(day0 + 1, rules.tzOffsetMin) + 3_600_000)
  await watch(userId, 1)
  const day1 = day0 + 1
  // The second task lasted one day only. The first alone owes now, and 1 of its 2 minutes is half.
  expect(await dayProgress(t.ctx, { userId, day: day1 })).toEqual({ num_ratio: '50.00%' })

  expect(await watchHistory(t.ctx, { userId, page: 1 })).toEqual([
    { num_max: 1, num_ratio: '50.00%', time_create: '2026-01-16' },
    { num_max: 2, num_ratio: '66.67%', time_create: '2026-01-15' },
  ])
  expect(await watchHistory(t.ctx, { userId, page: 2 })).toEqual([])

  const first = await t.db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', tasks[0]!.id)
    .executeTakeFirstOrThrow()
  // Amounts are stored in hundredths: 250 gives 2.5 and 120 gives 1.2. Created at 02:00 UTC, the
  // task reads 10:00 at +8. Its three days are the 15th to the 17th, and 3 of its 2 × 3 minutes
  // are watched, hence 50%.
  expect(taskRecord(first, day1, rules.tzOffsetMin)).toEqual({
    id: first.id,
    img_name: first.img_name,
    name: first.name,
    give_activity: 2.5,
    time_give_activity: 7,
    time_create: '2026-01-15 10:00:00',
    expire_mas: '2026-01-17到期',
    produced_ratio: '50.00%',
    // What the share is of: the whole reward, in beans.
    yield_total: 1.2,
  })
  expect(taskRecord(first, day0 + 3, rules.tzOffsetMin).expire_mas).toBe('已过期')
})

test('a deep page of watched days holds the days and sums of the plain grouped OFFSET query', async () => {
  const { userId, tasks } = await viewer(t, [{}, {}, {}])
  // The reference answer, as "day minutes" lines. Number is needed because PostgreSQL's driver may
  // return a sum as text.
  const plain = async (page: number) =>
    (
      await t.db
        .selectFrom('task_days')
        .select((eb) => ['day', eb.fn.sum<number>('minutes').as('minutes')])
        .where('user_id', '=', userId)
        .groupBy('day')
        .orderBy('day', 'desc')
        .limit(10)
        .offset((page - 1) * 10)
        .execute()
    ).map((r) => `${dayLabel(r.day)} ${Number(r.minutes)}`)
  const day0 = dayNumber(t.clock.now(), rules.tzOffsetMin)
  // Days reach from 0 to 70 back, 71 at most, so at ten a page the eighth can hold a single day,
  // and reads also meet part-filled and empty pages.
  const historyOp = fc.oneof(
    fc.record({ kind: fc.constant('read' as const), page: fc.integer({ min: 1, max: 8 }) }),
    fc.record({
      kind: fc.constant('credit' as const),
      task: fc.nat(2),
      day: fc.nat(70),
      minutes: fc.integer({ min: 1, max: 9 }),
    }),
  )
  // Rows are not cleared between runs, so the history keeps growing; the comparison holds because
  // both sides read the same table at the same moment.
  await fc.assert(
    fc.asyncProperty(fc.array(historyOp, { minLength: 3, maxLength: 30 }), async (ops) => {
      for (const o of ops) {
        if (o.kind === 'credit') {
          // Crediting a task and day already present adds to its minutes: 4 and then 3 leave 7.
          const row = { task_id: tasks[o.task]!.id, user_id: userId, day: day0 - o.day }
          await t.db
            .insertInto('task_days')
            .values({ ...row, minutes: o.minutes, updated_at: 0 })
            .onConflict((c) =>
              c.columns(['task_id', 'day']).doUpdateSet((eb) => ({
                minutes: eb('task_days.minutes', '+', o.minutes),
              })),
            )
            .execute()
        } else {
          const got = await watchHistory(t.ctx, { userId, page: o.page })
          expect(got.map((d) => `${d.time_create} ${d.num_max}`)).toEqual(await plain(o.page))
        }
      }
    }),
    { numRuns: 25 },
  )
})
