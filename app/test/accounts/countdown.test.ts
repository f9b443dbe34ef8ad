/*
 * Runs the resend countdown on a fake clock, first with the same checks for each page kind in the
 * table, then for the life of its timer. Each test creates its own countdown inside an effect
 * scope, starts it, moves the clock and reads the refs.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RESEND_READY, useCountdown, type CountdownPage } from '@/services/countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The scope stands in for the component that would own the countdown; it is returned so that a
 * test can stop it.
 */
const run = (page: CountdownPage) => {
  const scope = effectScope()
  const countdown = scope.run(() => useCountdown(page))!
  return { countdown, scope }
}

// Each page's countdown: its length, the text right after the start and in its last second.
const table: [CountdownPage, number, string, string][] = [
  ['code_login', 180, '180 秒后重新获取', '1 秒后重新获取'],
  ['register', 180, '180', '1'],
  ['change_password', 60, '60', '1'],
  ['forget_password', 60, '60', '1'],
]

describe.each(table)('%s countdown', (page, seconds, first, last) => {
  it('counts down one second at a time and is ready only after its full length', () => {
    const { countdown } = run(page)
    countdown.start()
    expect(countdown.btn_text.value).toBe(first)
    expect(countdown.time.value).toBe(false)
    // For 180 seconds this passes 179, leaving the last second, which still counts as not ready.
    vi.advanceTimersByTime((seconds - 1) * 1000)
    expect(countdown.btn_text.value).toBe(last)
    expect(countdown.ready()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(countdown.btn_text.value).toBe(RESEND_READY)
    expect(countdown.time.value).toBe(true)
    // At the end `miao` is back at the full length, not at 0.
    expect(countdown.miao.value).toBe(seconds)
  })

  it('ignores taps while counting, then restarts only when the resend succeeds', () => {
    const { countdown } = run(page)
    countdown.start()
    const request = vi.fn()
    countdown.resend(request)
    vi.advanceTimersByTime((seconds - 1) * 1000)
    countdown.resend(request)
    expect(request).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1000)
    // A refused resend never calls restart: the control stays ready for another tap.
    countdown.resend(() => undefined)
    expect(countdown.btn_text.value).toBe(RESEND_READY)
    // The request is handed `restart`, and the count begins again only once that is called.
    countdown.resend((restart) => restart())
    expect(countdown.btn_text.value).toBe(first)
    expect(countdown.time.value).toBe(false)
  })
})

describe('countdown lifetime', () => {
  it('a second start while counting does not speed the count up', () => {
    const { countdown } = run('change_password')
    countdown.start()
    vi.advanceTimersByTime(10_000)
    countdown.start()
    vi.advanceTimersByTime(1000)
    // 60 - 10 - 1 = 49: a reset by the second start would show 59, a second ticking timer 48.
    expect(countdown.btn_text.value).toBe('49')
  })

  it('a resend without a request restarts at once', () => {
    const { countdown } = run('forget_password')
    countdown.start()
    vi.advanceTimersByTime(60_000)
    countdown.resend()
    expect(countdown.btn_text.value).toBe('60')
  })

  it('the timer ends with its owner', () => {
    const { countdown, scope } = run('register')
    countdown.start()
    vi.advanceTimersByTime(5000)
    scope.stop()
    vi.advanceTimersByTime(300_000)
    // 180 - 5 = 175 stays frozen after the stop, and the zero timer count shows that nothing is
    // left ticking unseen.
    expect(countdown.btn_text.value).toBe('175')
    expect(vi.getTimerCount()).toBe(0)
  })
})
