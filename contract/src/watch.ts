import type { NoInput, Post } from './endpoint'

/** Viewing minutes still owed today and the day's total (both 0 without a seal). */
export interface Owed {
  num: number
  num_total: number
}

/** A viewing report's reply: what is owed, and on a credited minute the beans it paid. */
export interface WatchCredit extends Owed {
  /** Beans this report credited, two decimals ('0.13'); only on a credited minute. */
  credited?: string
}

/** 1: viewing starts; 2: one more minute watched. */
export type WatchReport = 1 | 2

export interface WatchEndpoints {
  '/seal_profit_mas': Post<NoInput, Owed>
  '/seal_profit_ajax': Post<{ status: WatchReport }, WatchCredit>
}
