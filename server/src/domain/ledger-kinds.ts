import type { Currency } from '../db/tables/core'

/** Every reason a balance changes. A new one does not compile until REMARKS gives its text. */
export type LedgerKind = 'watch_reward' | 'seal_exchange' | 'grant' | 'activity_expiry'

/** What a record's text may draw on. */
export interface RemarkRow {
  currency: Currency
  /** Signed, as in the ledger. */
  amount: number
  note: string | null
  /** The seal of the task a watch reward was earned by, when known. */
  seal?: string
}

/** The text of a wallet or activity record ("remarks") for each ledger kind. */
const REMARKS: { [K in LedgerKind]: (row: RemarkRow) => string } = {
  watch_reward: ({ seal }) => (seal ? `观看视频奖励（${seal}）` : '观看视频奖励'),
  seal_exchange: ({ currency, note }) =>
    currency === 'activity' ? `兑换${note ?? '官印'}获得活跃度` : `兑换${note ?? '官印'}`,
  grant: ({ amount }) => (amount >= 0 ? '平台发放' : '平台扣除'),
  activity_expiry: ({ note }) => `${note ?? '官印'}活跃度到期`,
}

// Rows of a kind this release does not know were written by a newer one running beside it
// (deploys roll); they read as a plain change of the balance until this release is replaced.
const FOREIGN: { [C in Currency]: (amount: number) => string } = {
  bean: (amount) => (amount >= 0 ? '其他收入' : '其他支出'),
  activity: (amount) => (amount >= 0 ? '活跃度增加' : '活跃度减少'),
}

const isLedgerKind = (kind: string): kind is LedgerKind => Object.hasOwn(REMARKS, kind)

/** A ledger row's record text. */
export function remarkOf(kind: string, row: RemarkRow): string {
  return isLedgerKind(kind) ? REMARKS[kind](row) : FOREIGN[row.currency](row.amount)
}
