/*
 * Runs useSnapList in a bare host component and checks when it reports scrolling, rest and the
 * need for more items, and which cells it keeps. The test DOM has no layout, so mountList supplies
 * the box's metrics itself and sends the scroll events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useSnapList, type ScrollEnd } from '@/pages/index/module/snap-list'

const H = 800

/** A list host whose scroll box reports the metrics a browser would for `count` cells. */
function mountList(initial: number, nativeScrollEnd = true) {
  const count = ref(initial)
  const events: string[] = []
  const ends: ScrollEnd[] = []
  let api!: ReturnType<typeof useSnapList>
  const box = ref<HTMLElement | null>(null)
  const Host = defineComponent({
    setup() {
      api = useSnapList(box, {
        cellHeight: ref(H),
        count,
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
  Object.defineProperty(el, 'scrollTop', { get: () => top, configurable: true })
  let shown = true
  // A height of 0 is what a browser reports for a box that is not displayed.
  Object.defineProperty(el, 'clientHeight', { get: () => (shown ? H : 0), configurable: true })
  Object.defineProperty(el, 'scrollHeight', { get: () => count.value * H, configurable: true })
  const scrollTo = (y: number) => {
    top = y
    el.dispatchEvent(new Event('scroll'))
  }
  const rest = () => el.dispatchEvent(new Event('scrollend'))
  const hidden = () => (shown = false)
  return { wrapper, api: () => api, count, events, ends, scrollTo, rest, hidden }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('snapping list', () => {
  it.each([
    ['scrollend', true],
    ['a pause in scrolling', false],
  ])('raises scroll once per window moved and scroll end on %s', async (_how, native) => {
    const l = mountList(20, native)
    // These three positions share one event, and 1000 and 1600 share the second.
    for (const y of [100, 400, 799.4]) l.scrollTo(y)
    expect(l.events).toEqual(['scroll'])
    l.scrollTo(1000)
    l.scrollTo(1600)
    expect(l.events).toEqual(['scroll', 'scroll'])
    // Too short a pause for either mode. After another 100 ms the fallback has raised the end by
    // itself, while native mode needs the scrollend event.
    await vi.advanceTimersByTimeAsync(100)
    expect(l.events).toEqual(['scroll', 'scroll'])
    if (native) l.rest()
    await vi.advanceTimersByTimeAsync(100)
    expect(l.events).toEqual(['scroll', 'scroll', 'end'])
    expect(l.ends).toEqual([{ offset: 1600, contentHeight: 20 * H }])
  })

  it('asks for more once the end is within three windows, again after the list grew', async () => {
    const l = mountList(10)
    // Ten cells: at 5 the view ends at 6 and four windows remain, so nothing is asked; at 6 three
    // remain. The later 10 px ask nothing new. With twenty cells, 16 again leaves three.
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
    // Three cells leave two windows below the first, so no scroll is needed.
    l.count.value = 3
    await nextTick()
    await nextTick()
    expect(l.events).toEqual(['more'])
  })

  it('asks for nothing while the list is not laid out, as on a hidden page', async () => {
    const l = mountList(3)
    l.hidden()
    l.count.value = 6
    await nextTick()
    await nextTick()
    expect(l.events).toEqual([])
  })

  it('keeps only the cells near the one in view, with spacers for the rest', () => {
    const l = mountList(500)
    const api = l.api()
    expect(api.shown.value).toEqual([0, 1, 2])
    l.scrollTo(300 * H)
    // Two cells are kept on either side of cell 300. The spacers stand for 298 cells above and 500
    // - 303 = 197 below, so the total height stays at 500 cells and the scroll position remains
    // valid.
    expect(api.shown.value).toEqual([298, 299, 300, 301, 302])
    expect(api.top_space.value).toBe(298 * H)
    expect(api.bottom_space.value).toBe(197 * H)
    expect(api.top_space.value + 5 * H + api.bottom_space.value).toBe(500 * H)
  })
})
