import type { Get } from './endpoint'
import type { PageInput } from './feed'

// The honour lists: the top 100 by one figure, 20 a page; equal figures share a place (dense
// ranks) and are listed earlier account first; only figures above zero are listed.

export interface RankingRow {
  ranking: number
  img_head: string
  /** The account number. */
  username: string
  /** Activity in whole units, or videos published. */
  num: number
}

export interface RankingEndpoints {
  /** By base activity. */
  '/activity_tribe': Get<PageInput, RankingRow[]>
  /** By tribe total activity. */
  '/activity_ranking': Get<PageInput, RankingRow[]>
  /** By bonus activity. */
  '/activity_basics': Get<PageInput, RankingRow[]>
  /** By public videos published. */
  '/activity_works': Get<PageInput, RankingRow[]>
}
