/**
 * App-wide events and their payloads. The runtime declares the events it raises itself; the app
 * adds its own by augmenting this interface (`declare module '@/runtime/bus'`), so the bus stays
 * typed without the runtime knowing the app.
 */
export interface AppEvents {
  /** The raised middle button of the tab bar was tapped. */
  'tabbar:mid-button': undefined
  /** The back key was pressed on a page that leaves the app. */
  'app:quit': undefined
}

export type AppEvent = keyof AppEvents
type Listener<K extends AppEvent> = (payload: AppEvents[K]) => void
// An event without a payload is raised without an argument.
type PayloadArgs<K extends AppEvent> = AppEvents[K] extends undefined ? [] : [AppEvents[K]]

const listeners = new Map<AppEvent, Set<Listener<never>>>()

export function on<K extends AppEvent>(event: K, fn: Listener<K>): void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(fn)
}

export function off<K extends AppEvent>(event: K, fn: Listener<K>): void {
  listeners.get(event)?.delete(fn)
}

export function emit<K extends AppEvent>(event: K, ...payload: PayloadArgs<K>): void {
  // Copy first: a listener may unsubscribe itself while the event is delivered.
  for (const fn of [...(listeners.get(event) ?? [])]) {
    try {
      ;(fn as Listener<K>)(payload[0] as AppEvents[K])
    } catch (err) {
      console.error(`事件 ${event} 处理出错`, err)
    }
  }
}
