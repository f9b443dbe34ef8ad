import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { RouteDef } from './routes'
import type { Query } from './url'

type Hooks = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  backPress: () => boolean
  reachBottom: () => void
  pullDownRefresh: () => void
}
export type HookName = keyof Hooks
export type Hook<K extends HookName> = Hooks[K]

/** The callbacks that a page and the components inside it registered for its page events. */
export class PageHooks {
  private readonly sets: { [K in HookName]: Set<Hook<K>> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
  }

  add<K extends HookName>(name: K, fn: Hook<K>): () => void {
    const set = this.sets[name] as Set<Hook<K>>
    set.add(fn)
    return () => set.delete(fn)
  }

  run<K extends HookName>(name: K, ...args: Parameters<Hook<K>>): void {
    for (const fn of [...this.sets[name]] as ((...a: Parameters<Hook<K>>) => unknown)[]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`页面事件 ${name} 处理出错`, err)
      }
    }
  }

  /** True when any back-press handler took the key; later handlers still see it only if none did. */
  backPress(): boolean {
    for (const fn of [...this.sets.backPress].reverse()) {
      try {
        if (fn() === true) return true
      } catch (err) {
        console.error('页面事件 backPress 处理出错', err)
      }
    }
    return false
  }
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  hooks: PageHooks
  /** The pull-down indicator is showing and the page is refreshing. */
  refreshing: Ref<boolean>
  /** Recorded in the stack but not built yet: a page below the one in view after a reload. */
  dormant: boolean
}

let nextId = 1

export function createEntry(
  def: RouteDef,
  query: Query,
  component: Component,
  dormant = false,
): PageEntry {
  return markRaw({
    id: nextId++,
    route: def.route,
    query,
    def,
    component: markRaw(component),
    hooks: new PageHooks(),
    refreshing: ref(false),
    dormant,
  })
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
