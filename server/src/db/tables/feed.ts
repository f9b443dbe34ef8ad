import type { Generated, Insertable, Selectable } from 'kysely'

// Money (beans) and activity are integers in 1/100 units; instants are ms since epoch; days are
// day numbers of domain/day.ts.

export interface VideosTable {
  id: Generated<number>
  /** Author; null for the house's own demo clips. */
  user_id: number | null
  video_name: string
  /** Public address of the media, e.g. /uploads/seed/clip01.mp4. */
  video_path: string
  cover_path: string
  /** 1: listed in the star feed as well. */
  is_star: Generated<number>
  /** 1: listed in the public feeds; 0: only on the author's own page. */
  is_public: Generated<number>
  /** 1: published; 0: withdrawn. */
  status: Generated<number>
  praise_num: Generated<number>
  comment_num: Generated<number>
  transmit_num: Generated<number>
  gift_num: Generated<number>
  created_at: number
}

/** A seal on offer: the terms of the task it gives. */
export interface SealsTable {
  id: Generated<number>
  name: string
  img_bg: string
  img_logo: string
  /** Price in 1/100 bean. */
  money: number
  /** Reward for the whole task in 1/100 bean, produced minute by minute. */
  yield_total: number
  /** Activity credited by the exchange, in 1/100 units. */
  num_active: number
  minute_total: number
  num_existence: number
  num_time: number
  time_active: number
  sort_order: Generated<number>
  /** 1: on offer. */
  is_on: Generated<number>
  created_at: number
}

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
  /** Start of the minute now being watched: the session start or the last credited minute. */
  last_mark_at: number
  updated_at: number
}

export interface FeedTables {
  videos: VideosTable
  seals: SealsTable
  tasks: TasksTable
  task_days: TaskDaysTable
  watch_sessions: WatchSessionsTable
}

export type VideoRow = Selectable<VideosTable>
export type NewVideo = Insertable<VideosTable>
export type SealRow = Selectable<SealsTable>
export type NewSeal = Insertable<SealsTable>
export type TaskRow = Selectable<TasksTable>
export type NewTask = Insertable<TasksTable>
