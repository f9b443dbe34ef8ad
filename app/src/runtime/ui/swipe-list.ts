import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface SwipeListOptions<T> {
  /** Height of one cell, which is one window; kept equal to the height of the list's own box. */
  cellHeight: Ref<number>
  items: Ref<readonly T[]>
  /** Cells kept in the document on either side of the one in view. */
  overscan?: number
  /** The list set off for another cell. */
  onMove: () => void
  /** The list came to rest on cell `index`. */
  onRest: (index: number) => void
  onLoadMore: () => void
}

/** A drag this far, as a share of the cell, moves one cell; a quick flick moves it sooner. */
export const DRAG_SHARE = 0.15
const FLICK_PX = 24
const FLICK_PX_PER_MS = 0.4
/** How long the list takes to glide to its cell; it counts as at rest after that. */
export const SETTLE_MS = 280
// Until a finger has moved this far it is not yet a drag either way.
const AXIS_PX = 8
// Past the first or last cell the list follows the finger only this much.
const EDGE_RESISTANCE = 0.3
const LOAD_MORE_WINDOWS = 3

interface Drag {
  id: number
  x0: number
  y0: number
  /** Offset of the list, in px from its cell, when the finger came down. */
  from: number
  axis: 'y' | 'x' | null
  /** Recent finger positions, for the speed at release. */
  trail: { y: number; t: number }[]
}

/** The offset the decision is made on: an up drag is a negative finger delta, a move to the next cell. */
export function next_index(
  index: number,
  count: number,
  delta: number,
  speed: number,
  height: number,
): number {
  const far = Math.abs(delta) >= height * DRAG_SHARE
  const flick = Math.abs(delta) >= FLICK_PX && Math.abs(speed) >= FLICK_PX_PER_MS
  if (!far && !flick) return index
  const to = index + (delta < 0 ? 1 : -1)
  return Math.min(Math.max(to, 0), Math.max(count - 1, 0))
}

/**
 * A paged vertical list moved by the app, not by the browser's scrolling: the finger drags it,
 * and on release a drag past the threshold moves exactly one cell, whatever the rhythm or how
 * busy the page is; the list glides there and then reports its rest. Only the cells near the
 * one in view are in the document, each placed at its own offset.
 */
