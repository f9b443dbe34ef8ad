import type { MineRecord } from '@/services/user-record'

const DEFAULT_BADGE = '/static/mine/daren.png'

// Codes may arrive as numeric text; absent or empty means there is none.
const codeOf = (value: unknown): number =>
  value === null || value === undefined || value === '' ? Number.NaN : Number(value)

/**
 * The rank badge beside the nickname: the level's own picture above 0, the default badge at 0,
 * none otherwise (an empty record included).
 */
export function badgeOf(mine: Pick<MineRecord, 'level_talent' | 'level_talent_img'>): string {
  const level = codeOf(mine.level_talent)
  if (level > 0) return mine.level_talent_img ?? ''
  if (level === 0) return DEFAULT_BADGE
  return ''
}

/** Whether the record says the user is verified (state 2). */
export const isVerified = (mine: Pick<MineRecord, 'is_autonym'>): boolean =>
  codeOf(mine.is_autonym) === 2
