type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** App-wide events between pages and the frame, e.g. 'tabbar:mid-button'. */
export function on(event: string, fn: Listener): void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(fn)
}

export function off(event: string, fn: Listener): void {
  listeners.get(event)?.delete(fn)
}

export function emit(event: string, payload?: unknown): void {
  // Copy first: a listener may unsubscribe itself while the event is delivered.
  for (const fn of [...(listeners.get(event) ?? [])]) {
    try {
      fn(payload)
    } catch (err) {
      console.error(`事件 ${event} 处理出错`, err)
    }
  }
}
