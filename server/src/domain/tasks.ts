import type { TaskRecord, WatchDayRecord } from '@lili/contract'
import type { SealRow } from '../db/tables/seals'
import type { TaskRow } from '../db/tables/tasks'
import { isPostgres } from '../db/portable'
import type { Ctx } from './context'
import { dayLabel, dayNumber, localDateTime } from './day'
import { prepared } from '../db/prepared'

/** One task's standing on one day. */
export interface TaskDay {
  task: TaskRow
  minutes_today: number
  owed_today: number
}

export interface DayStanding {
  /** Minutes still owed today over all tasks running today. */
  owed: number
  /** The day's total over those tasks. */
  total: number
  /** Tasks running today, oldest first. */
  tasks: TaskDay[]
}

/**
 * Tasks whose days include `day`, oldest first, each with its minutes credited that day. A
 * finished task ends on its last day, so the day range alone decides; the status only separates
 * current from past lists. One statement: every minute report reads it.
 */
const tasksOfDay = prepared((db, p: { userId: number; day: number }) =>
  db
    .selectFrom('tasks as t')
    .leftJoin('task_days as td', (join) =>
      join.onRef('td.task_id', '=', 't.id').on('td.day', '=', p.day),
    )
    .selectAll('t')
    .select('td.minutes as minutes_credited')
    .where('t.user_id', '=', p.userId)
    .where('t.start_day', '<=', p.day)
    .where('t.end_day', '>=', p.day)
    .orderBy('t.created_at')
    .orderBy('t.id'),
)

/** The user's standing on `day` over every task running that day. */
export async function dayStanding(
  ctx: Ctx,
  input: { userId: number; day: number },
): Promise<DayStanding> {
  const rows = await tasksOfDay(ctx.db, input)
  let owed = 0
  let total = 0
  const tasks = rows.map(({ minutes_credited, ...task }) => {
    const minutes_today = Math.min(minutes_credited ?? 0, task.minutes_per_day)
    const owed_today = task.minutes_per_day - minutes_today
    owed += owed_today
    total += task.minutes_per_day
    return { task, minutes_today, owed_today }
  })
  return { owed, total, tasks }
}

/** The reward paid once `minutesDone` minutes are credited: the whole reward spread evenly over
 * every minute of the task, rounded down, so the last minute lands exactly on the total. */
export function rewardAfter(task: TaskRow, minutesDone: number): number {
  const all = task.minutes_per_day * task.days_total
  if (all <= 0) return task.reward_total
  return Math.floor((task.reward_total * Math.min(minutesDone, all)) / all)
}

/** Gives a user the task of a seal, starting today. Run inside the caller's transaction (the
 * exchange charges the price in the same one). */
export async function grantTask(
  ctx: Ctx,
  input: { userId: number; seal: SealRow },
): Promise<TaskRow> {
  const { userId, seal } = input
  const now = ctx.clock.now()
  const start = dayNumber(now, ctx.config.tzOffset)
  return ctx.db
    .insertInto('tasks')
    .values({
      user_id: userId,
      seal_id: seal.id,
      name: seal.name,
      img_name: seal.img_logo,
      minutes_per_day: seal.minute_total,
      days_total: seal.num_time,
      start_day: start,
      end_day: start + seal.num_time - 1,
      reward_total: seal.yield_total,
      give_activity: seal.num_active,
      time_give_activity: seal.time_active,
      status: 'active',
      created_at: now,
      finished_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Count of a user's tasks of one seal still running on `day` (limit `num_existence`). */
export async function heldOfSeal(
  ctx: Ctx,
  input: { userId: number; sealId: number; day: number },
): Promise<number> {
  const { userId, sealId, day } = input
  const row = await ctx.db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('seal_id', '=', sealId)
    .where('status', '=', 'active')
    .where('end_day', '>=', day)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Share of the reward produced so far, as shown on a task card: '37.50%'. */
function producedRatio(task: Pick<TaskRow, 'reward_paid' | 'reward_total'>): string {
  if (task.reward_total <= 0) return '100.00%'
  return `${((task.reward_paid / task.reward_total) * 100).toFixed(2)}%`
}

export function taskRecord(task: TaskRow, today: number, tzOffsetMin: number): TaskRecord {
  let expire_mas: string
  if (task.status === 'done') expire_mas = '已完成'
  else if (task.end_day < today) expire_mas = '已过期'
  else expire_mas = `${dayLabel(task.end_day)}到期`
  return {
    id: task.id,
    img_name: task.img_name,
    name: task.name,
    give_activity: task.give_activity / 100,
    time_give_activity: task.time_give_activity,
    time_create: localDateTime(task.created_at, tzOffsetMin),
    expire_mas,
    produced_ratio: producedRatio(task),
    yield_total: task.reward_total / 100,
  }
}

/** Share of a day's minutes watched, as the task centre shows it: '66.67%'. */
function dayRatio(minutes: number, total: number): string {
  if (total <= 0) return '0.00%'
  return `${((Math.min(minutes, total) / total) * 100).toFixed(2)}%`
}

/** Today's completion over every task running today (the task centre's day progress). */
export async function dayProgress(
  ctx: Ctx,
  input: { userId: number; day: number },
): Promise<{ num_ratio: string }> {
  const s = await dayStanding(ctx, input)
  return { num_ratio: dayRatio(s.total - s.owed, s.total) }
}

const HISTORY_PAGE_SIZE = 10

/** Days on which minutes were credited, newest first, a page (from 1) at a time. */
export async function watchHistory(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<WatchDayRecord[]> {
  const { db } = ctx
  const { userId, page } = input
  const skip = (page - 1) * HISTORY_PAGE_SIZE
  const days = await db
    .selectFrom('task_days')
    .select((eb) => ['day', eb.fn.sum<number>('minutes').as('minutes')])
    .where('user_id', '=', userId)
    // SQLite (on the event loop): the page's days are picked from the index (user_id, day)
    // alone, so a day skipped costs its index entries, not its rows; PostgreSQL planned that
    // shape worse for the first pages, so there the days are grouped and skipped as read.
    .$if(!isPostgres(db), (q) =>
      q.where('day', 'in', (eb) =>
        eb
          .selectFrom('task_days as d')
          .select('d.day')
          .distinct()
          .where('d.user_id', '=', userId)
          .orderBy('d.day', 'desc')
          .limit(HISTORY_PAGE_SIZE)
          .offset(skip),
      ),
    )
    .groupBy('day')
    .orderBy('day', 'desc')
    .$if(isPostgres(db), (q) => q.limit(HISTORY_PAGE_SIZE).offset(skip))
    .execute()
  if (days.length === 0) return []
  const first = days[days.length - 1]!.day
  const last = days[0]!.day
  const tasks = await db
    .selectFrom('tasks')
    .select(['start_day', 'end_day', 'minutes_per_day'])
    .where('user_id', '=', userId)
    .where('start_day', '<=', last)
    .where('end_day', '>=', first)
    .execute()
  return days.map(({ day, minutes }) => {
    const total = tasks
      .filter((t) => t.start_day <= day && t.end_day >= day)
      .reduce((n, t) => n + t.minutes_per_day, 0)
    return {
      num_max: Number(minutes),
      num_ratio: dayRatio(Number(minutes), total),
      time_create: dayLabel(day),
    }
  })
}