export function useSwipeList<T>(box: Ref<HTMLElement | null>, opts: SwipeListOptions<T>) {
  const overscan = opts.overscan ?? 2
  const count = computed(() => opts.items.value.length)
  /** The cell the list is at, or gliding to. */
  const index = ref(0)
  /** Finger offset of the list from its cell, px; 0 at rest. */
  const offset = ref(0)
  const dragging = ref(false)
  let drag: Drag | null = null
  let rest_timer: ReturnType<typeof setTimeout> | null = null
  let load_armed = true

  const first = computed(() => Math.max(0, index.value - overscan))
  const last = computed(() => Math.min(count.value - 1, index.value + overscan))
  /** The cells kept in the document, with their items. */
  const cells = computed(() => {
    const out: { index: number; item: T }[] = []
    for (let i = first.value; i <= last.value; i++) {
      const item = opts.items.value[i]
      if (item !== undefined) out.push({ index: i, item })
    }
    return out
  })
  /** Where the track of cells sits, px from the top of the box. */
  const track_y = computed(() => -index.value * opts.cellHeight.value + offset.value)

  const check_load_more = (): void => {
    if (count.value === 0) return
    if (count.value - 1 - index.value <= LOAD_MORE_WINDOWS) {
      if (!load_armed) return
      load_armed = false
      opts.onLoadMore()
    } else {
      load_armed = true
    }
  }

  const settle_later = (): void => {
    if (rest_timer !== null) clearTimeout(rest_timer)
    rest_timer = setTimeout(() => {
      rest_timer = null
      opts.onRest(index.value)
    }, SETTLE_MS)
  }

  const go = (to: number): void => {
    offset.value = 0
    if (to !== index.value) {
      index.value = to
      opts.onMove()
      check_load_more()
    }
    settle_later()
  }

  /** Moves the list one cell down (1) or up (-1), as a swipe would; false when there is none. */
  const step = (direction: 1 | -1): boolean => {
    if (drag || count.value === 0) return false
    const to = Math.min(Math.max(index.value + direction, 0), count.value - 1)
    if (to === index.value) return false
    go(to)
    return true
  }

  // The list may still be gliding when a finger comes down: the drag goes on from where it shows.
  const shown_offset = (): number => {
    const track = box.value?.firstElementChild
    if (!track || rest_timer === null || typeof DOMMatrixReadOnly === 'undefined') return 0
    const m = new DOMMatrixReadOnly(getComputedStyle(track).transform)
    return m.m42 - track_y.value + offset.value
  }

  const on_start = (e: TouchEvent): void => {
    const t = e.touches[0]
    if (e.touches.length !== 1 || !t) {
      // A second finger ends the drag where it is.
      if (drag) end_drag(0)
      return
    }
    const from = shown_offset()
    drag = { id: t.identifier, x0: t.clientX, y0: t.clientY, from, axis: null, trail: [] }
    follow(e.target)
    if (rest_timer !== null) {
      clearTimeout(rest_timer)
      rest_timer = null
    }
    offset.value = from
    dragging.value = true
  }

  const finger = (e: TouchEvent): Touch | undefined => {
    const id = drag?.id
    return Array.from(e.changedTouches).find((t) => t.identifier === id)
  }

  const on_move = (e: TouchEvent): void => {
    const t = finger(e)
    if (!drag || !t) return
    const dx = t.clientX - drag.x0
    const dy = t.clientY - drag.y0
    if (drag.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) >= AXIS_PX) {
      drag.axis = Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x'
    }
    if (drag.axis !== 'y') return
    const now = e.timeStamp
    drag.trail.push({ y: t.clientY, t: now })
    while (drag.trail.length > 2 && now - (drag.trail[0]?.t ?? now) > 100) drag.trail.shift()
    const past_edge = (dy > 0 && index.value === 0) || (dy < 0 && index.value >= count.value - 1)
    offset.value = drag.from + (past_edge ? dy * EDGE_RESISTANCE : dy)
  }

  const speed_of = (trail: Drag['trail']): number => {
    const a = trail[0]
    const b = trail[trail.length - 1]
    if (!a || !b || b.t <= a.t) return 0
    return (b.y - a.y) / (b.t - a.t)
  }

  const end_drag = (delta: number, speed = 0): void => {
    drag = null
    following?.abort()
    following = null
    dragging.value = false
    go(next_index(index.value, count.value, delta, speed, opts.cellHeight.value))
  }

  const on_end = (e: TouchEvent): void => {
    const t = finger(e)
    if (!drag || !t) return
    const d = drag
    const delta = d.axis === 'y' ? t.clientY - d.y0 : 0
    end_drag(delta, d.axis === 'y' ? speed_of(d.trail) : 0)
  }

  const on_cancel = (e: TouchEvent): void => {
    if (drag && finger(e)) end_drag(0)
  }

  // A touch's later events go to the element it began on, even once that element has left the
  // document (a cover lifted, a cell rebuilt): they are heard there, where they would not bubble.
  let following: AbortController | null = null
  const follow = (target: EventTarget | null): void => {
    following?.abort()
    following = new AbortController()
    if (!target) return
    const o = { passive: true, signal: following.signal }
    target.addEventListener('touchmove', on_move as EventListener, o)
    target.addEventListener('touchend', on_end as EventListener, o)
    target.addEventListener('touchcancel', on_cancel as EventListener, o)
  }

  const attach = (el: HTMLElement): (() => void) => {
    // Passive throughout: the browser never waits on the page to know what a touch does, and
    // `touch-action: none` on the box keeps it from scrolling anything itself.
    el.addEventListener('touchstart', on_start, { passive: true })
    return () => {
      el.removeEventListener('touchstart', on_start)
      following?.abort()
    }
  }

  // A grown list may still end within reach, as a short first page does; a shorter new list
  // keeps the place it had, or its last cell.
  watch(count, (n) => {
    load_armed = true
    if (n > 0 && index.value > n - 1) {
      index.value = n - 1
      settle_later()
    }
    check_load_more()
  })

  /** Every cell is exactly as high as the list's own box; a hidden box keeps the last height. */
  const measure = (): void => {
    const h = box.value?.clientHeight ?? 0
    if (h > 0 && h !== opts.cellHeight.value) opts.cellHeight.value = h
  }

  let resize: ResizeObserver | null = null
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !box.value) return measure()
    resize = new ResizeObserver(() => measure())
    resize.observe(box.value)
  })

  let detach: (() => void) | null = null
  watch(
    box,
    (el) => {
      detach?.()
      detach = el ? attach(el) : null
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    detach?.()
    resize?.disconnect()
    if (rest_timer !== null) clearTimeout(rest_timer)
  })

  return { index, offset, dragging, cells, track_y, step, measure, check_load_more }
}

/** What a page may ask of a SwipeList it holds by a template ref. */
export interface SwipeListControl {
  /** Moves one cell down (1) or up (-1); false when there is none. */
  step: (direction: 1 | -1) => boolean
}
