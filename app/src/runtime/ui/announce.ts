let region: HTMLElement | null = null

/** The polite live region toasts are read out from: one, in the body, made with the first. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.className = 'rt-sr-only'
  document.body.append(region)
  return region
}

/** Has a screen reader read `text` out without moving the focus. */
export function announce(text: string): void {
  const el = liveRegion()
  // Emptied first and filled a moment later, so the same text twice is read twice.
  el.textContent = ''
  setTimeout(() => {
    el.textContent = text
  }, 50)
}
