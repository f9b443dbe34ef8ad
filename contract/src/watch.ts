import type { NoInput, Post } from './endpoint'

/** Viewing minutes still owed today and the day's total (both 0 without a seal). */
export interface Owed {
  num: number
  num_total: number
}

/** 1: viewing starts; 2: one more minute watched. */
export type WatchReport = 1 | 2

export interface WatchEndpoints {
  '/seal_profit_mas': Post<NoInput, Owed>
  '/seal_profit_ajax': Post<{ status: WatchReport }, Owed>
}
