import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vTabList } from '@/runtime'

afterEach(() => {
  document.body.innerHTML = ''
})

const NAMES = ['栎豆', '活跃度', '排行']

const Tabs = defineComponent({
  setup() {
    const chosen = ref(1)
    return () =>
      h('div', [
        withDirectives(
          h(
            'div',
            { role: 'tablist' },
            NAMES.map((name, i) =>
              h(
                'button',
                {
                  role: 'tab',
                  'aria-selected': chosen.value === i,
                  onClick: () => (chosen.value = i),
                },
                name,
              ),
            ),
          ),
          [[vTabList]],
        ),
        h('button', { class: 'after' }, '下一个'),
        // Chooses a tab the way a swipe or a route change does, without the keyboard.
        h('button', { class: 'first', onClick: () => (chosen.value = 0) }, '第一个'),
      ])
  },
})

const stops = (tabs: HTMLElement[]) => tabs.map((t) => t.tabIndex)
const focused = () => document.activeElement?.textContent

it('is one Tab stop on the chosen tab; the arrows, Home and End move between the tabs', async () => {
  const w = mount(Tabs, { attachTo: document.body })
  const tabs = w.findAll('[role="tab"]').map((t) => t.element as HTMLElement)
  expect(stops(tabs)).toEqual([-1, 0, -1])

  tabs[1]?.focus()
  const press = async (key: string) => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await nextTick()
  }
  await press('ArrowRight')
  expect(focused()).toBe('排行')
  await press('ArrowRight')
  expect(focused()).toBe('栎豆')
  await press('ArrowLeft')
  expect(focused()).toBe('排行')
  await press('Home')
  expect(focused()).toBe('栎豆')
  await press('End')
  expect(focused()).toBe('排行')
  expect(stops(tabs)).toEqual([-1, -1, 0])
  // Other keys are left to the page.
  await press('a')
  expect(focused()).toBe('排行')

  // Chosen with a tap (Enter on the button), the stop stays on it.
  tabs[2]?.click()
  await nextTick()
  expect(stops(tabs)).toEqual([-1, -1, 0])

  // Focus moved to a tab and left without choosing it: the stop goes back to the chosen tab.
  tabs[0]?.focus()
  await press('ArrowRight')
  ;(w.find('.after').element as HTMLElement).focus()
  await new Promise((r) => setTimeout(r))
  expect(tabs.map((t) => t.tabIndex)).toEqual([-1, -1, 0])
  await press('Home')
  expect(focused()).toBe('下一个')

  // Chosen from elsewhere, the stop follows the chosen tab.
  ;(w.find('.first').element as HTMLElement).click()
  await nextTick()
  expect(stops(tabs)).toEqual([0, -1, -1])
  w.unmount()
})
