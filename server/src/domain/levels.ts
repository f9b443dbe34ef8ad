import type { LevelRow } from '@lili/contract'

// User levels. Experience comes from watching: every credited minute is worth EXP_PER_MINUTE.
// Real-name verification grants LV1; the levels above it are reached by experience, and an
// account that is not verified stays at LV0 whatever its experience.

const EXP_PER_MINUTE = 10

interface Level {
  name: string
  /** Experience needed, for levels reached by experience. */
  min: number
  verified: boolean
  fee: string
}

const LEVELS: readonly Level[] = [
  { name: 'LV0', min: 0, verified: false, fee: '30%' },
  { name: 'LV1', min: 0, verified: true, fee: '25%' },
  { name: 'LV2', min: 1_000, verified: true, fee: '20%' },
  { name: 'LV3', min: 5_000, verified: true, fee: '15%' },
  { name: 'LV4', min: 20_000, verified: true, fee: '12%' },
  { name: 'LV5', min: 50_000, verified: true, fee: '10%' },
]

/** The table of the level page, lowest first. */
export function levelTable(): LevelRow[] {
  return LEVELS.map((l, i) => ({
    name: l.name,
    empirical: l.verified && (i === 0 || !LEVELS[i - 1]!.verified) ? '实名认证' : l.min,
    reward_fee_ratio: l.fee,
  }))
}

/** Experience of an account that has been credited `minutes` watched minutes in all. */
export function experienceOf(minutes: number): number {
  return Math.max(0, Math.floor(minutes)) * EXP_PER_MINUTE
}

/** The level name of an account with this experience and real-name state (2 = verified). */
export function levelOf(empirical: number, isAutonym: number): string {
  let name = LEVELS[0]!.name
  for (const l of LEVELS) {
    if (l.verified && isAutonym !== 2) break
    if (empirical >= l.min) name = l.name
  }
  return name
}
