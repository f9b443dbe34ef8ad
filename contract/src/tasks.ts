import type { Get, NoInput, Post } from './endpoint'
import type { PageInput } from './feed'

/** A seal on offer: beans and activity in whole units, minutes a day, days, a holding limit. */
export interface SealRecord {
  id: number
  name: string
  img_bg: string
  img_logo: string
  money: number
  yield_total: number
  num_active: number
  minute_total: number
  num_existence: number
  num_time: number
  time_active: number
}

/** A task held or past. */
export interface TaskRecord {
  img_name: string
  name: string
  give_activity: number
  time_give_activity: number
  /** Local date and time the task was received. */
  time_create: string
  /** "YYYY-MM-DD到期", "已完成" or "已过期". */
  expire_mas: string
  /** Share of the reward produced, "37.50%". */
  produced_ratio: string
}

/** One day with minutes credited. */
export interface WatchDayRecord {
  num_max: number
  /** Share of that day's total, "66.67%". */
  num_ratio: string
  /** The day, "YYYY-MM-DD". */
  time_create: string
}

/** Today's completion, "66.67%". */
export interface DayProgress {
  num_ratio: string
}

/** 1 while the account still has the initial security code. */
export interface SecurityCodeMode {
  status: number
}

export interface ExchangeReply {
  task_id: number
  /** Bean balance after the exchange. */
  mlc: string
}

export interface TasksEndpoints {
  '/my_mission': Get<PageInput, TaskRecord[]>
  '/historical_mission': Get<PageInput, TaskRecord[]>
  '/day_progress': Get<NoInput, DayProgress>
  '/historical_progress': Get<PageInput, WatchDayRecord[]>
  /** The whole ladder is one page. */
  '/seal_task': Get<PageInput, SealRecord[]>
  '/verify_pass_assetsz_save': Get<NoInput, SecurityCodeMode>
  /** `msg` says what was bought; the reply holds the new task and the balance after it. */
  '/seal_exchange_ajax': Post<{ id: number; pass_assets: string }, ExchangeReply>
}
