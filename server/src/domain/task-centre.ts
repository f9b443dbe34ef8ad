import type { DayProgress, SecurityCodeMode, TaskRecord, WatchDayRecord } from '@lili/contract'
import { sql } from 'kysely'
import type { Ctx } from './context'
import { dayNumber } from './day'
import { DomainError } from './errors'
import { dayProgress, taskRecord, watchHistory } from './tasks'

// The task centre's lists. Tasks are read through tasks_user_id (user_id, id), or
// tasks_user_status (user_id, status, id) for the running ones: a page is a range of one user's
// tasks, newest first, never sorted after reading.

const TASK_PAGE_SIZE = 10

/** Tasks running: not finished, and their last day not yet past. */
export async function runningTasks(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<TaskRecord[]> {
  const today = dayNumber(ctx.clock.now(), ctx.config.tzOffset)
  const rows = await ctx.db
    .selectFrom('tasks')
    .selectAll()
    .where('user_id', '=', input.userId)
    .where('status', '=', 'active')
    // Unary plus: a filter on the rows read, not a range of tasks_user_days that would then
    // need sorting by id.
    .where(sql<number>`+${sql.ref('end_day')}`, '>=', today)
    .orderBy('id', 'desc')
    .limit(TASK_PAGE_SIZE)
    .offset((Math.max(1, input.page) - 1) * TASK_PAGE_SIZE)
    .execute()
  return rows.map((t) => taskRecord(t, today, ctx.config.tzOffset))
}

/** Tasks done or past their last day. */
export async function pastTasks(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<TaskRecord[]> {
  const today = dayNumber(ctx.clock.now(), ctx.config.tzOffset)
  const rows = await ctx.db
    .selectFrom('tasks')
    .selectAll()
    .where('user_id', '=', input.userId)
    .where((eb) => eb.or([eb('status', '=', 'done'), eb('end_day', '<', today)]))
    .orderBy('id', 'desc')
    .limit(TASK_PAGE_SIZE)
    .offset((Math.max(1, input.page) - 1) * TASK_PAGE_SIZE)
    .execute()
  return rows.map((t) => taskRecord(t, today, ctx.config.tzOffset))
}

export function todayProgress(ctx: Ctx, input: { userId: number }): Promise<DayProgress> {
  return dayProgress(ctx, {
    userId: input.userId,
    day: dayNumber(ctx.clock.now(), ctx.config.tzOffset),
  })
}

export function watchDays(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<WatchDayRecord[]> {
  return watchHistory(ctx, { userId: input.userId, page: Math.max(1, input.page) })
}

/** 1 while the account still has the initial security code. */
export async function securityCodeMode(
  ctx: Ctx,
  input: { userId: number },
): Promise<SecurityCodeMode> {
  const u = await ctx.db
    .selectFrom('users')
    .select('security_code_initial')
    .where('id', '=', input.userId)
    .executeTakeFirst()
  if (!u) throw new DomainError('login_required')
  return { status: Number(u.security_code_initial) === 1 ? 1 : 2 }
}
