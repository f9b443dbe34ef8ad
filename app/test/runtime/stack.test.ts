/*
 * Drives the page runtime through relaunch, push, back and switchTab, and checks the order of
 * lifecycle events, the route on top and which pages stay mounted. The harness supplies the host
 * and the shared events and queries records that the tests read back. Setup navigations write to
 * events too, so the event checks empty it just before the step they measure. The second suite
 * covers transitions requested while another one is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { back, currentRoute, onHide, onLoad, onShow, push, relaunch, switchTab } from '@/runtime'
import { idle } from '@/runtime/queue'
import { events, mountedPages, queries, recordingPage, startHost } from './harness'

type Step = () => Promise<void>
/**
 * Functions rather than promises: the tables can list navigations while tests are being collected,
 * and each starts only when a case calls it, after beforeEach has started a host.
 */
const open = {
  home: () => relaunch('/pages/home/home'),
  x: () => push('/pages/x/x'),
  y: () => push('/pages/y/y'),
}

// Tests that need the returned host or extra routes call startHost again themselves, so it must
// bear being called twice within one test.
beforeEach(async () => {
  await startHost()
})
afterEach(() => vi.restoreAllMocks())

describe('page stack lifecycle', () => {
  // Each row holds a name, the setup steps, the step under test, the events it must cause and the
  // final top route. Pages unload from the top down: back(2) over home, x, y gives y:unload,
  // x:unload, then home:show. The x page in between gets no show, as it never becomes the top
  // page.
  it.each<[string, Step[], Step, string[], string]>([
    ['relaunch at a tab', [], open.home, ['home:load', 'home:show'], 'pages/home/home'],
    ['push', [open.home], open.x, ['home:hide', 'x:load', 'x:show'], 'pages/x/x'],
    ['back(1)', [open.home, open.x], () => back(), ['x:unload', 'home:show'], 'pages/home/home'],
    [
      'back(2)',
      [open.home, open.x, open.y],
      () => back(2),
      ['y:unload', 'x:unload', 'home:show'],
      'pages/home/home',
    ],
    [
      'back beyond the stack stops at the bottom page',
      [open.home, open.x],
      () => back(5),
      ['x:unload', 'home:show'],
      'pages/home/home',
    ],
    ['back on the only page', [open.home], () => back(), [], 'pages/home/home'],
    [
      'relaunch closes every page, open tabs too',
      [open.home, () => switchTab('/pages/other/other'), open.x],
      () => relaunch('/pages/z/z'),
      ['x:unload', 'other:unload', 'home:unload', 'z:load', 'z:show'],
      'pages/z/z',
    ],
    [
      'switchTab to a new tab closes the pages above',
      [open.home, open.x, open.y],
      () => switchTab('/pages/other/other'),
      ['y:unload', 'x:unload', 'other:load', 'other:show'],
      'pages/other/other',
    ],
    [
      'switchTab from a tab hides it',
      [open.home],
      () => switchTab('/pages/other/other'),
      ['home:hide', 'other:load', 'other:show'],
      'pages/other/other',
    ],
    [
      'switchTab back to an opened tab shows it without loading',
      [open.home, () => switchTab('/pages/other/other')],
      () => switchTab('/pages/home/home'),
      ['other:hide', 'home:show'],
      'pages/home/home',
    ],
    [
      'switchTab to the tab under the pages',
      [open.home, open.x],
      () => switchTab('/pages/home/home'),
      ['x:unload', 'home:show'],
      'pages/home/home',
    ],
    [
      'switchTab to the current tab does nothing',
      [open.home],
      () => switchTab('/pages/home/home'),
      [],
      'pages/home/home',
    ],
    [
      'push of a tab route switches to it',
      [open.home, open.x],
      () => push('/pages/other/other'),
      ['x:unload', 'other:load', 'other:show'],
      'pages/other/other',
    ],
  ])('%s', async (_name, before, step, expected, top) => {
    // Awaited one by one, so each setup transition has finished and logged its events before the
    // array is emptied.
    for (const s of before) await s()
    // Emptied in place, because an imported binding cannot be reassigned and the harness must keep
    // writing to this same array.
    events.length = 0
    await step()
    expect(events).toEqual(expected)
    expect(currentRoute()).toBe(top)
  })

  it('keeps every page mounted with its state and shows only the top one', async () => {
    const host = await startHost()
    await open.home()
    // Raises a count held in the page's own state. It must still read 1 after back(2); a page that
    // had been unmounted and built anew would show 0.
    await host.find('.page-home').trigger('click')
    await open.x()
    await open.y()
    expect(mountedPages(host)).toEqual([
      { route: 'pages/home/home', visible: false },
      { route: 'pages/x/x', visible: false },
      { route: 'pages/y/y', visible: true },
    ])
    await back(2)
    expect(mountedPages(host)).toEqual([{ route: 'pages/home/home', visible: true }])
    expect(host.find('.page-home').text()).toBe('1')
  })

  it('keeps an opened tab alive across tab switches until a relaunch', async () => {
    const host = await startHost()
    await open.home()
    await host.find('.page-home').trigger('click')
    await switchTab('/pages/other/other')
    await switchTab('/pages/home/home')
    expect(host.find('.page-home').text()).toBe('1')
    // Relaunching at the route already on top still builds a new page, so the count drops from 1
    // to 0 and the other tab is gone from the mounted list.
    await relaunch('/pages/home/home')
    expect(host.find('.page-home').text()).toBe('0')
    expect(mountedPages(host)).toEqual([{ route: 'pages/home/home', visible: true }])
  })

  it('hands the decoded query to load and resolves urls against the current page', async () => {
    await open.home()
    // The url is relative to pages/home/home: dropping the last segment leaves pages/home, ../
    // leads to pages, and x/x completes pages/x/x.
    await push('../x/x?nav_page=wu&name=%E6%A0%8E%E6%A0%8E&empty=')
    expect(currentRoute()).toBe('pages/x/x')
    expect(queries.x).toEqual({ nav_page: 'wu', name: '栎栎', empty: '' })
    // Now resolved against pages/x/x. A url without a query hands load an empty object, not
    // undefined.
    await push('../y/y')
    expect(currentRoute()).toBe('pages/y/y')
    expect(queries.y).toEqual({})
  })

  it('logs an unknown route itself and leaves the stack as it was', async () => {
    await open.home()
    events.length = 0
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(push('/pages/nowhere/nowhere')).resolves.toBeUndefined()
    // The x page can be pushed but is no tab, so switchTab fails on it just as push fails on an
    // unknown route. Both promises resolve, so a caller that ignores them causes no unhandled
    // rejection.
    await expect(switchTab('/pages/x/x')).resolves.toBeUndefined()
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual([
      '页面跳转失败: push /pages/nowhere/nowhere',
      '页面跳转失败: switchTab /pages/x/x',
    ])
    expect(String(logged.mock.calls[0]?.[1])).toContain('nowhere')
    expect(events).toEqual([])
    expect(currentRoute()).toBe('pages/home/home')
    // The queue goes on after a failed transition.
    await open.x()
    expect(currentRoute()).toBe('pages/x/x')
  })
})

