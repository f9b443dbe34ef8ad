import { backKey, onQuit } from './back-key'
import {
  back,
  observeTransitions,
  openLink,
  stackDepth,
  stackRecord,
  topPage,
  type PageRecord,
  type TransitionKind,
} from './stack'
import { enqueue } from './queue'
import { stringifyQuery } from './url'

interface EntryState {
  rt: string
  id: number
  idx: number
  /** The stack as it was when this entry was on top, so a reload can build it again. */
  stack?: PageRecord[]
}

const TRAVERSE_TIMEOUT_MS = 1000
// The history's entries outlive a reload; the tab's session id makes them ours again after it.
const SESSION_KEY = 'page-session'

function sessionId(win: Window): string {
  try {
    const kept = win.sessionStorage.getItem(SESSION_KEY)
    if (kept) return kept
    const id = Math.random().toString(36).slice(2)
    win.sessionStorage.setItem(SESSION_KEY, id)
    return id
  } catch (err) {
    console.warn('会话存储不可用，刷新后页面栈不保留', err)
    return Math.random().toString(36).slice(2)
  }
}

const isRecord = (r: unknown): r is PageRecord =>
  typeof r === 'object' &&
  r !== null &&
  typeof (r as PageRecord).route === 'string' &&
  typeof (r as PageRecord).query === 'object' &&
  (r as PageRecord).query !== null &&
  Object.values((r as PageRecord).query).every((v) => typeof v === 'string')

interface NavigationSlots {
  currentEntry: { key: string; index: number } | null
}
const navigationOf = (win: Window): NavigationSlots | undefined =>
  (win as Window & { navigation?: NavigationSlots }).navigation

let recorded: PageRecord[] | null = null

/** The stack the current history entry recorded before a reload, if it holds one. */
export const recordedStack = (): PageRecord[] | null => recorded

/**
 * Mirrors the page stack in the browser history: entry 0 is a base entry below the first page,
 * entry k holds the k-th page of the stack, each with the page id in its state. The browser's
 * back button lands one entry lower and is fed to the back key; going back in code traverses
 * history and never pushes.
 */
export function attachHistory(win: Window = window): () => void {
  const history = win.history
  const session = sessionId(win)
  let idx = 0
  let maxIdx = 0
  let pending: (() => void) | null = null
  let quitting = false
  // The history as it was when it last matched what the runtime knows of it: its length, and
  // the slot and place of the current entry where the browser names them (the Navigation API).
  let lengthSeen = 0
  let slotSeen: { key: string; index: number } | undefined
  const mark = (): void => {
    lengthSeen = history.length
    const entry = navigationOf(win)?.currentEntry
    slotSeen = entry ? { key: entry.key, index: entry.index } : undefined
  }
  const write = (how: 'push' | 'replace', state: EntryState, url: string): void => {
    if (how === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
    mark()
  }

  const isOurs = (state: unknown): state is EntryState =>
    typeof state === 'object' && state !== null && (state as EntryState).rt === session

  const pageUrl = (): string => {
    const top = topPage.value
    const hash = top ? `#/${top.route}${stringifyQuery(top.query)}` : ''
    return `${win.location.pathname}${win.location.search}${hash}`
  }
  const stateAt = (at: number): EntryState => ({
    rt: session,
    id: topPage.value?.id ?? 0,
    idx: at,
    stack: stackRecord().slice(0, at),
  })

  const traverse = (delta: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        // No popstate came (the browser refused): assume it moved as asked.
        pending = null
        idx += delta
        resolve()
      }, TRAVERSE_TIMEOUT_MS)
      pending = () => {
        clearTimeout(timer)
        resolve()
      }
      history.go(delta)
    })

  const reconcile = async (kind: TransitionKind): Promise<void> => {
    const depth = stackDepth()
    if (!topPage.value) return
    if (idx > depth) await traverse(depth - idx)
    if (idx < depth && kind !== 'push') {
      // Forward entries are still there after a back key the page took: step onto them again.
      const forward = Math.min(maxIdx, depth) - idx
      if (forward > 0) await traverse(forward)
    }
    while (idx < depth) {
      idx += 1
      maxIdx = idx
      write('push', stateAt(idx), pageUrl())
    }
    write('replace', stateAt(idx), pageUrl())
  }

  // How the browser came onto an entry the runtime did not make: a new one above ours (the
  // browser adds one even for the address already shown), ours replaced (it keeps its slot), or
  // a step back through entries made before the app's (when it is being left).
  const arrival = (): 'new' | 'replaced' | 'traversed' => {
    const entry = navigationOf(win)?.currentEntry
    if (entry && slotSeen) {
      if (entry.key === slotSeen.key) return 'replaced'
      return entry.index === slotSeen.index + 1 ? 'new' : 'traversed'
    }
    // Without the Navigation API only a history with nothing ahead tells a replaced entry by
    // its length, and anything below the base entry is a step out of the app.
    if (history.length === lengthSeen && maxIdx === idx) return 'replaced'
    return idx === 0 ? 'traversed' : 'new'
  }

  // An entry the runtime did not make: a link pasted into the address bar, a hash edited by hand.
  // It becomes ours where the browser put it, then the stack opens the page it names; whatever
  // the stack did, the transition's reconcile leaves the history matching the stack again.
  const adopt = (): void => {
    const how = arrival()
    if (how === 'traversed') return
    if (how === 'new') {
      idx += 1
      maxIdx = idx
    }
    write('replace', stateAt(idx), win.location.href)
    void openLink(win.location.hash.replace(/^#/, ''))
  }

  const onPop = (event: PopStateEvent): void => {
    const state: unknown = event.state
    if (pending) {
      idx = isOurs(state) ? state.idx : idx
      mark()
      const done = pending
      pending = null
      done()
      return
    }
    if (!isOurs(state)) {
      // While the app is being left these are the entries below the base: keep going until the
      // browser leaves it. Otherwise it is an address the user entered.
      if (quitting) history.back()
      else adopt()
      return
    }
    idx = state.idx
    mark()
    const depth = stackDepth()
    if (idx === depth - 1) void backKey()
    else if (idx < depth) void back(depth - idx)
    else void enqueue(() => reconcile('back'))
  }

  const leave = (): void => {
    quitting = true
    const before = history.length - (maxIdx + 1)
    if (before > 0) history.go(-(idx + 1))
    else win.close()
  }

  const start: unknown = history.state
  recorded = null
  if (
    isOurs(start) &&
    start.idx > 0 &&
    Array.isArray(start.stack) &&
    start.stack.length === start.idx &&
    start.stack.every(isRecord)
  ) {
    // A reload: the entries below this one still hold the pages under it.
    idx = start.idx
    maxIdx = idx
    recorded = start.stack
  } else {
    history.replaceState({ rt: session, id: 0, idx: 0 }, '', win.location.href)
  }
  mark()
  win.addEventListener('popstate', onPop)
  observeTransitions(reconcile)
  onQuit(leave)
  return () => {
    win.removeEventListener('popstate', onPop)
    observeTransitions(null)
    onQuit(null)
  }
}
