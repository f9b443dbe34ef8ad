import type { Generated, Insertable, Selectable } from 'kysely'

// Money (beans) and activity are integers in 1/100 units; instants are ms since epoch.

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

export interface SealTables {
  seals: SealsTable
}

export type SealRow = Selectable<SealsTable>
export type NewSeal = Insertable<SealsTable>
