/*
 * Checks how the host lets a popup on a tab page cover the tab bar, which is drawn outside the
 * pages. While the popup is open the host carries the class rt-host--popup and a shade over the
 * bar's strip; tapping the shade closes the popup through its own v-model. Both must go when
 * another tab is shown and return with the page that owns the popup.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Popup, registerTabBar, relaunch, switchTab } from '@/runtime'
import { tabBar } from '@/pages'
import { startHost } from './harness'
import { popupsSettled } from '../helpers/popup'

// A tab page whose bottom sheet starts open.
const sheetPage = defineComponent({
  setup() {
    const show = ref(true)
    return () =>
      h('div', [
        h('span', { class: 'state' }, show.value ? 'open' : 'closed'),
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            maskColor: 'rgba(0,0,0,0.4)',
            'onUpdate:show': (v: boolean) => (show.value = v),
          },
          () => h('div', { class: 'sheet' }, 'sheet'),
        ),
      ])
  },
})

// The first tab points at the sheet page, which only start() registers, so these tests need
// start() rather than a bare startHost().
beforeEach(() => {
  registerTabBar({
    ...tabBar,
    items: [
      { label: '首页', route: 'pages/sheet/sheet', icon: '/static/index/home.png' },
      { label: '我的', route: 'pages/other/other', icon: '/static/index/mine.png' },
    ],
    midButton: { ...tabBar.midButton!, position: 1 },
  })
})
afterEach(() => registerTabBar(null))

const start = () =>
  startHost([
    {
      route: 'pages/sheet/sheet',
      flags: { tab: true, backQuits: true },
      load: () => Promise.resolve(sheetPage),
    },
  ])

describe('a popup on a tab page', () => {
  it('lifts the pages over the tab bar, whose strip is dimmed and closes it as the backdrop does', async () => {
    const host = await start()
    await relaunch('/pages/sheet/sheet')
    await flushPromises()
    expect(host.classes()).toContain('rt-host--popup')
    const shade = host.find('.rt-host__shade')
    // The shade takes the popup's own maskColor, so the strip and the backdrop match; the pattern
    // allows for a DOM that drops the spaces.
    expect((shade.element as HTMLElement).style.background).toMatch(/rgba\(0, ?0, ?0, ?0\.4\)/)
    // Lets the opening slide finish before the tap.
    await popupsSettled()
    await shade.trigger('click')
    await flushPromises()
    // The text comes from the page's own show, so 'closed' proves the tap went through update:show
    // and did not merely hide the sheet.
    expect(host.find('.state').text()).toBe('closed')
    // The strip stops taking taps at once; the pages come down once the sheet has slid away.
    expect(host.find('.rt-host__shade').exists()).toBe(false)
    await popupsSettled()
    expect(host.classes()).not.toContain('rt-host--popup')
  })

  it('left open on a tab that is switched away from, blocks nothing on the next tab', async () => {
    const host = await start()
    await relaunch('/pages/sheet/sheet')
    await flushPromises()
    await switchTab('/pages/other/other')
    await flushPromises()
    // show is still true on the tab left behind, so the host must go by the visible page and not
    // by whether some popup is open. There is no wait for a slide here: the class has to be gone
    // at once.
    expect(host.classes()).not.toContain('rt-host--popup')
    expect(host.find('.rt-host__shade').exists()).toBe(false)
    // Back on its tab, the sheet still stands over the bar.
    await switchTab('/pages/sheet/sheet')
    await flushPromises()
    expect(host.find('.state').text()).toBe('open')
    expect(host.classes()).toContain('rt-host--popup')
  })
})
