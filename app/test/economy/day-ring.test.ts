/*
 * Checks how a percentage string becomes the angles of two ring covers, first from coverTurns
 * alone, then as the inline styles MissionPlan renders from its prop.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { coverTurns } from '@/pages/mission/module/day-ring'
import MissionPlan from '@/pages/mission/module/mission-plan.vue'

describe('day ring covers', () => {
  // Right cover first (0 → 180 over the first half of the day), then the left one.
  it.each([
    ['0%', 0, 0],
    ['0.00%', 0, 0],
    ['25.00%', 90, 0],
    ['50%', 180, 0],
    ['50.01%', 180, 0.036],
    ['75%', 180, 90],
    ['66.67%', 180, 60.012],
    ['100.00%', 180, 180],
    ['120%', 180, 180],
    ['-5%', 0, 0],
    ['abc%', 0, 0],
  ])('%s turns the right cover %d° and the left %d°', (percent, right, left) => {
    // One percent is 3.6 degrees: 66.67% gives 240.012, so the right cover stops at 180 and the
    // left takes 60.012. Values past either end are clamped, and text that is no number counts as
    // zero.
    const turns = coverTurns(percent)
    expect(turns.right).toBeCloseTo(right, 6)
    expect(turns.left).toBeCloseTo(left, 6)
  })

  const rotation = (el: Element | null) => (el as HTMLElement | null)?.style.transform
  // Columns here run left then right, the reverse of the table above.
  it.each([
    ['0.00%', 'rotate(0deg)', 'rotate(0deg)'],
    ['50.00%', 'rotate(0deg)', 'rotate(180deg)'],
    ['75.00%', 'rotate(90deg)', 'rotate(180deg)'],
  ])('view 2 at %s draws the left cover %s and the right %s', (percent, left, right) => {
    const w = mount(MissionPlan, { props: { baifenbi: percent, historical_progress: [] } })
    expect(rotation(w.find('[data-test="cover-left"]').element)).toBe(left)
    expect(rotation(w.find('[data-test="cover-right"]').element)).toBe(right)
    expect(w.find('[data-test="percent"]').text()).toBe(percent)
    expect(w.text()).toContain('今日进度')
  })
})
