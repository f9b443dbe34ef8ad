import { showToast } from 'vant/es/toast/function-call'
// Vant's stylesheets by file: the style entry modules cannot load outside a bundler. Toasts,
// popups and dialogs here show no Vant icon, so its icon font (30 KB) stays out.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

const DEFAULT_DURATION_MS = 1500

/** A short text in the middle of the screen; a new toast replaces the one showing. */
export function toast(text: string, opts: { duration?: number } = {}): void {
  showToast({
    message: text,
    type: 'text',
    position: 'middle',
    duration: opts.duration ?? DEFAULT_DURATION_MS,
    wordBreak: 'break-word',
  })
}
