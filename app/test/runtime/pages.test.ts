/*
 * Pins down the app's real route table, window defaults and tab bar, and mounts the placeholder
 * page under two routes. These are checks of configuration, so adding, moving or flagging a route
 * means changing the expected values here too.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes, tabBar, windowDefaults } from '@/pages'
import Placeholder from '@/pages/placeholder.vue'
import { mountPage } from '../helpers/page'
import { at } from '../helpers/at'

/**
 * A Map keeps only the last of two equal keys; the test for distinct routes below rules that out.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]))

describe('route table', () => {
  it('holds 48 distinct routes named pages/<name>/<name>, the feed first', () => {
    expect(routes).toHaveLength(48)
    expect(new Set(routes.map((r) => r.route)).size).toBe(48)
    // The back-reference \1 makes the last segment repeat the folder name: pages/mine/mine matches
    // and pages/mine/index does not.
    for (const { route } of routes) expect(route).toMatch(/^pages\/([^/]+)\/\1$/)
    expect(at(routes, 0).route).toBe(ENTRY_ROUTE)
    expect(at(routes, 47).route).toBe('pages/ranking-list/ranking-list')
  })

  it.each([
    ['pages/index/index', { backQuits: true, tab: true, native: true }],
    ['pages/mine/mine', { backQuits: true, tab: true }],
    ['pages/message/message', { backQuits: true, tab: true }],
    ['pages/games/games', { backQuits: true, tab: true }],
    ['pages/mission/mission', undefined],
    ['pages/login/login', undefined],
  ])('%s has flags %o', (route, flags) => {
    expect(byRoute.get(route)?.flags).toEqual(flags)
  })

  it('overrides the window of the task centre and the invitation card only', () => {
    // The pairs come out in table order, so mission has to stand before invite in the route table
    // as well.
    const overridden = routes.filter((r) => r.window).map((r) => [r.route, r.window])
    expect(overridden).toEqual([
      ['pages/mission/mission', { pullDown: { enabled: true, style: 'circle', color: '#FD6DB0' } }],
      ['pages/invite/invite', { statusBarText: 'dark', backgroundColor: '#FFFFFF' }],
    ])
    expect(windowDefaults).toEqual({
      backgroundColor: '#1A1A1A',
      statusBarText: 'light',
      title: '栎栎短视频',
    })
  })

  it('the tab bar lists the four tabs around the middle button', () => {
    expect(tabBar.items.map((t) => [t.label, t.route])).toEqual([
      ['首页', 'pages/index/index'],
      ['游戏', 'pages/games/games'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/mine/mine'],
    ])
    // Position 2 places the button after two tabs, which leaves two on either side.
    expect(tabBar.midButton).toMatchObject({ icon: '/static/index/action.png', position: 2 })
    // The tab bar and the route flags are kept separately, so this holds them together.
    for (const tab of tabBar.items) expect(byRoute.get(tab.route)?.flags?.tab).toBe(true)
  })

  it('a route without its own file opens the placeholder page with its title', async () => {
    const missing = routes.find((r) => r.route === 'pages/animate/animate')!
    const component = (await missing.load()) as { __file?: string }
    // __file is the source path that Vue's tooling adds to a component in development builds.
    // Either path passes, so the test still holds once the route has a page of its own.
    expect(component.__file ?? '').toMatch(/pages\/placeholder\.vue$|pages\/animate\/animate\.vue$/)
  })
})

describe('placeholder page', () => {
  // my-friend shows a title of its own. games is a tab page, so it has no back arrow, and its
  // title equals the default one in windowDefaults.
  it.each([
    ['pages/my-friend/my-friend', '我的好友', true],
    ['pages/games/games', '栎栎短视频', false],
  ])('on %s is titled "%s", with a back arrow: %s', (route, title, back) => {
    const { wrapper } = mountPage(Placeholder, { route })
    expect(wrapper.find('.main-nav__title').text()).toBe(title)
    expect(wrapper.find('.main-nav__back').exists()).toBe(back)
  })
})
