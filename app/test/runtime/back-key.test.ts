/*
 * Drives the back key through a started host and checks who takes it: an open modal or popup, then
 * the top page, and otherwise the router, which goes back a page or quits. Most tests build a page
 * stack with relaunch and push, press with backKey(), and compare its answer ('handled', 'back' or
 * 'quit') with the current route and the recorded events. The last group skips backKey() and calls
 * dispatchBackPress() directly to pin down the order of registered handlers. Hooks start a host
 * before each test and detach the quit listeners afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  backKey,
  currentRoute,
  off,
  on,
  onBackPress,
  onQuit,
  Popup,
  push,
  relaunch,
  showModal,
} from '@/runtime'
import { dispatchBackPress, registerBackHandler } from '@/runtime/back-key'
import { backAnswers, events, recordingPage, startHost } from './harness'

/**
 * Shared by all tests as the 'app:quit' listener, so its calls must be reset after each one for
 * the call-count checks to hold.
 */
const quits = vi.fn()

/**
 * A page with a popup that starts open, bound with v-model as pages use it. The page takes the
 * back key itself once its popup is closed, so a key that reached the page before the popup
 * would be answered without closing it.
 */
const popupPage = defineComponent({
  setup() {
    const show = ref(true)
    const pageKeys = ref(0)
    onBackPress(() => {
      pageKeys.value += 1
      return true
    })
    return () =>
      h('div', [
        h('span', { class: 'state' }, show.value ? 'open' : 'closed'),
        h('span', { class: 'page-keys' }, String(pageKeys.value)),
        h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
          h('div', { class: 'popup-body' }, 'body'),
        ),
      ])
  },
})

// A route outside the tab bar that is flagged to quit, to tell the flag from a one-page stack.
const quitter = recordingPage('quitter')
const extraRoutes = [
  { route: 'pages/popup/popup', load: () => Promise.resolve(popupPage) },
  {
    route: 'pages/quitter/quitter',
    flags: { backQuits: true },
    load: () => Promise.resolve(quitter),
  },
]

beforeEach(async () => {
  await startHost(extraRoutes)
  on('app:quit', quits)
})
afterEach(() => {
  // Takes the same function reference that was passed to on().
  off('app:quit', quits)
  onQuit(null)
  quits.mockReset()
})

describe('back key', () => {
  it.each([
    ['a tab page flagged to quit', ['/pages/home/home'], 'pages/home/home'],
    ['the only page, even without the flag', ['/pages/x/x'], 'pages/x/x'],
    [
      'a page flagged to quit above another',
      ['/pages/home/home', '/pages/quitter/quitter'],
      'pages/quitter/quitter',
    ],
  ])('on %s leaves the app', async (_name, urls, route) => {
    // The first URL becomes the bottom of the stack and the rest are pushed on top, so the third
    // case ends with quitter above home.
    await relaunch(urls[0]!)
    for (const url of urls.slice(1)) await push(url)
    const left = vi.fn()
    onQuit(left)
    // Opening the pages records events too; emptying the list leaves only what the key press
    // causes.
    events.length = 0
    await expect(backKey()).resolves.toBe('quit')
    expect(quits).toHaveBeenCalledOnce()
    expect(left).toHaveBeenCalledOnce()
    expect(currentRoute()).toBe(route)
    // Being asked about the key is allowed, but quitting must not unload, hide or show a page.
    expect(events.filter((e) => !e.endsWith('backPress'))).toEqual([])
  })

  it('on an ordinary page goes back one page', async () => {
    await relaunch('/pages/home/home')
    await push('/pages/x/x')
    events.length = 0
    await expect(backKey()).resolves.toBe('back')
    expect(events).toEqual(['x:backPress', 'x:unload', 'home:show'])
    expect(quits).not.toHaveBeenCalled()
  })

  it('stops at a page whose onBackPress answers true', async () => {
    await relaunch('/pages/home/home')
    await push('/pages/x/x')
    backAnswers.x = true
    events.length = 0
    await expect(backKey()).resolves.toBe('handled')
    expect(events).toEqual(['x:backPress'])
    expect(currentRoute()).toBe('pages/x/x')
  })

  it('a tab page that takes the key does not quit', async () => {
    await relaunch('/pages/home/home')
    backAnswers.home = true
    await expect(backKey()).resolves.toBe('handled')
    expect(quits).not.toHaveBeenCalled()
  })

  it('closes an open popup first, then asks the page', async () => {
    // Started again because this test needs the returned wrapper to read the rendered popup state.
    const host = await startHost(extraRoutes)
    await relaunch('/pages/home/home')
    await push('/pages/popup/popup')
    await flushPromises()
    expect(host.find('.state').text()).toBe('open')
    await expect(backKey()).resolves.toBe('handled')
    await flushPromises()
    expect(host.find('.state').text()).toBe('closed')
    // Both presses answer 'handled', so only this counter tells them apart: 0 while the popup took
    // the key, 1 once the page did.
    expect(host.find('.page-keys').text()).toBe('0')
    await expect(backKey()).resolves.toBe('handled')
    await flushPromises()
    expect(host.find('.page-keys').text()).toBe('1')
    expect(currentRoute()).toBe('pages/popup/popup')
  })

  it('ignores a popup left open on a page under the top one', async () => {
    await relaunch('/pages/home/home')
    await push('/pages/popup/popup')
    await push('/pages/x/x')
    // The popup page would answer 'handled' whether its popup or its own hook took the key, so
    // 'back' shows that neither was asked.
    await expect(backKey()).resolves.toBe('back')
    expect(currentRoute()).toBe('pages/popup/popup')
  })

  it('cancels an open modal before anything else', async () => {
    await relaunch('/pages/home/home')
    await push('/pages/x/x')
    // Kept as a pending promise: it settles only once the modal is answered, so awaiting it here
    // would block the key press below.
    const answer = showModal({ content: '确定退出吗' })
    await flushPromises()
    await expect(backKey()).resolves.toBe('handled')
    await expect(answer).resolves.toBe(false)
    expect(currentRoute()).toBe('pages/x/x')
  })
})

describe('back-key handlers', () => {
  // Registered in this order as [name, priority, takes the key]; the key visits them in `asked`.
  it.each([
    [
      'the higher priority first',
      [
        ['low', 1, true],
        ['high', 2, true],
      ],
      ['high'],
    ],
    [
      'equal priorities: the latest first',
      [
        ['earlier', 5, true],
        ['later', 5, true],
      ],
      ['later'],
    ],
    [
      'a handler that does not take the key passes it on',
      [
        ['earlier', 5, true],
        ['later', 5, false],
        ['low', 1, true],
      ],
      ['later', 'earlier'],
    ],
  ] as const)('%s', async (_name, registered, asked) => {
    await relaunch('/pages/home/home')
    const seen: string[] = []
    // In the last case 'later' is asked first and declines, 'earlier' takes the key, and 'low' is
    // not reached, giving ['later', 'earlier'].
    const removers = registered.map(([name, priority, takes]) =>
      registerBackHandler(priority, () => {
        seen.push(name)
        return takes
      }),
    )
    try {
      expect(dispatchBackPress()).toBe(true)
      expect(seen).toEqual(asked)
    } finally {
      // Runs even when an expectation fails, so these handlers cannot take the key in a later
      // case.
      for (const remove of removers) remove()
    }
  })
})
