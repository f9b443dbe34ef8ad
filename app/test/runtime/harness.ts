import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { onBackPress, onHide, onLoad, onShow, onUnload, PageHost, registerRoutes } from '@/runtime'
import { idle } from '@/runtime/queue'
import { resetStack } from '@/runtime/stack'
import type { RouteInput } from '@/runtime/routes'

/** Every page event in the order it happened, as "name:event". */
export const events: string[] = []
export const queries: Record<string, Record<string, string>> = {}
/** What each page's onBackPress answers; absent means the page has none. */
export const backAnswers: Record<string, boolean> = {}

/** A page that records its events and keeps a counter, to tell a kept page from a new one. */
export const recordingPage = (name: string): Component =>
  defineComponent({
    name,
    setup() {
      const count = ref(0)
      onLoad((query) => {
        queries[name] = query
        events.push(`${name}:load`)
      })
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onBackPress(() => {
        events.push(`${name}:backPress`)
        return backAnswers[name] ?? false
      })
      return () =>
        h(
          'button',
          { class: `page-${name}`, onClick: () => (count.value += 1) },
          String(count.value),
        )
    },
  })

const page = (name: string, extra: Partial<RouteInput> = {}): RouteInput => {
  const component = recordingPage(name)
  return { route: `pages/${name}/${name}`, load: () => Promise.resolve(component), ...extra }
}

const TAB = { tab: true, backQuits: true }

function routeTable(extra: RouteInput[] = []): RouteInput[] {
  return [
    page('home', { flags: TAB }),
    page('other', { flags: TAB }),
    page('x'),
    page('y'),
    page('z'),
    ...extra,
  ]
}

let host: VueWrapper | null = null

/** Registers the routes and mounts the page host; the stack starts empty. */
export async function startHost(extra: RouteInput[] = []): Promise<VueWrapper> {
  await idle()
  host?.unmount()
  resetStack()
  registerRoutes(routeTable(extra))
  events.length = 0
  for (const key of Object.keys(backAnswers)) delete backAnswers[key]
  const target = document.createElement('div')
  document.body.appendChild(target)
  host = mount(PageHost, { attachTo: target })
  return host
}

/** The route names of the mounted pages and which one is visible. */
export function mountedPages(wrapper: VueWrapper): { route: string; visible: boolean }[] {
  return wrapper.findAll('.rt-page').map((el) => ({
    route: el.attributes('data-route') ?? '',
    visible: (el.element as HTMLElement).style.display !== 'none',
  }))
}
