import { lazyModule } from './lazy'

const DEFAULT_DURATION_MS = 1500

// The drawing (Vant's toast and its styles) loads with the first toast, not with the app.
const view = lazyModule(() => import('./toast-view'))

/** A short text in the middle of the screen; a new toast replaces the one showing. */
export function toast(text: string, opts: { duration?: number } = {}): void {
  const duration = opts.duration ?? DEFAULT_DURATION_MS
  view.use((m) => m.showText(text, duration), '提示')
}
