import type { Get, NoInput, Post } from './endpoint'
import type { PageInput } from './feed'

// The task centre: seals on offer, tasks held and past, the day's progress; the seal exchange.
// Beans and activity are in whole units (12.5 = twelve and a half beans).

/** A seal on offer: the terms of the task it gives. */
export interface SealRecord {
  id: number
  /** The seal's grade. */
  name: string
  img_bg: string
  img_logo: string
  /** Beans the exchange costs. */
  money: number
  /** Beans the task pays over all its minutes. */
  yield_total: number
  /** Activity the exchange credits. */
  num_active: number
  /** Minutes to watch each day. */
  minute_total: number
  /** Tasks of this seal one user may hold at once. */
  num_existence: number
  /** Days the task runs. */
  num_time: number
  /** Days the credited activity stays valid. */
  time_active: number
}

/** A task held or past. */
export interface TaskRecord {
  id: number
  img_name: string
  name: string
  give_activity: number
  time_give_activity: number
  /** Local 'YYYY-MM-DD HH:mm:ss' of the exchange. */
  time_create: string
  /** "YYYY-MM-DD到期", "已完成" or "已过期". */
  expire_mas: string
  /** '37.50%'. */
  produced_ratio: string
  /** Beans the task pays over all its minutes: what `produced_ratio` is a share of. */
  yield_total?: number
}

/** One day with watched minutes. */
export interface WatchDayRecord {
  num_max: number
  /** Share of that day's total, '66.67%'. */
  num_ratio: string
  /** 'YYYY-MM-DD'. */
  time_create: string
}

export interface DayProgress {
  /** Today's completion, '66.67%' ('0.00%' without a task today). */
  num_ratio: string
}

/** 1 while the account holds the initial security code, 2 once it has its own. */
export interface SecurityCodeMode {
  status: 1 | 2
}

export interface ExchangeReply {
  /** The task the exchange gave. */
  task_id: number
  /** Bean balance afterwards, two decimals. */
  mlc: string
}

export interface TasksEndpoints {
  /** The whole ladder on page 1; later pages are empty. */
  '/seal_task': Get<PageInput, SealRecord[]>
  /** Tasks running, newest first, 10 a page. */
  '/my_mission': Get<PageInput, TaskRecord[]>
  /** Tasks done or expired, newest first, 10 a page. */
  '/historical_mission': Get<PageInput, TaskRecord[]>
  '/day_progress': Get<NoInput, DayProgress>
  /** Watched days, newest first, 10 a page. */
  '/historical_progress': Get<PageInput, WatchDayRecord[]>
  '/verify_pass_assetsz_save': Get<NoInput, SecurityCodeMode>
  /**
   * Buys seal `id` under the security code. An `Idempotency-Key` header makes a repeat answer
   * the first completed reply and change nothing.
   */
  '/seal_exchange_ajax': Post<{ id: number; pass_assets: string }, ExchangeReply>
}
