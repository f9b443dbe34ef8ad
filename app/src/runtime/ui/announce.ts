let region: HTMLElement | null = null

/**
 * The polite live region toasts are drawn in, so that a screen reader reads each one out. It
 * must be in the page before the first toast: a region that arrives with its text is not read.
 */
export function toastRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.className = 'rt-toasts'
  document.body.append(region)
  return region
}
