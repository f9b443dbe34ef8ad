import type { Owed } from '@lili/contract'
import { isPostgres } from '../db/portable'
import { withGroupedWriteTx } from '../db/tx'
import { withDb, type Ctx } from './context'
import { postLedger } from './ledger'
import { dayNumber } from './day'
import { dayStanding, rewardAfter, type DayStanding } from './tasks'
import { creditedUntilAfter, minuteStart, waitFor, type Pace } from './watch-pace'

// A minute report is paced by watch-pace.ts over server time; the day turns at TZ_OFFSET.
const paceOf = (ctx: Ctx): Pace => ({
  minuteMs: ctx.config.watchMinuteLengthS * 1000,
  watchMs: ctx.config.watchMinuteS * 1000,
})
const today = (ctx: Ctx, now: number): number => dayNumber(now, ctx.config.tzOffset)

export type StartResult =
  { kind: 'started'; owed: Owed } | { kind: 'no_task' } | { kind: 'nothing_owed' }

export type CreditResult =
  | { kind: 'credited'; taskId: number; beans: number; owed: Owed }
  | { kind: 'no_task' }
  | { kind: 'no_session' }
  | { kind: 'too_early'; waitMs: number }
  | { kind: 'nothing_owed' }

const owedOf = (s: DayStanding): Owed => ({ num: s.owed, num_total: s.total })

/** Minutes still owed today and the day's total; null when no task runs today. */
export async function watchStatus(ctx: Ctx, input: { userId: number }): Promise<Owed | null> {
  const day = today(ctx, ctx.clock.now())
  const standing = await dayStanding(ctx, { userId: input.userId, day })
  return standing.tasks.length === 0 ? null : owedOf(standing)
}

/** Opens, or restarts, the user's viewing session at server time; credited time carries over. */
export async function startViewing(ctx: Ctx, input: { userId: number }): Promise<StartResult> {
  const { userId } = input
  const now = ctx.clock.now()
  return withGroupedWriteTx(ctx.db, userId, async (tx) => {
    const standing = await dayStanding(withDb(ctx, tx), { userId, day: today(ctx, now) })
    if (standing.tasks.length === 0) return { kind: 'no_task' }
    if (standing.owed === 0) return { kind: 'nothing_owed' }
    const prior = await tx
      .selectFrom('watch_sessions')
      .select('credited_until')
      .where('user_id', '=', userId)
      .$if(isPostgres(ctx.db), (qb) => qb.forUpdate())
      .executeTakeFirst()
    const mark = minuteStart(prior?.credited_until ?? 0, now)
    await tx
      .insertInto('watch_sessions')
      .values({ user_id: userId, started_at: now, last_mark_at: mark, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ started_at: now, last_mark_at: mark, updated_at: now }),
      )
      .execute()
    return { kind: 'started', owed: owedOf(standing) }
  })
}

/** Credits one watched minute to the oldest task still owing today, with its share of the
 * reward, when WATCH_MINUTE_S of server time have passed since the minute began. */
export async function creditMinute(ctx: Ctx, input: { userId: number }): Promise<CreditResult> {
  const { userId } = input
  const now = ctx.clock.now()
  const lockRows = isPostgres(ctx.db)
  // The minute every viewer reports: the reports of one turn share a commit (db/tx.ts).
  return withGroupedWriteTx(ctx.db, userId, async (tx) => {
    // The session row is the user's lock on PostgreSQL: concurrent reports queue behind it and
    // then see the mark the first one moved. SQLite's IMMEDIATE transaction already serializes.
    const session = await tx
      .selectFrom('watch_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .$if(lockRows, (qb) => qb.forUpdate())
      .executeTakeFirst()
    const day = today(ctx, now)
    const standing = await dayStanding(withDb(ctx, tx), { userId, day })
    if (standing.tasks.length === 0) return { kind: 'no_task' }
    if (!session) return { kind: 'no_session' }
    const pace = paceOf(ctx)
    const start = minuteStart(session.credited_until, session.started_at)
    const waitMs = waitFor(now, start, pace)
    if (waitMs > 0) return { kind: 'too_early', waitMs }
    const target = standing.tasks.find((t) => t.owed_today > 0)
    if (!target) return { kind: 'nothing_owed' }

    const task = target.task
    const minutesDone = task.minutes_done + 1
    const paid = rewardAfter(task, minutesDone)
    const beans = paid - task.reward_paid
    const finished = minutesDone >= task.minutes_per_day * task.days_total
    await tx
      .updateTable('tasks')
      .set({
        minutes_done: minutesDone,
        reward_paid: paid,
        ...(finished ? { status: 'done' as const, finished_at: now } : {}),
      })
      .where('id', '=', task.id)
      .execute()
    await tx
      .insertInto('task_days')
      .values({ task_id: task.id, user_id: userId, day, minutes: 1, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['task_id', 'day']).doUpdateSet((eb) => ({
          minutes: eb('task_days.minutes', '+', 1),
          updated_at: now,
        })),
      )
      .execute()
    const creditedUntil = creditedUntilAfter(now, start, pace)
    await tx
      .updateTable('watch_sessions')
      .set({ credited_until: creditedUntil, last_mark_at: creditedUntil, updated_at: now })
      .where('user_id', '=', userId)
      .execute()
    if (beans > 0) {
      await postLedger(withDb(ctx, tx), {
        userId,
        currency: 'bean',
        amount: beans,
        kind: 'watch_reward',
        ref: `task:${task.id}`,
        at: now,
      })
    }
    return {
      kind: 'credited',
      taskId: task.id,
      beans,
      owed: { num: standing.owed - 1, num_total: standing.total },
    }
  })
}
