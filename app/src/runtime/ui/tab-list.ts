import type { Directive } from 'vue'

// A tablist is one stop in the Tab order: the selected tab takes the focus, the arrow keys (and
// Home, End) move it between the tabs, and Enter or Space chooses the focused one.

const tabsOf = (list: HTMLElement): HTMLElement[] => [
  ...list.querySelectorAll<HTMLElement>('[role="tab"]'),
]

function rove(list: HTMLElement): void {
  const tabs = tabsOf(list)
  const chosen = tabs.find((t) => t.getAttribute('aria-selected') === 'true') ?? tabs[0]
  // The tab that has the focus keeps its stop until another is chosen.
  const focused = tabs.find((t) => t === document.activeElement)
  for (const tab of tabs) tab.tabIndex = tab === (focused ?? chosen) ? 0 : -1
}

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
}

function onKey(event: KeyboardEvent): void {
  const step = STEPS[event.key]
  const list = event.currentTarget as HTMLElement
  const tabs = tabsOf(list)
  const at = tabs.findIndex((t) => t.contains(event.target as Node))
  if (!step || at < 0) return
  event.preventDefault()
  const next = tabs[step(at, tabs.length)]
  if (!next) return
  for (const tab of tabs) tab.tabIndex = tab === next ? 0 : -1
  next.focus()
}

// Leaving the list hands its stop back to the chosen tab.
function onFocusOut(event: FocusEvent): void {
  const list = event.currentTarget as HTMLElement
  if (!list.contains(event.relatedTarget as Node | null)) queueMicrotask(() => rove(list))
}

/** `v-tab-list` on an element with role="tablist": arrow-key movement between its tabs. */
export const vTabList: Directive<HTMLElement> = {
  mounted(list) {
    list.addEventListener('keydown', onKey)
    list.addEventListener('focusout', onFocusOut)
    rove(list)
  },
  updated: rove,
  unmounted(list) {
    list.removeEventListener('keydown', onKey)
    list.removeEventListener('focusout', onFocusOut)
  },
}
