import { showToast } from 'vant/es/toast/function-call'
import { toastRegion } from './announce'
// Vant's stylesheets by file: the style entry modules cannot load outside a bundler. Toasts here
// show no Vant icon, so its icon font (30 KB) stays out.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

/** Draws the toast; loaded with the first one the app shows. */
export function showText(text: string, duration: number): void {
  showToast({
    message: text,
    type: 'text',
    position: 'middle',
    duration,
    wordBreak: 'break-word',
    teleport: toastRegion(),
  })
}
