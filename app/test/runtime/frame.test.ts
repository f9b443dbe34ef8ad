/*
 * Runs the page host with real routes and checks the frame around the pages: the tab bar, the
 * window settings of the top page, pull-down refresh and the report of reaching the bottom. Each
 * case starts a fresh host with two extra pages, relaunches onto one and reads the result from the
 * DOM. Both extra routes load the same component, whose two page hooks feed the shared mocks, so
 * the mocks and the tab bar are set anew before each case.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  currentRoute,
  off,
  on,
  onPullDownRefresh,
  onReachBottom,
  push,
  registerTabBar,
  relaunch,
  stopPullDownRefresh,
  startPullDownRefresh,
} from '@/runtime'
import { defineComponent, h } from 'vue'
import { tabBar } from '@/pages'
import { events, startHost } from './harness'
import { at } from '../helpers/at'

/**
 * The mocks live at module level because `listPage` hands them over in its setup, once for each
 * page instance; they are reset between cases, not replaced.
 */
const refreshes = vi.fn()
const bottoms = vi.fn()
const listPage = defineComponent({
  setup() {
    onPullDownRefresh(refreshes)
    onReachBottom(bottoms)
    return () => h('div', { class: 'list' })
  },
})

/**
 * One route overrides the colours and the other turns pull-down on, so each group of cases has a
 * page that differs from the defaults in just what it checks.
 */
const extra = [
  {
    route: 'pages/white/white',
    window: { statusBarText: 'dark' as const, backgroundColor: '#FFFFFF' },
    load: () => Promise.resolve(listPage),
  },
  {
    route: 'pages/list/list',
    window: { pullDown: { enabled: true, style: 'circle' as const, color: '#FD6DB0' } },
    load: () => Promise.resolve(listPage),
  },
]

beforeEach(() => {
  // The real tab bar is kept except for its items, which are cut to two routes that the harness
  // registers, and the middle button, which moves to position 1 to stand between them.
  registerTabBar({
    ...tabBar,
    items: [
      { label: '首页', route: 'pages/home/home', icon: '/static/index/home.png' },
      { label: '我的', route: 'pages/other/other', icon: '/static/index/mine.png' },
    ],
    midButton: { ...tabBar.midButton!, position: 1 },
  })
  refreshes.mockReset()
  bottoms.mockReset()
})
// The tab bar is registered with the runtime, not with a host, so it would otherwise outlast the
// case.
afterEach(() => registerTabBar(null))

/**
 * A page or bar out of view stays in the DOM with display none, so finding the element does not
 * prove that it shows.
 */
const visible = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none'

describe('tab bar', () => {
  it('shows on tab pages only', async () => {
    const host = await startHost(extra)
    await relaunch('/pages/home/home')
    expect(visible(host.find('.rt-tabbar'))).toBe(true)
    await push('/pages/x/x')
    expect(visible(host.find('.rt-tabbar'))).toBe(false)
  })

  it('switches tabs; the middle button only raises its event', async () => {
    const host = await startHost(extra)
    const mid = vi.fn()
    on('tabbar:mid-button', mid)
    await relaunch('/pages/home/home')
    // The tabs are a tablist; the raised button, drawn in their middle, stands after it.
    const tabs = host.findAll('.rt-tabbar [role="tab"]')
    expect(tabs.map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['首页', 'true'],
      ['我的', 'false'],
    ])
    expect(host.find('.rt-tabbar__slot').attributes('aria-hidden')).toBe('true')
    const raised = host.find('.rt-tabbar__mid')
    expect(raised.attributes('aria-label')).toBe('发布')
    // Two tabs and the slot make three equal columns. With position 1 the button's left edge is
    // one column in: 1 / 3 of 100, about 33.33 percent.
    expect(parseFloat((raised.element as HTMLElement).style.left)).toBeCloseTo(100 / 3)
    // The relaunch has already recorded events of the home page. Emptying the list lets the check
    // below prove that the raised button loads, shows and hides no page.
    events.length = 0
    await raised.trigger('click')
    await flushPromises()
    expect(mid).toHaveBeenCalledOnce()
    expect(currentRoute()).toBe('pages/home/home')
    expect(events).toEqual([])
    await at(tabs, 1).trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe('pages/other/other')
    expect(host.find('.rt-tabbar [aria-selected="true"]').text()).toBe('我的')
    off('tabbar:mid-button', mid)
  })
})

describe('window settings', () => {
  it('the top page sets its background, status-bar text and the theme colour', async () => {
    const host = await startHost(extra)
    await relaunch('/pages/home/home')
    expect(document.documentElement.dataset.statusBar).toBe('light')
    await push('/pages/white/white')
    const page = host.find('.rt-page[data-route="pages/white/white"]')
    expect(page.attributes('data-status-bar')).toBe('dark')
    expect((page.element as HTMLElement).style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    expect(document.documentElement.dataset.statusBar).toBe('dark')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#FFFFFF',
    )
    // The covered page keeps its own setting; what changes with the top page is the value on the
    // document element.
    expect(host.find('.rt-page[data-route="pages/home/home"]').attributes('data-status-bar')).toBe(
      'light',
    )
  })
})

describe('page scrolling', () => {
  it('pull-down refresh runs the handler and shows the indicator until it is stopped', async () => {
    const host = await startHost(extra)
    await relaunch('/pages/list/list')
    // The refresh is started in code, so no touch gesture is needed to reach the page's handler.
    startPullDownRefresh()
    await flushPromises()
    expect(refreshes).toHaveBeenCalledOnce()
    expect(host.find('.rt-page__pull').exists()).toBe(true)
    // A second pull while refreshing is not a second refresh.
    startPullDownRefresh()
    expect(refreshes).toHaveBeenCalledOnce()
    stopPullDownRefresh()
    await flushPromises()
    expect(host.find('.rt-page__pull').exists()).toBe(false)
  })

  it('reports the bottom once per approach', async () => {
    const host = await startHost(extra)
    await relaunch('/pages/list/list')
    const el = host.find('.rt-page').element as HTMLElement
    // The sizes are defined by hand to fix the distances: with 2000 of content in a box of 800,
    // the bottom is reached at a scrollTop of 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await host.find('.rt-page').trigger('scroll')
    }
    // At 500 there are still 700 to go, so nothing is reported.
    await scrollTo(500)
    expect(bottoms).not.toHaveBeenCalled()
    // 1160 leaves 40 and 1180 leaves 20. Both are near the bottom, but they belong to one approach
    // and count once.
    await scrollTo(1160)
    await scrollTo(1180)
    expect(bottoms).toHaveBeenCalledOnce()
    // Going back up to 600 leaves the bottom zone and arms the report again, so that 1200 counts
    // as a second approach.
    await scrollTo(600)
    await scrollTo(1200)
    expect(bottoms).toHaveBeenCalledTimes(2)
  })
})
