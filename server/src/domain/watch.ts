import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import { postLedger } from './ledger'
import { dayNumber } from './day'
import { dayStanding, rewardAfter, type DayStanding } from './tasks'

export interface WatchRules {
  /** Server time a minute report must follow the session start or the last credited minute. */
  minuteMs: number
  /** Minutes east of UTC where the day turns. */
  tzOffsetMin: number
}

export interface Owed {
  num: number
  num_total: number
}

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
export async function watchStatus(
  db: Db,
  userId: number,
  now: number,
  rules: WatchRules,
): Promise<Owed | null> {
  const standing = await dayStanding(db, userId, dayNumber(now, rules.tzOffsetMin))
  return standing.tasks.length === 0 ? null : owedOf(standing)
}

/** Opens, or restarts, the user's viewing session at server time. */
export async function startViewing(
  db: Db,
  userId: number,
  now: number,
  rules: WatchRules,
): Promise<StartResult> {
  return withWriteTx(db, async (tx) => {
    const standing = await dayStanding(tx, userId, dayNumber(now, rules.tzOffsetMin))
    if (standing.tasks.length === 0) return { kind: 'no_task' }
    if (standing.owed === 0) return { kind: 'nothing_owed' }
    await tx
      .insertInto('watch_sessions')
      .values({ user_id: userId, started_at: now, last_mark_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ started_at: now, last_mark_at: now, updated_at: now }),
      )
      .execute()
    return { kind: 'started', owed: owedOf(standing) }
  })
}

/** Credits one watched minute to the oldest task still owing today, with its share of the
 * reward, when the session has run a full minute of server time since its last mark. */
export async function creditMinute(
  db: Db,
  userId: number,
  now: number,
  rules: WatchRules,
): Promise<CreditResult> {
  const lockRows = isPostgres(db)
  return withWriteTx(db, async (tx) => {
    // The session row is the user's lock on PostgreSQL: concurrent reports queue behind it and
    // then see the mark the first one moved. SQLite's IMMEDIATE transaction already serializes.
    const session = await tx
      .selectFrom('watch_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .$if(lockRows, (qb) => qb.forUpdate())
      .executeTakeFirst()
    const day = dayNumber(now, rules.tzOffsetMin)
    const standing = await dayStanding(tx, userId, day)
    if (standing.tasks.length === 0) return { kind: 'no_task' }
    if (!session) return { kind: 'no_session' }
    const elapsed = now - session.last_mark_at
    if (elapsed < rules.minuteMs) return { kind: 'too_early', waitMs: rules.minuteMs - elapsed }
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
    await tx
      .updateTable('watch_sessions')
      .set({ last_mark_at: now, updated_at: now })
      .where('user_id', '=', userId)
      .execute()
    if (beans > 0) {
      await postLedger(tx, {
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
