import { inject, onMounted, onUnmounted } from 'vue'
import { PAGE_KEY } from './page'
import { topPage } from './stack'
import { popupDrawn } from './ui/open-popups'

/** Keys a page answers, by `KeyboardEvent.key` (' ' for Space). */
export type KeyHandlers = Partial<Record<string, () => void>>

// A field takes its own keys, and a focused button its Space and Enter.
const ownsKey = (target: EventTarget | null, key: string): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) ||
    (target.tagName === 'BUTTON' && (key === ' ' || key === 'Enter')))

/**
 * Desktop keys for the component's page: heard only while that page is on top with no popup
 * over it, and never while the user types in a field.
 */
export function onKeys(handlers: KeyHandlers): void {
  const page = inject(PAGE_KEY, null)
  const on_key = (e: KeyboardEvent): void => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.repeat) return
    if ((page && topPage.value !== page) || popupDrawn.value || ownsKey(e.target, e.key)) return
    const fn = handlers[e.key]
    if (!fn) return
    // Space and the arrows would otherwise scroll the page or press a focused button.
    e.preventDefault()
    fn()
  }
  onMounted(() => window.addEventListener('keydown', on_key))
  onUnmounted(() => window.removeEventListener('keydown', on_key))
}
