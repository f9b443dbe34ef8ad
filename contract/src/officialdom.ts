import type { Get, NoInput } from './endpoint'

// The official ranks and the partner levels.

export interface TalentLevel {
  img: string
  name: string
}

export interface PartnerLevel {
  img: string
  name: string
  /** 1: a rules picture at `contract`; other values have none ('' then). */
  type: number
  contract: string
}

export interface OfficialdomEndpoints {
  /** Lowest rank first. */
  '/talent_list': Get<NoInput, TalentLevel[]>
  '/partner_list': Get<NoInput, PartnerLevel[]>
}
