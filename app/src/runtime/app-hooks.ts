type AppHook = () => void
type AppEvent = 'launch' | 'show' | 'hide'

const hooks: Record<AppEvent, Set<AppHook>> = {
  launch: new Set(),
  show: new Set(),
  hide: new Set(),
}

/** The app's own events: launch once at start, show and hide as it comes and goes. */
export const onAppLaunch = (fn: AppHook): void => void hooks.launch.add(fn)
export const onAppShow = (fn: AppHook): void => void hooks.show.add(fn)
export const onAppHide = (fn: AppHook): void => void hooks.hide.add(fn)

export function runAppHooks(event: AppEvent): void {
  for (const fn of [...hooks[event]]) {
    try {
      fn()
    } catch (err) {
      console.error(`应用事件 ${event} 处理出错`, err)
    }
  }
}
