/*
 * Mounts a bare element wired to useWheelPaging and checks which wheel events turn into moves.
 * Each test builds its own list with mountList, fires synthetic events through wheel and compares
 * the recorded directions, 1 for a positive deltaY and -1 for a negative one. The clock is faked,
 * so time passes only through wait. Two conditions decide whether a further move is accepted: a
 * quiet spell of GESTURE_GAP_MS, and the previous move ending through settled or a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { GESTURE_GAP_MS, useWheelPaging } from '@/runtime/ui/wheel-paging'

/** A list paged by the wheel; `moves` records each move asked for. */
function mountList(canMove = () => true) {
  const moves: number[] = []
  const box = ref<HTMLElement | null>(null)
  // Filled in by setup, which runs inside mount, so it is set before a test can call settled.
  let paging!: ReturnType<typeof useWheelPaging>
  const Host = defineComponent({
    setup() {
      paging = useWheelPaging(box, (direction) => {
        if (!canMove()) return false
        moves.push(direction)
        return true
      })
      return () => h('div', { ref: box })
    },
  })
  const wrapper = mount(Host)
  const el = box.value as HTMLElement
  const wheel = (deltaY: number, init: WheelEventInit = {}): WheelEvent => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false in every test.
    const e = new WheelEvent('wheel', { deltaY, cancelable: true, ...init })
    // happy-dom's wheel event carries no modifier keys of its own.
    Object.defineProperty(e, 'ctrlKey', { value: init.ctrlKey ?? false })
    el.dispatchEvent(e)
    return e
  }
  return { wrapper, moves, wheel, settled: () => paging.settled() }
}

const wait = (ms: number) => vi.advanceTimersByTime(ms)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging the feed with the wheel', () => {
  it('one notch moves one cell, and takes the wheel from the list', () => {
    const l = mountList()
    const e = l.wheel(120)
    expect(l.moves).toEqual([1])
    expect(e.defaultPrevented).toBe(true)
  })

  it("a trackpad's burst of small events is one gesture, also after the move settled", () => {
    const l = mountList()
    // Thirty events of 4 add up to 120, the same travel as one notch, spread over 480 ms.
    for (let i = 0; i < 30; i++) {
      l.wheel(4)
      wait(16)
    }
    l.settled()
    // The flick's tail goes on after the list came to rest.
    for (let i = 0; i < 30; i++) {
      l.wheel(1)
      wait(16)
    }
    expect(l.moves).toEqual([1])
    wait(GESTURE_GAP_MS)
    l.wheel(-3)
    expect(l.moves).toEqual([1, -1])
  })

  it.each([
    ['the wheel is still but the move is under way', true, false, [1]],
    ['the move settled but the wheel still turns', false, true, [1]],
    ['the wheel is still and the move settled', true, true, [1, 1]],
  ])('after a move, when %s, the moves are %j', (_case, still, settle, moves) => {
    const l = mountList()
    l.wheel(120)
    // Stopping 50 ms short of the gap keeps the second notch inside the first gesture.
    wait(still ? GESTURE_GAP_MS : GESTURE_GAP_MS - 50)
    if (settle) l.settled()
    l.wheel(120)
    expect(l.moves).toEqual(moves)
  })

  it('a move that never reports its end lets the wheel go after a second', () => {
    const l = mountList()
    l.wheel(120)
    wait(GESTURE_GAP_MS)
    l.wheel(120)
    expect(l.moves).toEqual([1])
    wait(1000)
    l.wheel(120)
    expect(l.moves).toEqual([1, 1])
  })

  it('a turn with nowhere to go holds nothing for the next gesture', () => {
    let top = true
    // The closure reads top at each call, so flipping it later lets the same list move.
    const l = mountList(() => !top)
    l.wheel(-120)
    expect(l.moves).toEqual([])
    top = false
    wait(GESTURE_GAP_MS)
    l.wheel(120)
    expect(l.moves).toEqual([1])
  })

  it.each([
    ['a pinch (ctrl and wheel)', { ctrlKey: true, deltaY: 40 }],
    ['a sideways turn', { deltaX: 80, deltaY: 10 }],
  ])('leaves %s to the browser', (_case, init) => {
    const l = mountList()
    const e = l.wheel(init.deltaY, init)
    expect(l.moves).toEqual([])
    expect(e.defaultPrevented).toBe(false)
  })

  it('hears nothing once unmounted', () => {
    const l = mountList()
    // The element was captured at mount, so the event still reaches it, and a leftover listener
    // would record a move.
    l.wrapper.unmount()
    l.wheel(120)
    expect(l.moves).toEqual([])
  })
})
