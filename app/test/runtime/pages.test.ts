/*
 * Checks the app's real route table and tab bar as data, without mounting a page, and then loads
 * each route's component to see that it comes from the file its name promises. A route added,
 * renamed or given other flags has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes, tabBar, windowDefaults } from '@/pages'
import { at } from '../helpers/at'

const byRoute = new Map(routes.map((r) => [r.route, r]))

describe('route table', () => {
  it('holds 48 distinct routes named pages/<name>/<name>, the feed first', () => {
    expect(routes).toHaveLength(48)
    expect(new Set(routes.map((r) => r.route)).size).toBe(48)
    // The backreference makes both parts equal: "pages/mine/mine" passes and "pages/mine/other"
    // does not.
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
    // The filter keeps the table's order, so the comparison fixes which routes have a window of
    // their own, what it holds and which comes first.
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
    // Position 2 puts the button after the second of four tabs, with two on either side.
    expect(tabBar.midButton).toMatchObject({ icon: '/static/index/action.png', position: 2 })
    // A tab's route must also carry the tab flag in the route table; the two lists are written
    // separately and can drift apart.
    for (const tab of tabBar.items) expect(byRoute.get(tab.route)?.flags?.tab).toBe(true)
  })

  it.each(routes.map((r) => [r.route, r]))('%s loads its own page file', async (route, entry) => {
    // For "pages/mine/mine" the name is "mine" and the path has to end in
    // "/src/pages/mine/mine.vue". Vue's build tools set `__file` on a component outside production
    // builds.
    const name = route.split('/')[1]
    const component = (await entry.load()) as { __file?: string }
    expect(component.__file).toMatch(new RegExp(`/src/pages/${name}/${name}\\.vue$`))
  })
})
