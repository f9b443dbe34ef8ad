import type { Generated, Selectable } from 'kysely'

// Money (beans) and activity are integers in 1/100 units; instants are ms since epoch; days are
// day numbers of domain/day.ts.

export type TaskStatus = 'active' | 'done'

/** A task held by a user; the seal's terms are copied so later edits of the offer do not move it. */
export interface TasksTable {
  id: Generated<number>
  user_id: number
  seal_id: number
  name: string
  img_name: string
  minutes_per_day: number
  days_total: number
  /** First and last day (inclusive) on which minutes are owed. */
  start_day: number
  end_day: number
  reward_total: number
  reward_paid: Generated<number>
  minutes_done: Generated<number>
  give_activity: number
  time_give_activity: number
  status: TaskStatus
  created_at: number
  finished_at: number | null
}

/** Minutes credited to one task on one day. */
export interface TaskDaysTable {
  id: Generated<number>
  task_id: number
  user_id: number
  day: number
  minutes: number
  updated_at: number
}

/** The open viewing session of a user (at most one). */
export interface WatchSessionsTable {
  user_id: number
  started_at: number
  /** Start of the minute now being watched: the later of the session start and credited_until. */
  last_mark_at: number
  /** How far the user's watch time is credited; a new session start leaves it. */
  credited_until: Generated<number>
  updated_at: number
}

export interface TaskTables {
  tasks: TasksTable
  task_days: TaskDaysTable
  watch_sessions: WatchSessionsTable
}

export type TaskRow = Selectable<TasksTable>
