import { watch } from 'vue'
import type { PageEntry } from '../page'
import { topPage } from '../stack'
import './loading.css'

let overlay: HTMLElement | null = null
// The overlay belongs to the page it was shown over: once that page is no longer in view (the
// user went back, or another page opened), it goes, and no touch is held up by it.
let owner: PageEntry | undefined
watch(topPage, (page) => {
  if (overlay && owner && page !== owner) hideLoading()
})

export interface LoadingOptions {
  title?: string
  /** A second, smaller line under the title, e.g. how far an upload has come ("42%"). */
  detail?: string
  mask?: boolean
}

/**
 * A waiting indicator over the page; with mask it also takes every touch meant for the page.
 * Not counted: a second show only updates it, and the first hide removes it.
 */
export function showLoading(opts: LoadingOptions = {}): void {
  if (!overlay) {
    owner = topPage.value
    overlay = document.createElement('div')
    overlay.setAttribute('role', 'alert')
    overlay.setAttribute('aria-busy', 'true')
    overlay.innerHTML =
      '<div class="rt-loading__box"><span class="rt-loading__spinner"></span>' +
      '<span class="rt-loading__title"></span><span class="rt-loading__detail"></span></div>'
    document.body.appendChild(overlay)
  }
  overlay.className = `rt-loading${opts.mask ? ' rt-loading--mask' : ''}`
  for (const [part, text] of [
    ['title', opts.title],
    ['detail', opts.detail],
  ] as const) {
    const line = overlay.querySelector<HTMLElement>(`.rt-loading__${part}`)
    if (!line) continue
    line.textContent = text ?? ''
    line.hidden = !text
  }
}

export function hideLoading(): void {
  overlay?.remove()
  overlay = null
  owner = undefined
}
