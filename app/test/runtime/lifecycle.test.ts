/*
 * Checks that lifecycle hooks reach components nested inside a page, end with the component that
 * registered them, and follow the visibility of the document. Pages and the nested component write
 * to the harness's one event log, so an expected array fixes both which events occurred and their
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { onShow, onUnload, push, relaunch, back } from '@/runtime'
import { watchVisibility } from '@/runtime/visibility'
import { events, startHost } from './harness'
import { at } from '../helpers/at'

// A component deep inside a page binds to that page; `inner` toggles it.
const inner = ref(true)
const Child = defineComponent({
  setup() {
    onShow(() => events.push('child:show'))
    onUnload(() => events.push('child:unload'))
    return () => h('i')
  },
})
const parent = defineComponent({
  // inner is read while rendering, so setting it to false takes Child out on the next tick and
  // leaves the page in place.
  setup: () => () => h('div', [h('section', [inner.value ? h(Child) : null])]),
})

beforeEach(async () => {
  inner.value = true
  await startHost([{ route: 'pages/parent/parent', load: () => Promise.resolve(parent) }])
})
afterEach(() => vi.restoreAllMocks())

const setVisibility = (state: 'hidden' | 'visible') => {
  // The DOM's own visibilityState cannot be assigned, so a property on document shadows it;
  // configurable lets the next call redefine it. Changing it fires nothing, hence the event sent
  // by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('lifecycle composables', () => {
  it('a component inside a page hears that page, and stops once it is removed', async () => {
    await relaunch('/pages/home/home')
    await push('/pages/parent/parent')
    await push('/pages/x/x')
    events.length = 0
    await back()
    expect(events).toEqual(['x:unload', 'child:show'])
    inner.value = false
    await nextTick()
    events.length = 0
    await back()
    // The parent page is unloaded here, and a hook left over from Child would have added
    // child:unload.
    expect(events).toEqual(['home:show'])
  })

  it('warns when called outside a component setup, and outside a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // No component is being set up at this point, so the hook has no page to bind to and warns
    // once.
    onShow(() => undefined)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(at(warn.mock.calls, 0)[0])).toContain('setup')
  })

  it('hiding the document hides the top page, showing it shows it again', async () => {
    const stop = watchVisibility()
    await relaunch('/pages/home/home')
    await push('/pages/x/x')
    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    stop()
    expect(events).toEqual(['x:hide', 'x:show'])
  })
})
