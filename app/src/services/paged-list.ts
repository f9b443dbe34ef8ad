import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Input, PathFor, Reply } from '@lili/contract'
import { ajax, type Ajax, type Envelope } from '@/services/ajax'

/**
 * Where a paged list stands: `idle` may ask the next page, `loading` waits for a reply, `done`
 * has met an empty page, `error` saw its last request fail (the next bottom reach tries again).
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

/** Asks one page; resolves to its entries, or undefined when the request failed (already reported). */
export type PageFetch<T> = (page: number, opts: { loading: boolean }) => Promise<T[] | undefined>

export interface PagedListOptions<T> {
  fetch: PageFetch<T>
  /** A first load starts again at page 1; otherwise it asks the page the counter has reached. */
  resetPage: boolean
  /** An empty further page toasts "暂无记录". */
  endToast?: boolean
  /** The blocking loading overlay, for first loads and for further pages. */
  overlay?: { load?: boolean; more?: boolean }
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The page the list has reached (the one asked while a request is out), from 1. */
  page: Readonly<Ref<number>>
  state: Readonly<Ref<PagedState>>
  /** Reaching the bottom may ask another page. */
  hasNextPage: ComputedRef<boolean>
  /** The empty state: true until a reply has had entries. */
  empty: Readonly<Ref<boolean>>
  /** A further page came back empty: the end of the list, for the rest of the page's life. */
  ended: Readonly<Ref<boolean>>
  /** First load: replaces the list when the page has entries, keeps it when it is empty. */
  load: () => Promise<void>
  /** Next page on reaching the bottom: appends its entries; an empty page stops paging. */
  more: () => Promise<void>
}

const END_TEXT = '暂无记录'

/**
 * One paged list of the server's: `page` counts from 1, a first load replaces, the bottom appends,
 * an empty page stops. A reply is applied only to the load it answers: a newer first load (a tab
 * switched, the page shown again) drops every reply still outstanding.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const state = ref<PagedState>('idle')
  const empty = ref(true)
  const ended = ref(false)
  let generation = 0

  const hasNextPage = computed(() => state.value === 'idle' || state.value === 'error')

  const load = async (): Promise<void> => {
    const asked = ++generation
    if (opts.resetPage) page.value = 1
    state.value = 'loading'
    const entries = await opts.fetch(page.value, { loading: opts.overlay?.load ?? false })
    if (asked !== generation) return
    if (!entries) {
      state.value = 'error'
      return
    }
    if (entries.length === 0) {
      state.value = 'done'
      return
    }
    items.value = entries
    empty.value = false
    state.value = 'idle'
  }

  const more = async (): Promise<void> => {
    if (!hasNextPage.value) return
    const asked = generation
    page.value += 1
    state.value = 'loading'
    const entries = await opts.fetch(page.value, { loading: opts.overlay?.more ?? false })
    if (asked !== generation) return
    if (!entries) {
      // The page was not had: the next bottom reach asks it again.
      page.value -= 1
      state.value = 'error'
      return
    }
    if (entries.length === 0) {
      state.value = 'done'
      ended.value = true
      if (opts.endToast) ajax.toast(END_TEXT)
      return
    }
    items.value = [...items.value, ...entries]
    empty.value = false
    state.value = 'idle'
  }

  return {
    items,
    page: readonly(page),
    state: readonly(state),
    hasNextPage,
    empty: readonly(empty),
    ended: readonly(ended),
    load,
    more,
  }
}

/** GET endpoints of the contract whose reply is a list of entries. */
export type ListPath = {
  [P in PathFor<'GET'>]: Reply<P> extends readonly unknown[] ? P : never
}[PathFor<'GET'>]
/** One entry of a list endpoint's reply. */
export type ListEntry<P extends ListPath> = Reply<P> extends readonly (infer E)[] ? E : never
/** The list's own fields besides `page`. */
export type ListParams<P extends ListPath> = Omit<Input<P>, 'page'>

/** Takes a refused page instead of the server client's default handling. */
export type ListFail = (res: Envelope<unknown>) => void

/**
 * A page fetch over one GET endpoint whose `data` is the page's entries; `params` adds the
 * list's own fields (a filter, a category) at the time of each request. Failures take the
 * server client's default handling, or `fail` when given.
 */
export function listFrom<P extends ListPath>(
  url: P,
  params: () => ListParams<P> = () => ({}) as ListParams<P>,
  client: Pick<Ajax, 'get'> = ajax,
  fail?: ListFail,
): PageFetch<ListEntry<P>> {
  return (page, { loading }) =>
    new Promise((resolve) => {
      client
        .get({
          url,
          data: { ...params(), page },
          loading,
          // A list endpoint's reply is its entries (ListPath); the guard keeps a stray reply out.
          success: (res) => resolve(Array.isArray(res.data) ? (res.data as ListEntry<P>[]) : []),
          fail,
        })
        // Settles after the reply was routed: a failure resolves nothing, hence undefined.
        .then(
          () => resolve(undefined),
          () => resolve(undefined),
        )
    })
}
