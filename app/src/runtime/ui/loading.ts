import './loading.css'

let overlay: HTMLElement | null = null

/**
 * A waiting indicator over the page; with mask it also takes every touch meant for the page.
 * Not counted: a second show only updates it, and the first hide removes it.
 */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  if (!overlay) {
    overlay = document.createElement('div')
    overlay.setAttribute('role', 'alert')
    overlay.setAttribute('aria-busy', 'true')
    overlay.innerHTML =
      '<div class="rt-loading__box"><span class="rt-loading__spinner"></span>' +
      '<span class="rt-loading__title"></span></div>'
    document.body.appendChild(overlay)
  }
  overlay.className = `rt-loading${opts.mask ? ' rt-loading--mask' : ''}`
  const title = overlay.querySelector<HTMLElement>('.rt-loading__title')
  if (title) {
    title.textContent = opts.title ?? ''
    title.hidden = !opts.title
  }
}

export function hideLoading(): void {
  overlay?.remove()
  overlay = null
}
