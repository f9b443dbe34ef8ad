import type { PageEntry } from './page'
import { topPage } from './stack'

// The page a reply or a timer acts for while its callback runs; undefined outside any.
let acting: PageEntry | undefined

/**
 * Whether navigation asked for now may go ahead: inside a callback bound to a page, only while
 * that page is still the one in view. A reply or a delayed step that comes after the user left
 * the page, or opened another over it, moves nobody.
 */
export function navigationAllowed(what: string): boolean {
  if (acting === undefined || acting === topPage.value) return true
  console.debug(`页面已离开，不再跳转: ${what}`)
  return false
}

/**
 * Binds callbacks to the page in view now: while one runs, navigation is allowed only if that
 * page is still in view. Callbacks bound with no page open act for none and are not held back.
 */
export function bindToPage(): <T>(fn: () => T) => T {
  // Bound inside another bound callback, it keeps acting for that one's page.
  const page = acting ?? topPage.value
  return (fn) => {
    if (!page) return fn()
    const outer = acting
    acting = page
    try {
      return fn()
    } finally {
      acting = outer
    }
  }
}

/** setTimeout bound to the page in view: a navigation it makes is dropped if the user moved on. */
export function later(fn: () => void, ms: number): () => void {
  const run = bindToPage()
  const timer = setTimeout(() => run(fn), ms)
  return () => clearTimeout(timer)
}

/** Whether the page in view now is still the one in view when asked later. */
export function pageInView(): () => boolean {
  const page = topPage.value
  return () => topPage.value === page
}

/**
 * The id of the page acted for now (the page in view outside a bound callback), 0 with none: a
 * key for what belongs to one opening of a page, so that a page opened again starts afresh.
 */
export function pageId(): number {
  return (acting ?? topPage.value)?.id ?? 0
}
