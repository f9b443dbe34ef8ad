import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useSnapList, type ScrollEnd } from '@/runtime/ui/swipe-list'
import { at } from '../helpers/at'

const H = 800

const cells = (n: number): number[] => Array.from({ length: n }, (_, i) => i)

/** A list host whose scroll box reports the metrics a browser would for `count` cells. */
function mountList(initial: number, nativeScrollEnd = true) {
  const items = ref(cells(initial))
  // The list's length, set as a new page of items would set it.
  const count = {
    get value() {
      return items.value.length
    },
    set value(n: number) {
      items.value = cells(n)
    },
  }
  const events: string[] = []
  const ends: ScrollEnd[] = []
  let api!: ReturnType<typeof useSnapList<number>>
  const box = ref<HTMLElement | null>(null)
  const cellHeight = ref(H)
  const Host = defineComponent({
    setup() {
      api = useSnapList(box, {
        cellHeight,
        items,
        onScroll: () => events.push('scroll'),
        onScrollEnd: (e) => {
          events.push('end')
          ends.push(e)
        },
        onLoadMore: () => events.push('more'),
        nativeScrollEnd,
      })
      return () => h('div', { ref: box })
    },
  })
  const wrapper = mount(Host)
  const el = box.value as HTMLElement
  let top = 0
  // Offsets the list sets itself, as against those the user scrolls to.
  const writes: number[] = []
  const place = (y: number) => {
    writes.push(y)
    top = y
  }
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: place, configurable: true })
  el.scrollTo = ((o: ScrollToOptions) => place(o.top ?? top)) as typeof el.scrollTo
  let boxHeight = H
  Object.defineProperty(el, 'clientHeight', { get: () => boxHeight, configurable: true })
  Object.defineProperty(el, 'scrollHeight', {
    get: () => count.value * cellHeight.value,
    configurable: true,
  })
  const scrollTo = (y: number) => {
    top = y
    el.dispatchEvent(new Event('scroll'))
  }
  // The resize observer's first report, once the box has its metrics.
  api.measure()
  const rest = () => el.dispatchEvent(new Event('scrollend'))
  const hidden = () => (boxHeight = 0)
  // A box out of layout forgets its offset; back in layout it has its height again.
  const laidOut = (height = H) => {
    if (boxHeight === 0) top = 0
    boxHeight = height
  }
  return {
    wrapper,
    api: () => api,
    count,
    items,
    cellHeight,
    events,
    ends,
    writes,
    top: () => top,
    scrollTo,
    rest,
    hidden,
    laidOut,
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('snapping list', () => {
  it.each([
    ['scrollend', true],
    ['a pause in scrolling', false],
  ])('raises scroll once per window moved and scroll end on %s', async (_how, native) => {
    const l = mountList(20, native)
    for (const y of [100, 400, 799.4]) l.scrollTo(y)
    expect(l.events).toEqual(['scroll'])
    l.scrollTo(1000)
    l.scrollTo(1600)
    expect(l.events).toEqual(['scroll', 'scroll'])
    await vi.advanceTimersByTimeAsync(100)
    expect(l.events).toEqual(['scroll', 'scroll'])
    if (native) l.rest()
    await vi.advanceTimersByTimeAsync(100)
    expect(l.events).toEqual(['scroll', 'scroll', 'end'])
    expect(l.ends).toEqual([{ offset: 1600, contentHeight: 20 * H }])
  })

  it('asks for more once the end is within three windows, again after the list grew', async () => {
    const l = mountList(10)
    l.scrollTo(5 * H)
    expect(l.events).not.toContain('more')
    l.scrollTo(6 * H)
    l.scrollTo(6 * H + 10)
    expect(l.events.filter((e) => e === 'more')).toHaveLength(1)
    l.count.value = 20
    await nextTick()
    await nextTick()
    l.scrollTo(16 * H)
    expect(l.events.filter((e) => e === 'more')).toHaveLength(2)
  })

  it('asks for more at once when a short first page already ends within reach', async () => {
    const l = mountList(0)
    l.count.value = 3
    await nextTick()
    await nextTick()
    expect(l.events).toEqual(['more'])
  })

  it('asks for nothing while the list is not laid out, as on a hidden page', async () => {
    const l = mountList(3)
    l.hidden()
    // The resize observer's report of a box out of layout.
    l.api().measure()
    l.count.value = 6
    await nextTick()
    await nextTick()
    expect(l.events).toEqual([])
  })

  it('keeps only the cells near the one in view, with places to rest and spacers beyond', () => {
    const l = mountList(500)
    const api = l.api()
    expect(api.shown.value).toEqual([0, 1, 2])
    expect(api.marks_before.value).toEqual([])
    // The places to rest not needed above the top cell go below it: the document keeps one size.
    expect(api.marks_after.value).toEqual(Array.from({ length: 16 }, (_, i) => 3 + i))
    expect(api.bottom_space.value).toBe(481 * H)
    // The cells follow once the list comes to rest, not on each scroll event before it.
    l.scrollTo(300 * H)
    expect(api.shown.value).toEqual([0, 1, 2])
    l.rest()
    expect(api.shown.value).toEqual([298, 299, 300, 301, 302])
    expect(api.marks_before.value).toEqual([290, 291, 292, 293, 294, 295, 296, 297])
    expect(api.marks_after.value).toEqual([303, 304, 305, 306, 307, 308, 309, 310])
    expect(api.top_space.value).toBe(290 * H)
    expect(api.bottom_space.value).toBe(189 * H)
    expect(api.top_space.value + 21 * H + api.bottom_space.value).toBe(500 * H)
  })

  it.each([
    ['a scroll that stalls off a cell boundary', [1200, 1600], 1600, 450],
    ['a scroll stuck off a boundary for good', [1200], 1200, 1050],
  ])('without scrollend, does not take %s for a rest', async (_case, tops, rest, endsAt) => {
    const l = mountList(20, false)
    l.scrollTo(at(tops, 0))
    await vi.advanceTimersByTimeAsync(300)
    for (const y of tops.slice(1)) l.scrollTo(y)
    expect(l.ends).toEqual([])
    await vi.advanceTimersByTimeAsync(endsAt - 300 - 1)
    expect(l.ends).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(l.ends).toEqual([{ offset: rest, contentHeight: 20 * H }])
  })
})

describe('the cell in view stays in view', () => {
  it('a page shown again puts the list back where it rested, and not before it is laid out', async () => {
    const l = mountList(20)
    l.scrollTo(3 * H)
    l.rest()
    expect(l.api().rest_index.value).toBe(3)
    l.api().hide()
    l.hidden()
    l.api().show()
    await nextTick()
    expect(l.writes).toEqual([])
    l.laidOut()
    l.api().show()
    await nextTick()
    expect(l.writes).toEqual([3 * H])
  })

  it('a page shown again leaves a list that kept its offset alone', async () => {
    const l = mountList(20)
    l.scrollTo(3 * H)
    l.rest()
    l.scrollTo(4 * H)
    l.api().show()
    await nextTick()
    expect(l.writes).toEqual([])
  })

  it.each([
    ['at rest', true],
    ['while a scroll is under way', false],
  ])(
    'a box of a new height %s makes every cell that high and keeps the same cell in view',
    async (_c, atRest) => {
      const l = mountList(20)
      l.scrollTo(2 * H)
      if (atRest) l.rest()
      l.laidOut(600)
      l.api().measure()
      await nextTick()
      expect(l.cellHeight.value).toBe(600)
      expect(l.writes).toEqual([1200])
      // Hidden and shown again, it comes back to that cell at its new height.
      l.api().hide()
      l.hidden()
      l.laidOut(600)
      l.api().show()
      await nextTick()
      expect(l.writes).toEqual([1200, 1200])
    },
  )

  it('a box back in layout at a new height brings back the cell it rested on', async () => {
    const l = mountList(20)
    l.scrollTo(2 * H)
    l.rest()
    l.api().hide()
    l.hidden()
    l.api().measure()
    l.laidOut(600)
    l.api().measure()
    await nextTick()
    expect(l.writes).toEqual([1200])
  })

  it.each([
    ['a shorter list', 5, ['end']],
    ['a list that grew', 30, []],
  ])(
    '%s under a list at rest re-reads its resting place only when it moved',
    async (_c, n, ends) => {
      const l = mountList(20)
      l.scrollTo(10 * H)
      l.rest()
      l.events.length = 0
      // The browser clamps the offset of a list that got shorter.
      if (n < 20) l.scrollTo(4 * H)
      l.events.length = 0
      l.count.value = n
      await nextTick()
      await nextTick()
      expect(l.events.filter((e) => e === 'end')).toEqual(ends)
      if (ends.length) expect(l.api().rest_index.value).toBe(4)
    },
  )
})

/**
 * The list as the feed lays it out, in a scroller that behaves as a browser with mandatory
 * snapping does: a move lands at once on the nearest box that may be rested on, and the list
 * hears of it at the next frame.
 */
function mountSnappingList(count: number) {
  let api!: ReturnType<typeof useSnapList<number>>
  const box = ref<HTMLElement | null>(null)
  const ends: number[] = []
  const px = (n: number) => ({ style: { height: `${n}px` } })
  const Host = defineComponent({
    setup() {
      api = useSnapList(box, {
        cellHeight: ref(H),
        items: ref(cells(count)),
        onScroll: () => {},
        onScrollEnd: (e) => ends.push(e.offset),
        onLoadMore: () => {},
        nativeScrollEnd: true,
      })
      return () =>
        h('div', { ref: box }, [
          h('div', px(api.top_space.value)),
          ...api.marks_before.value.map((i) => h('div', { key: `m${i}`, class: 'rest', ...px(H) })),
          ...api.shown.value.map((i) => h('div', { key: i, class: 'rest cell', ...px(H) })),
          ...api.marks_after.value.map((i) => h('div', { key: `m${i}`, class: 'rest', ...px(H) })),
          h('div', px(api.bottom_space.value)),
        ])
    },
  })
  mount(Host)
  const el = box.value as HTMLElement
  let top = 0
  let frame: ReturnType<typeof setTimeout> | null = null
  const rests = (): number[] => {
    const out: number[] = []
    let y = 0
    for (const child of Array.from(el.children) as HTMLElement[]) {
      if (child.classList.contains('rest')) out.push(y)
      y += parseFloat(child.style.height)
    }
    return out
  }
  Object.defineProperty(el, 'scrollTop', { get: () => top })
  Object.defineProperty(el, 'clientHeight', { get: () => H })
  Object.defineProperty(el, 'scrollHeight', { get: () => count * H })
  const scrollBy = (dy: number): void => {
    const want = top + dy
    top = rests().reduce((a, b) => (Math.abs(b - want) < Math.abs(a - want) ? b : a))
    frame ??= setTimeout(() => {
      frame = null
      el.dispatchEvent(new Event('scroll'))
      el.dispatchEvent(new Event('scrollend'))
    }, 16)
  }
  return { scrollBy, ends, top: () => top, cells: () => el.querySelectorAll('.cell').length }
}

describe('quick moves through the snapping list', () => {
  it.each([1, 3, 8])('%i moves of a screen within one frame all count', async (moves) => {
    const l = mountSnappingList(100)
    for (let i = 0; i < moves; i++) l.scrollBy(H)
    await vi.advanceTimersByTimeAsync(50)
    expect(l.top()).toBe(moves * H)
    expect(l.ends).toEqual([moves * H])
    expect(l.cells()).toBeLessThanOrEqual(5)
  })

  it('moves back up as quickly from deep in the list', async () => {
    const l = mountSnappingList(100)
    for (let i = 0; i < 50; i++) {
      l.scrollBy(H)
      await vi.advanceTimersByTimeAsync(20)
    }
    for (let i = 0; i < 4; i++) l.scrollBy(-H)
    await vi.advanceTimersByTimeAsync(50)
    expect(l.top()).toBe(46 * H)
  })
})
