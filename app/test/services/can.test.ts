/*
 * Tests a guard that runs success for a key and then turns further calls with that key over to
 * fail for 2 s. Locks can also be set and lifted by hand. Fake timers move the clock, so the limit
 * is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Can } from '@/services/can'

describe('click guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    // [ms after the first call, what the second call runs]
    [1000, 'fail'],
    [1999, 'fail'],
    [2000, 'success'],
    [2500, 'success'],
  ] as const)('a second call %i ms after the first runs %s', (at, outcome) => {
    const can = new Can()
    const first = vi.fn()
    can.canDo({ key: 'k', success: first })
    expect(first).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(at)
    const success = vi.fn()
    const fail = vi.fn()
    can.canDo({ key: 'k', success, fail })
    expect(outcome === 'success' ? success : fail).toHaveBeenCalledOnce()
    expect(outcome === 'success' ? fail : success).not.toHaveBeenCalled()
  })

  it('runs success, fail at 1 s, success again at 2.5 s for the same key', () => {
    const can = new Can()
    const calls: string[] = []
    const run = () =>
      can.canDo({ key: 'pay', success: () => calls.push('ok'), fail: () => calls.push('no') })
    run()
    vi.advanceTimersByTime(1000)
    run()
    // The calls fall at 0, 1000 and 2500 ms. The refused one must not extend the lock: counted
    // from 1000 it would last until 3000 and refuse the third.
    vi.advanceTimersByTime(1500)
    run()
    expect(calls).toEqual(['ok', 'no', 'ok'])
  })

  it('keeps keys apart', () => {
    const can = new Can()
    const success = vi.fn()
    // Both callbacks are optional; a call without them still takes the lock.
    can.canDo({ key: 'a' })
    can.canDo({ key: 'b', success })
    expect(success).toHaveBeenCalledOnce()
  })

  it('a manual lock holds past an earlier pending release until releaseKey', () => {
    const can = new Can()
    const fail = vi.fn()
    const success = vi.fn()
    can.canDo({ key: 'k' })
    // The first call's release is due at 2000 ms. It must not lift this manual lock, so the call
    // at 5000 ms is still refused.
    can.lockKey('k')
    vi.advanceTimersByTime(5000)
    can.canDo({ key: 'k', fail })
    expect(fail).toHaveBeenCalledOnce()
    can.releaseKey('k')
    can.canDo({ key: 'k', success })
    expect(success).toHaveBeenCalledOnce()
  })

  it('a throwing success still releases the key after 2 s', () => {
    const can = new Can()
    // The error reaches the caller, but the release has to be scheduled all the same, or the key
    // would stay locked.
    expect(() =>
      can.canDo({
        key: 'k',
        success: () => {
          throw new Error('boom')
        },
      }),
    ).toThrow('boom')
    vi.advanceTimersByTime(2000)
    const success = vi.fn()
    can.canDo({ key: 'k', success })
    expect(success).toHaveBeenCalledOnce()
  })
})
