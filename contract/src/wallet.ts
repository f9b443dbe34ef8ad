import type { Get, NoInput } from './endpoint'
import type { PageInput } from './feed'

// The bean wallet and the activity records. Bean amounts are texts with two decimals.

export interface BeanSummary {
  /** Balance. */
  mlc: string
  /** Earned by watching today. */
  mlc_day: string
  /** Held back ('0.00': nothing is held back in this release). */
  mlc_d: string
}

export interface BeanRecord {
  remarks: string
  /** Local 'YYYY-MM-DD HH:mm:ss'. */
  time_create: string
  type_mas: '+' | '-'
  /** Amount without sign, '12.50'. */
  num: string
}

export interface ActivityRecord {
  /** 1 gained by an exchange, 0 ran out. */
  type: 0 | 1
  remarks: string
  time_create: string
  /** Whole units, without sign. */
  num: number
}

export interface WalletEndpoints {
  '/lidou_mas': Get<NoInput, BeanSummary>
  /** Newest first, 20 a page. */
  '/lidou_log': Get<PageInput, BeanRecord[]>
  /** Newest first, 20 a page. */
  '/activity_log': Get<PageInput, ActivityRecord[]>
}
