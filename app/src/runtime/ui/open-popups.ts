import { computed, markRaw, shallowReactive } from 'vue'
import type { PageEntry } from '../page'
import { topPage } from '../stack'

/** A popup on screen: its page (null outside any page), its backdrop and its backdrop tap. */
export interface OpenPopup {
  page: PageEntry | null
  maskColor: string
  tapMask: () => void
  /** Set while it leaves: still drawn, but no longer taking taps. */
  closing: boolean
}

const onScreen = shallowReactive<OpenPopup[]>([])

/** Notes a popup as on screen; the returned handle marks it closing and, at last, gone. */
export function notePopupOpen(popup: Omit<OpenPopup, 'closing'>): {
  closing: () => void
  gone: () => void
} {
  // Entries are replaced, not changed: the list alone is watched.
  let entry: OpenPopup = markRaw({ ...popup, closing: false })
  onScreen.push(entry)
  const replace = (next: OpenPopup | null): void => {
    const at = onScreen.indexOf(entry)
    if (at < 0) return
    if (next) {
      onScreen.splice(at, 1, next)
      entry = next
    } else onScreen.splice(at, 1)
  }
  return {
    closing: () => replace(markRaw({ ...entry, closing: true })),
    gone: () => replace(null),
  }
}

const onTopPage = (popup: OpenPopup): boolean => !popup.page || popup.page === topPage.value

/** Whether the page in view has a popup drawn: the host then lifts the pages over the tab bar. */
export const popupDrawn = computed(() => onScreen.some(onTopPage))

/** The latest popup open on the page in view, whose backdrop the tab bar's strip stands in for. */
export const popupInView = computed<OpenPopup | null>(() => {
  for (let i = onScreen.length - 1; i >= 0; i--) {
    const popup = onScreen[i]
    if (popup && !popup.closing && onTopPage(popup)) return popup
  }
  return null
})
