import { computed, markRaw, nextTick, shallowRef, type Component } from 'vue'
import { enqueue } from './queue'
import { navigationAllowed } from './page-scope'
import { createEntry, type PageEntry } from './page'
import { findRoute, type RouteDef } from './routes'
import { resolveUrl, type Query, type Target } from './url'

export type TransitionKind = 'push' | 'back' | 'relaunch' | 'switchTab' | 'backKey'

/** The open pages, bottom first; the first may be a tab page, the others never are. */
const stack = shallowRef<PageEntry[]>([])
/** Tab pages opened since the last relaunch; they stay mounted while another page is on top. */
const tabs = shallowRef<PageEntry[]>([])

export const topPage = computed<PageEntry | undefined>(() => stack.value[stack.value.length - 1])
/** Every mounted page, in the order it was opened. */
export const livePages = computed<PageEntry[]>(() => {
  const all = new Set([...tabs.value, ...stack.value])
  return [...all].filter((p) => !p.dormant).sort((a, b) => a.id - b.id)
})
export const stackDepth = (): number => stack.value.length

type Observer = (kind: TransitionKind) => Promise<void> | void
let observer: Observer | null = null

/** Lets the browser history follow every finished transition. */
export function observeTransitions(fn: Observer | null): void {
  observer = fn
}

/** A page as the stack records it, enough to build it again after a reload. */
export interface PageRecord {
  route: string
  query: Query
}

/** The open pages as routes and queries, bottom first. */
export const stackRecord = (): PageRecord[] =>
  stack.value.map((p) => ({ route: p.route, query: { ...p.query } }))

// Stands in for a recorded page's component until the page is built.
const NOT_BUILT: Component = { render: () => null }

export const currentRoute = (): string => topPage.value?.route ?? ''

const target = (url: string): Target => resolveUrl(url, currentRoute())

async function resolve(
  url: string,
): Promise<{ def: RouteDef; query: Query; component: Component }> {
  const { route, query } = target(url)
  const def = findRoute(route)
  if (!def) throw new Error(`页面不存在: ${route}`)
  return { def, query, component: await def.load() }
}

const mounted = (): Promise<void> => nextTick()

async function open(def: RouteDef, query: Query, component: Component): Promise<PageEntry> {
  const entry = createEntry(def, query, component)
  stack.value = [...stack.value, entry]
  if (def.flags.tab) tabs.value = [...tabs.value, entry]
  await mounted()
  entry.hooks.run('load', query)
  entry.hooks.run('show')
  return entry
}

/** Builds a recorded page now that it comes into view: its component, then load and show. */
async function wake(entry: PageEntry): Promise<void> {
  entry.component = markRaw(await entry.def.load())
  entry.dormant = false
  stack.value = [...stack.value]
  tabs.value = [...tabs.value]
  await mounted()
  entry.hooks.run('load', entry.query)
  entry.hooks.run('show')
}

function close(pages: PageEntry[]): void {
  // A page never built has no events to run.
  for (const page of pages) if (!page.dormant) page.hooks.run('unload')
  const gone = new Set(pages)
  stack.value = stack.value.filter((p) => !gone.has(p))
  tabs.value = tabs.value.filter((p) => !gone.has(p))
}

async function doPush(def: RouteDef, query: Query, component: Component): Promise<void> {
  if (def.flags.tab) return doSwitchTab(def, component)
  topPage.value?.hooks.run('hide')
  await open(def, query, component)
}

/** Closes up to n pages above the bottom one; n beyond the stack stops at the bottom page. */
export async function doBack(n: number): Promise<void> {
  const count = Math.min(Math.max(Math.floor(n), 1), stack.value.length - 1)
  if (count <= 0) return
  close(stack.value.slice(-count).reverse())
  await mounted()
  const top = topPage.value
  if (top?.dormant) await wake(top)
  else top?.hooks.run('show')
}

async function doSwitchTab(def: RouteDef, component: Component): Promise<void> {
  const old = topPage.value
  const existing = tabs.value.find((p) => p.route === def.route)
  close(stack.value.filter((p) => !p.def.flags.tab).reverse())
  // A tab left for another stays alive, hidden; one already under a closed page was hidden before.
  if (old && old.def.flags.tab && old !== existing) old.hooks.run('hide')
  if (existing) {
    stack.value = [existing]
    await mounted()
    if (existing.dormant) await wake(existing)
    else if (existing !== old) existing.hooks.run('show')
    return
  }
  stack.value = []
  await open(def, {}, component)
}

async function doRelaunch(def: RouteDef, query: Query, component: Component): Promise<void> {
  close([...stack.value].reverse().concat(tabs.value.filter((p) => !stack.value.includes(p))))
  await mounted()
  await open(def, query, component)
}

