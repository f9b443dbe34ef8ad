import { enqueue } from './queue'
import { doBack, finish, stackDepth, topPage } from './stack'
import { emit } from './bus'

export type BackKeyResult = 'handled' | 'back' | 'quit'

interface Handler {
  priority: number
  order: number
  fn: () => boolean
}

export const POPUP_PRIORITY = 100
const handlers: Handler[] = []
let order = 0

/**
 * Registers a back-key handler; higher priorities run first, the latest first among equals.
 * Returning true takes the key. Returns the unregister function.
 */
export function registerBackHandler(priority: number, fn: () => boolean): () => void {
  const handler = { priority, order: order++, fn }
  handlers.push(handler)
  return () => {
    const at = handlers.indexOf(handler)
    if (at >= 0) handlers.splice(at, 1)
  }
}

/** Popups first, then the top page's onBackPress; true when one of them took the key. */
export function dispatchBackPress(): boolean {
  const sorted = [...handlers].sort((a, b) => b.priority - a.priority || b.order - a.order)
  for (const handler of sorted) {
    try {
      if (handler.fn()) return true
    } catch (err) {
      console.error('返回键处理出错', err)
    }
  }
  return topPage.value?.hooks.backPress() ?? false
}

type QuitHook = () => void
let quitHook: QuitHook | null = null

/** What leaving the app means here (the browser history sets one; a native shell may set its own). */
export function onQuit(fn: QuitHook | null): void {
  quitHook = fn
}

function quit(): void {
  emit('app:quit')
  quitHook?.()
}

/**
 * The back key (browser back or a native shell's key): popups, then the page, then the stack.
 * A page flagged "back key quits", or the last page, leaves the app.
 */
export function backKey(): Promise<BackKeyResult> {
  return enqueue(async () => {
    if (dispatchBackPress()) {
      await finish('backKey')
      return 'handled'
    }
    const top = topPage.value
    if (!top || top.def.flags.backQuits || stackDepth() <= 1) {
      quit()
      return 'quit'
    }
    await doBack(1)
    await finish('backKey')
    return 'back'
  })
}
