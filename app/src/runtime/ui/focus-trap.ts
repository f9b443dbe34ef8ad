const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])'

/** The controls inside `box` that Tab visits, in order, leaving out those not drawn. */
function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el !== box && el.getClientRects().length > 0,
  )
}

/** Keeps Tab and Shift+Tab inside `box`: past the last control focus wraps to the first. */
export function trapTab(box: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const list = focusables(box)
  const first = list[0]
  const last = list[list.length - 1]
  if (!first || !last) {
    event.preventDefault()
    box.focus()
    return
  }
  const at = document.activeElement
  if (event.shiftKey && (at === first || at === box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && at === last) {
    event.preventDefault()
    first.focus()
  }
}

// Dialogs open now, latest last: only the latest holds the focus.
const held: HTMLElement[] = []

const pullBack = (event: FocusEvent): void => {
  const top = held[held.length - 1]
  const to = event.target
  if (top && to instanceof Node && !top.contains(to)) top.focus()
}

/** Holds the focus in `box` until the returned release; focus goes back where it was. */
export function holdFocus(box: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!held.length) document.addEventListener('focusin', pullBack)
  held.push(box)
  if (!box.contains(document.activeElement)) box.focus({ preventScroll: true })
  return () => {
    const at = held.indexOf(box)
    if (at < 0) return
    held.splice(at, 1)
    if (!held.length) document.removeEventListener('focusin', pullBack)
    const top = held[held.length - 1]
    if (top) top.focus({ preventScroll: true })
    else {
      // Unless something else took the focus meanwhile, it returns to the opener.
      const now = document.activeElement
      const idle = !now || now === document.body || box.contains(now)
      if (before?.isConnected && idle) before.focus({ preventScroll: true })
    }
  }
}
