/*
 * Mounts the date picker around a slotted field, opens it with a click and inspects the Vant wheel
 * inside. The tests cover the range the wheel offers, the day it starts on for good and bad input,
 * and what is emitted on confirm and cancel. Today's date sets the upper bound, so the tests that
 * depend on it freeze the clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VanDatePicker from 'vant/es/date-picker'
import DatePicker from '@/runtime/ui/DatePicker.vue'

// Mounting with attachTo leaves nodes in the body, and the button lookups search the whole body,
// so it is emptied between tests.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = async (props: Record<string, unknown>) => {
  const w = mount(DatePicker, {
    props,
    slots: { default: '<span data-test="field">生日</span>' },
    attachTo: document.body,
  })
  await w.find('[data-test="field"]').trigger('click')
  await flushPromises()
  const wheel = w.findComponent(VanDatePicker)
  return { w, wheel }
}

// The wheel's bounds as [year, month, day]; anything but a Date fails.
const day = (d: unknown) => {
  if (!(d instanceof Date)) throw new Error(`not a date: ${typeof d}`)
  // getMonth counts from 0, so new Date(2026, 2, 14) reads as [2026, 3, 14].
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
}

describe('date picker', () => {
  it('offers 1900-01-01 to today, starting on the given day', async () => {
    // Only Date is faked; flushPromises still needs real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half an hour before local midnight: west of UTC, a bound taken from the UTC date would
    // already be the 15th.
    vi.setSystemTime(new Date(2026, 2, 14, 23, 30))
    const { wheel } = await open({ value: '1995-06-18', start: '1900-01-01' })
    expect(day(wheel.props('minDate'))).toEqual([1900, 1, 1])
    expect(day(wheel.props('maxDate'))).toEqual([2026, 3, 14])
    expect(wheel.props('modelValue')).toEqual(['1995', '06', '18'])
  })

  // A day past the range moves to the nearer bound, and text that names no day falls back to
  // today. 2001-02-30 counts as no day, where a plain Date would roll it over to 2 March.
  it.each([
    ['2030-01-01', ['2026', '03', '14']],
    ['1850-05-05', ['1900', '01', '01']],
    [null, ['2026', '03', '14']],
    ['出生日期', ['2026', '03', '14']],
    ['2001-02-30', ['2026', '03', '14']],
  ])('a starting text %o outside the range or naming no day starts on %o', async (value, parts) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 14))
    const { wheel } = await open({ value })
    expect(wheel.props('modelValue')).toEqual(parts)
  })

  it('reports the picked day as YYYY-MM-DD and closes; cancelling reports nothing', async () => {
    const { w } = await open({ value: '2001-02-03' })
    document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flushPromises()
    expect(w.emitted('change')).toBeUndefined()
    expect((w.vm as unknown as { open: boolean }).open).toBe(false)

    await w.find('[data-test="field"]').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // The wheel was not moved, so confirming reports the starting day, still padded with zeros.
    // The single entry also shows that the earlier cancel emitted nothing.
    expect(w.emitted('change')).toEqual([['2001-02-03']])
    expect((w.vm as unknown as { open: boolean }).open).toBe(false)
  })
})
