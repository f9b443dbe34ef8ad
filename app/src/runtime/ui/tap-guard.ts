/** Runs `run` unless the same key ran a moment ago; the app installs its guard of repeated taps. */
export type TapGuard = (key: string, run: () => void) => void

let guard: TapGuard = (_key, run) => run()

/** Installs the guard that Tap's `guard` keys go through. */
export function setTapGuard(next: TapGuard): void {
  guard = next
}

export function guarded(key: string, run: () => void): void {
  guard(key, run)
}
