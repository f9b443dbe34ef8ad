/*
 * Checks that the event bus delivers synchronously, survives a listener that throws, and ties each
 * event name to its payload type. Listeners are held by the runtime rather than by a test, so each
 * test takes off the ones it added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on } from '@/runtime'

// The app adds its own events to the runtime's map the same way.
declare module '@/runtime/bus' {
  interface AppEvents {
    'test:count': number
  }
}

afterEach(() => vi.restoreAllMocks())

describe('app event bus', () => {
  it('delivers a payload to every listener until it is taken off', () => {
    const a = vi.fn<(n: number) => void>()
    const b = vi.fn<(n: number) => void>()
    on('test:count', a)
    on('test:count', b)
    emit('test:count', 1)
    off('test:count', a)
    emit('test:count', 2)
    off('test:count', b)
    emit('test:count', 3)
    expect(a.mock.calls).toEqual([[1]])
    // a is taken off after 1 and b after 2, so the emit of 3 reaches neither.
    expect(b.mock.calls).toEqual([[1], [2]])
  })

  it('logs a listener that throws and still reaches the next one', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const next = vi.fn()
    const boom = (): void => {
      throw new Error('boom')
    }
    // boom is registered ahead of next, so a call to next proves that delivery went on after the
    // throw.
    on('tabbar:mid-button', boom)
    on('tabbar:mid-button', next)
    emit('tabbar:mid-button')
    off('tabbar:mid-button', boom)
    off('tabbar:mid-button', next)
    expect(next).toHaveBeenCalledTimes(1)
    expect(logged).toHaveBeenCalledWith('事件 tabbar:mid-button 处理出错', expect.any(Error))
  })

  it('types each event with its payload', () => {
    // @ts-expect-error the payload of test:count is a number
    emit('test:count', 'one')
    // @ts-expect-error an event nobody declared
    on('test:unknown', () => undefined)
    expect(true).toBe(true)
  })
})