describe('navigation queue', () => {
  it('runs two quick pushes one after the other even when the first page loads slowly', async () => {
    // A no-op until load runs and puts the real resolver here. If release were called before that,
    // the page would never arrive and both pushes would hang.
    let release: () => void = () => undefined
    const slow = recordingPage('slow')
    const host = await startHost([
      {
        route: 'pages/slow/slow',
        load: () => new Promise((resolve) => (release = () => resolve(slow))),
      },
    ])
    await open.home()
    events.length = 0
    const first = push('/pages/slow/slow')
    const second = push('/pages/x/x')
    await Promise.resolve()
    // While the page is still loading, home has not even been hidden: the lifecycle events start
    // once the component is there.
    expect(events).toEqual([])
    release()
    await Promise.all([first, second])
    // The second push hides slow, not home, so it worked on the stack the first push left behind.
    expect(events).toEqual(['home:hide', 'slow:load', 'slow:show', 'slow:hide', 'x:load', 'x:show'])
    expect(mountedPages(host).map((p) => p.route)).toEqual([
      'pages/home/home',
      'pages/slow/slow',
      'pages/x/x',
    ])
  })

  it('a push asked for inside onLoad runs after the transition that loaded the page', async () => {
    const redirect = defineComponent({
      setup() {
        onLoad(() => {
          events.push('redirect:load')
          // Not awaited: the push waits behind the transition now running, so redirect:show still
          // comes before redirect:hide and x:load.
          void push('/pages/x/x')
        })
        onShow(() => events.push('redirect:show'))
        onHide(() => events.push('redirect:hide'))
        return () => h('div')
      },
    })
    await startHost([{ route: 'pages/redirect/redirect', load: () => Promise.resolve(redirect) }])
    await open.home()
    events.length = 0
    await push('/pages/redirect/redirect')
    // The awaited push covers only its own transition; idle also waits for the one queued from
    // onLoad, whose events could otherwise be missing below.
    await idle()
    expect(events).toEqual([
      'home:hide',
      'redirect:load',
      'redirect:show',
      'redirect:hide',
      'x:load',
      'x:show',
    ])
  })
})
