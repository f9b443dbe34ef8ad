import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type Hook, type HookName, type PageEntry } from './page'
import type { RouteFlags } from './routes'
import { topPage } from './stack'
import type { Query } from './url'

/** The page that contains the component being set up, or null (with a warning) when there is none. */
function currentPage(hook: string): PageEntry | null {
  if (!getCurrentInstance()) {
    console.warn(`${hook}() 只能在组件的 setup 中调用`)
    return null
  }
  const page = inject(PAGE_KEY, null)
  if (!page) console.warn(`${hook}() 所在的组件不在页面中`)
  return page
}

function register<K extends HookName>(name: K, hook: string, fn: Hook<K>): void {
  const page = currentPage(hook)
  if (!page) return
  const remove = page.hooks.add(name, fn)
  // A component that leaves its page (v-if) stops hearing the page's events.
  onUnmounted(remove)
}

export interface PageInfo {
  route: string
  flags: RouteFlags
}

/** The route of the page that contains the component being set up; null outside a page. */
export function usePageInfo(): PageInfo | null {
  const page = inject(PAGE_KEY, null)
  return page ? { route: page.route, flags: page.def.flags } : null
}

export const onLoad = (fn: (query: Query) => void): void => register('load', 'onLoad', fn)
export const onShow = (fn: () => void): void => register('show', 'onShow', fn)
export const onHide = (fn: () => void): void => register('hide', 'onHide', fn)
export const onUnload = (fn: () => void): void => register('unload', 'onUnload', fn)
export const onBackPress = (fn: () => boolean): void => register('backPress', 'onBackPress', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', 'onReachBottom', fn)
export const onPullDownRefresh = (fn: () => void): void =>
  register('pullDownRefresh', 'onPullDownRefresh', fn)

/** Ends the pull-down refresh of the page on top. */
export function stopPullDownRefresh(): void {
  const page = topPage.value
  if (page) page.refreshing.value = false
}

/** Starts the pull-down refresh of the page on top as if the user had pulled. */
export function startPullDownRefresh(): void {
  const page = topPage.value
  if (!page || page.refreshing.value) return
  page.refreshing.value = true
  page.hooks.run('pullDownRefresh')
}
