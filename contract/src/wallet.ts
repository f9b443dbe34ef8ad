import type { Get, NoInput } from './endpoint'
import type { PageInput } from './feed'

/** Beans, formatted with two decimals: balance, earned today, held back. */
export interface BeanSummary {
  mlc: string
  mlc_day: string
  mlc_d: string
}

export interface BeanRecord {
  remarks: string
  time_create: string
  /** The sign put before the amount. */
  type_mas: string
  num: string
}

/** `type` 1: gained by a seal exchange; 0: ran out. `num` without sign. */
export interface ActivityRecord {
  type: number
  remarks: string
  time_create: string
  num: number
}

export interface WalletEndpoints {
  '/lidou_mas': Get<NoInput, BeanSummary>
  '/lidou_log': Get<PageInput, BeanRecord[]>
  '/activity_log': Get<PageInput, ActivityRecord[]>
}
