/*
 * Checks the vertical swipe list, first the pure rule that picks the next cell and then the whole
 * list driven by touch events. `mountList` gives it a box and cells 800 high and writes its
 * callbacks into `events` as short strings, so a case can check both their number and their order.
 * Fake timers stand for the glide: a move is reported at once, the rest when SETTLE_MS has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { DRAG_SHARE, SETTLE_MS, next_index, useSwipeList } from '@/runtime/ui/swipe-list'
import { drag } from '../helpers/touch'

const H = 800

/** A list of `n` cells on a box `H` high; `events` records what it reports. */
function mountList(n: number) {
  const items = ref(Array.from({ length: n }, (_, i) => i))
  const events: string[] = []
  const box = ref<HTMLElement | null>(null)
  // Assigned in the host's setup, which runs during mount, so it is set by the time mountList
  // returns.
  let api!: ReturnType<typeof useSwipeList<number>>
  const Host = defineComponent({
    setup() {
      api = useSwipeList(box, {
        cellHeight: ref(H),
        items,
        onMove: () => events.push('move'),
        onRest: (i) => events.push(`rest ${i}`),
        onLoadMore: () => events.push('more'),
      })
      return () =>
        h('div', { ref: box }, [
          h(
            'div',
            api.cells.value.map((c) => h('i', { key: c.index })),
          ),
        ])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // `el` is a function because the box ref is filled by the mount; `items` is the live ref, so a
  // case can swap the list.
  return { wrapper, items, events, api: () => api, el: () => box.value as HTMLElement }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('where a drag takes the list', () => {
  // The smallest distance that moves the list without speed. One pixel less, in the third case,
  // stays on the cell.
  const far = H * DRAG_SHARE
  it.each([
    ['an up drag past the threshold', 5, -far, 0, 6],
    ['a down drag past the threshold', 5, far, 0, 4],
    ['a short slow drag', 5, -(far - 1), 0, 5],
    ['a short quick flick', 5, -40, -0.5, 6],
    ['a tiny twitch however quick', 5, -10, -2, 5],
    ['a drag past the first cell', 0, far * 3, 0, 0],
    ['a drag past the last cell', 9, -far * 3, 0, 9],
    ['a drag of a whole screen and more', 5, -H * 2, -3, 6],
  ])('%s', (_case, from, delta, speed, to) => {
    // A negative delta is an upward drag and leads to a higher index. Speed helps a short drag of
    // 40 but not a twitch of 10, and two whole screens from cell 5 still lead to 6, never 7.
    expect(next_index(from, 10, delta, speed, H)).toBe(to)
  })
})

describe('swipe list', () => {
  it('moves one cell per drag past the threshold and is at rest once it has glided there', async () => {
    const l = mountList(10)
    drag(l.el(), -300)
    expect(l.api().index.value).toBe(1)
    expect(l.events).toEqual(['move'])
    // One millisecond short of the glide nothing more may be reported; the next one brings the
    // rest.
    vi.advanceTimersByTime(SETTLE_MS - 1)
    expect(l.events).toEqual(['move'])
    vi.advanceTimersByTime(1)
    expect(l.events).toEqual(['move', 'rest 1'])
  })

  it('at any rhythm: drags before the list came to rest each move one more cell', () => {
    const l = mountList(30)
    for (let i = 0; i < 12; i++) {
      drag(l.el(), -300)
      // 50 ms is shorter than the glide, so each new drag starts before the rest is due and puts
      // it off. Twelve moves end in a single rest, at 12.
      vi.advanceTimersByTime(50)
    }
    expect(l.api().index.value).toBe(12)
    vi.advanceTimersByTime(SETTLE_MS)
    expect(l.events.filter((e) => e.startsWith('rest'))).toEqual(['rest 12'])
  })

  it('a drag short of the threshold glides back, with no move', () => {
    const l = mountList(10)
    drag(l.el(), -50, { steps: 5 })
    vi.advanceTimersByTime(SETTLE_MS)
    expect(l.api().index.value).toBe(0)
    // A rest is reported even though the index did not change, because the list did move under the
    // finger.
    expect(l.events).toEqual(['rest 0'])
  })

  it('a sideways drag moves nothing', () => {
    const l = mountList(10)
    const el = l.el()
    const t = (x: number, y: number) =>
      new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    el.dispatchEvent(
      new TouchEvent('touchstart', {
        bubbles: true,
        touches: [t(100, 500)],
        changedTouches: [t(100, 500)],
      }),
    )
    // The first move goes 200 across and 100 up, so the gesture counts as sideways and the later
    // end point does not turn it into a swipe.
    el.dispatchEvent(
      new TouchEvent('touchmove', {
        bubbles: true,
        touches: [t(300, 400)],
        changedTouches: [t(300, 400)],
      }),
    )
    el.dispatchEvent(
      new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [t(300, 300)] }),
    )
    expect(l.api().index.value).toBe(0)
  })

  it('follows a finger whose element left the document mid-drag', () => {
    const l = mountList(10)
    const cover = l.el().appendChild(document.createElement('img'))
    const t = (y: number) => new Touch({ identifier: 1, target: cover, clientX: 100, clientY: y })
    cover.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [t(500)], changedTouches: [t(500)] }),
    )
    // Touch events keep going to the element they started on, and from a removed one they no
    // longer bubble to the list. The move and the end can be heard on that element alone.
    cover.remove()
    cover.dispatchEvent(
      new TouchEvent('touchmove', { bubbles: true, touches: [t(200)], changedTouches: [t(200)] }),
    )
    cover.dispatchEvent(
      new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [t(200)] }),
    )
    // The finger went from 500 to 200, the same 300 upwards that moves one cell in the other
    // cases.
    expect(l.api().index.value).toBe(1)
  })

  it('keeps only the cells near the one in view', () => {
    const l = mountList(20)
    for (let i = 0; i < 7; i++) drag(l.el(), -300)
    // Seven drags lead to cell 7, which is kept with two neighbours on each side. The track is
    // moved up by seven heights, 5600.
    expect(l.api().cells.value.map((c) => c.index)).toEqual([5, 6, 7, 8, 9])
    expect(l.api().track_y.value).toBe(-7 * H)
  })

  it('asks for more once the end is within three cells, again after the list grew', async () => {
    const l = mountList(6)
    drag(l.el(), -300)
    drag(l.el(), -300)
    // The last index is 5. The first drag leaves four cells to go and the second three, which asks
    // once.
    expect(l.events.filter((e) => e === 'more')).toHaveLength(1)
    l.items.value = Array.from({ length: 12 }, (_, i) => i)
    // Lets the list react to the new items before the next drag.
    await nextTick()
    drag(l.el(), -300)
    expect(l.events.filter((e) => e === 'more')).toHaveLength(1)
    // The last index is now 11. The drag to 3 was far from it; these six go on to 9, ask on
    // reaching 8 and do not ask again at 9.
    for (let i = 0; i < 6; i++) drag(l.el(), -300)
    expect(l.events.filter((e) => e === 'more')).toHaveLength(2)
  })

  it('a shorter new list keeps its last cell in view and reports the rest there', async () => {
    const l = mountList(10)
    for (let i = 0; i < 6; i++) drag(l.el(), -300)
    // Cell 6 no longer exists, so the list has to fall back to index 2, the new last one, and
    // report its rest there.
    l.items.value = [0, 1, 2]
    await nextTick()
    vi.advanceTimersByTime(SETTLE_MS)
    expect(l.api().index.value).toBe(2)
    expect(l.events.at(-1)).toBe('rest 2')
  })

  it('steps one cell either way, and not past either end', () => {
    const l = mountList(3)
    expect(l.api().step(-1)).toBe(false)
    expect(l.api().step(1)).toBe(true)
    expect(l.api().step(1)).toBe(true)
    // The result says whether the list moved: at index 2 of three cells there is no next one, so
    // the index stays.
    expect(l.api().step(1)).toBe(false)
    expect(l.api().index.value).toBe(2)
  })
})
