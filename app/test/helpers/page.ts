import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installApp } from '@/install'
import { routes, tabBar, windowDefaults } from '@/pages'
import { registerRoutes, registerTabBar } from '@/runtime'
import { PAGE_KEY } from '@/runtime/page'
import { dispatchBackPress } from '@/runtime/back-key'
import { findRoute, defaultWindow, type RouteDef } from '@/runtime/routes'
import { closePage, placePage, resetStack } from '@/runtime/stack'
import type { Query } from '@/runtime/url'

export interface MountedPage {
  /** The page component's own (root) wrapper. */
  wrapper: VueWrapper
  show(): void
  hide(): void
  /** Fires the page's unload and takes it off the stack; unmounting is left to the test. */
  unload(): void
  /** The back key as the page sees it: open popups first, then its onBackPress; true when taken. */
  backPress(): boolean
  /** The page's scroll reached its bottom. */
  reachBottom(): void
  /** The user pulled the page down to refresh (on routes that allow it). */
  pullDown(): void
}

let last: VueWrapper | null = null

// Pages live at pages/<name>/<name>.vue; the compiled component remembers its file.
const routeOf = (component: Component): string => {
  const file = (component as { __file?: string }).__file ?? ''
  const match = /pages\/([^/]+)\/\1\.vue$/.exec(file)
  return match ? `pages/${match[1]}/${match[1]}` : 'pages/test/test'
}

const definition = (route: string, component: Component): RouteDef =>
  findRoute(route) ?? {
    route,
    flags: { backQuits: false, tab: false, native: false },
    window: defaultWindow(),
    load: () => Promise.resolve(component),
  }

/**
 * Mounts a page as the top of the real runtime's stack, with the route table, the services and
 * the global bars installed, then fires its load with the query and its show. A later call
 * unmounts the page mounted before.
 */
export function mountPage(
  component: Component,
  opts: { query?: Query; route?: string } = {},
): MountedPage {
  if (last?.exists()) last.unmount()
  resetStack()
  registerRoutes(routes, windowDefaults)
  registerTabBar(tabBar)
  const query = opts.query ?? {}
  const entry = placePage(definition(opts.route ?? routeOf(component), component), query, component)
  const target = document.createElement('div')
  document.body.appendChild(target)
  const wrapper = mount(component, {
    attachTo: target,
    global: { plugins: [{ install: installApp }], provide: { [PAGE_KEY]: entry } },
  }) as VueWrapper
  last = wrapper
  entry.hooks.run('load', query)
  entry.hooks.run('show')
  return {
    wrapper,
    show: () => entry.hooks.run('show'),
    hide: () => entry.hooks.run('hide'),
    unload: () => closePage(entry),
    backPress: () => dispatchBackPress(),
    reachBottom: () => entry.hooks.run('reachBottom'),
    pullDown: () => {
      entry.refreshing.value = true
      entry.hooks.run('pullDownRefresh')
    },
  }
}
