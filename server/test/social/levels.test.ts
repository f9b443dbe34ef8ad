/*
 * Pins down how credited minutes become experience, how experience and the real-name state
 * together give a level, and what table the level page receives.
 */
import { describe, expect, it } from 'vitest'
import { experienceOf, levelOf, levelTable } from '../../src/domain/levels'

describe('levels', () => {
  it('earns 10 experience per credited minute', () => {
    expect([0, 1, 3, 250].map(experienceOf)).toEqual([0, 10, 30, 2500])
  })

  it.each([
    [0, 0, 'LV0'],
    [1_000_000, 0, 'LV0'], // not verified: experience alone lifts nobody
    [6_000, 1, 'LV0'], // under review
    [6_000, 3, 'LV0'], // rejected
    [0, 2, 'LV1'], // verification grants LV1
    [999, 2, 'LV1'],
    [1_000, 2, 'LV2'],
    [4_999, 2, 'LV2'],
    [5_000, 2, 'LV3'],
    [20_000, 2, 'LV4'],
    [49_999, 2, 'LV4'],
    [50_000, 2, 'LV5'],
    [9_999_999, 2, 'LV5'],
  ])('%i experience with real-name state %i is %s', (exp, autonym, want) => {
    // Thresholds are inclusive: in state 2, 4,999 gives LV2 and 5,000 gives LV3. In states 1 and
    // 3, even 6,000 stays at LV0.
    expect(levelOf(exp, autonym)).toBe(want)
  })

  it('gives the level page LV0 to LV5 with the verification level marked and fee shares as text', () => {
    // LV1 carries text where the others have a number, because verification grants it at 0
    // experience.
    expect(levelTable()).toEqual([
      { name: 'LV0', empirical: 0, reward_fee_ratio: '30%' },
      { name: 'LV1', empirical: '实名认证', reward_fee_ratio: '25%' },
      { name: 'LV2', empirical: 1000, reward_fee_ratio: '20%' },
      { name: 'LV3', empirical: 5000, reward_fee_ratio: '15%' },
      { name: 'LV4', empirical: 20000, reward_fee_ratio: '12%' },
      { name: 'LV5', empirical: 50000, reward_fee_ratio: '10%' },
    ])
  })
})
