import { backKey, onQuit } from './back-key'
import {
  back,
  observeTransitions,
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
      history.pushState(stateAt(idx), '', pageUrl())
    }
    history.replaceState(stateAt(idx), '', pageUrl())
  }

  const onPop = (event: PopStateEvent): void => {
    const state: unknown = event.state
    if (pending) {
      idx = isOurs(state) ? state.idx : idx
      const done = pending
      pending = null
      done()
      return
    }
    if (!isOurs(state)) {
      // Below the base entry: the app is being left; keep going until the browser leaves it.
      if (quitting) history.back()
      return
    }
    idx = state.idx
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
  win.addEventListener('popstate', onPop)
  observeTransitions(reconcile)
  onQuit(leave)
  return () => {
    win.removeEventListener('popstate', onPop)
    observeTransitions(null)
    onQuit(null)
  }
}