/**
 * Opens the recorded pages as one stack: only the last is built now, the ones under it are built
 * when they come into view, so a reload on a deep page starts nothing the user does not see.
 */
export function restore(records: PageRecord[]): Promise<void> {
  const what = `restore ${records.map((r) => r.route).join(' > ')}`
  return logged(
    what,
    enqueue(async () => {
      const defs = records.map((r) => {
        const def = findRoute(r.route)
        if (!def) throw new Error(`页面不存在: ${r.route}`)
        return def
      })
      const last = defs.length - 1
      if (last < 0 || defs.some((d, i) => i > 0 && d.flags.tab)) throw new Error('页面栈无效')
      const topDef = defs[last] as RouteDef
      const topRecord = records[last] as PageRecord
      const component = await topDef.load()
      close([...stack.value].reverse().concat(tabs.value.filter((p) => !stack.value.includes(p))))
      await mounted()
      const below = records
        .slice(0, last)
        .map((r, i) => createEntry(defs[i] as RouteDef, r.query, NOT_BUILT, true))
      stack.value = below
      tabs.value = below.filter((p) => p.def.flags.tab)
      await open(topDef, topRecord.query, component)
      await finish('relaunch')
    }),
  )
}

export async function finish(kind: TransitionKind): Promise<void> {
  if (observer) await observer(kind)
}

// Every transition logs its own failure (an unknown route, a page that fails to load) and
// resolves, so callers need no catch of their own; the queue goes on with the next one.
const logged = (what: string, run: Promise<void>): Promise<void> =>
  run.catch((err: unknown) => console.error(`页面跳转失败: ${what}`, err))

export function push(url: string): Promise<void> {
  if (!navigationAllowed(`push ${url}`)) return Promise.resolve()
  return logged(
    `push ${url}`,
    enqueue(async () => {
      const { def, query, component } = await resolve(url)
      await doPush(def, query, component)
      await finish(def.flags.tab ? 'switchTab' : 'push')
    }),
  )
}

const sameQuery = (a: Query, b: Query): boolean =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([name, value]) => b[name] === value)

/**
 * Opens the page a link names (an address the runtime did not write) as a fresh load would, but
 * over the open stack: a tab page is switched to, the page on top with the same query stays as
 * it is, the page on top with another query is opened again in its place. A route that is no
 * page opens nothing. The history follows in every case, so the address shows the top again.
 */
export function openLink(url: string): Promise<void> {
  return logged(
    `link ${url}`,
    enqueue(async () => {
      const { route, query } = resolveUrl(url.startsWith('/') ? url : `/${url}`)
      const def = findRoute(route)
      const top = topPage.value
      if (!def || (top && top.route === route && (def.flags.tab || sameQuery(top.query, query)))) {
        if (!def) console.warn(`链接指向的页面不存在: ${url}`)
        await finish('back')
        return
      }
      const component = await def.load()
      if (def.flags.tab) {
        await doSwitchTab(def, component)
        await finish('switchTab')
        return
      }
      if (top && top.route === route) {
        top.hooks.run('hide')
        close([top])
        await mounted()
        await open(def, query, component)
      } else await doPush(def, query, component)
      await finish('push')
    }),
  )
}

export function back(n = 1): Promise<void> {
  if (!navigationAllowed(`back ${n}`)) return Promise.resolve()
  return logged(
    `back ${n}`,
    enqueue(async () => {
      const before = stack.value.length
      await doBack(n)
      if (stack.value.length !== before) await finish('back')
    }),
  )
}

export function relaunch(url: string): Promise<void> {
  if (!navigationAllowed(`relaunch ${url}`)) return Promise.resolve()
  return logged(
    `relaunch ${url}`,
    enqueue(async () => {
      const { def, query, component } = await resolve(url)
      await doRelaunch(def, query, component)
      await finish('relaunch')
    }),
  )
}

export function switchTab(url: string): Promise<void> {
  if (!navigationAllowed(`switchTab ${url}`)) return Promise.resolve()
  return logged(
    `switchTab ${url}`,
    enqueue(async () => {
      const { def, component } = await resolve(url)
      if (!def.flags.tab) throw new Error(`不是标签页: ${def.route}`)
      await doSwitchTab(def, component)
      await finish('switchTab')
    }),
  )
}

/** Places an already loaded page on an empty stack, mounted by the caller; used by page tests. */
export function placePage(def: RouteDef, query: Query, component: Component): PageEntry {
  const entry = createEntry(def, query, component)
  stack.value = [entry]
  tabs.value = def.flags.tab ? [entry] : []
  return entry
}

/** Closes every page without running its events: a fresh start for tests and restarts. */
export function resetStack(): void {
  stack.value = []
  tabs.value = []
}

/** Closes one page by hand (as a page test's unload does). */
export function closePage(entry: PageEntry): void {
  close([entry])
}
