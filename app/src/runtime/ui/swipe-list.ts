import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface ScrollEnd {
  /** Vertical content offset when the list came to rest. */
  offset: number
  /** Height of the whole content, every cell included. */
  contentHeight: number
}

export interface SnapListOptions<T> {
  /** Height of one cell, which is one window; kept equal to the height of the list's own box. */
  cellHeight: Ref<number>
  /** The cells' items. */
  items: Ref<readonly T[]>
  /** Cells kept in the document on either side of the one in view. */
  overscan?: number
  /** Empty places to rest beyond those cells, on either side. */
  reach?: number
  /** Each window moved. */
  onScroll: () => void
  /** The list came to rest; `rest_index` already tells the cell in view. */
  onScrollEnd: (end: ScrollEnd) => void
  onLoadMore: () => void
  /** Whether the browser raises `scrollend`; found out by default. */
  nativeScrollEnd?: boolean
}

// Sub-pixel scroll offsets on high-density screens fall a fraction short of a full cell.
const SLACK_PX = 1
const SCROLLEND_FALLBACK_MS = 150
// Without scrollend, a pause off a cell boundary is a stalled frame, not a rest; wait this long at most.
const FALLBACK_MAX_WAITS = 6
const LOAD_MORE_WINDOWS = 3

/** Index of the cell to play from where the list came to rest: halves round up. */
export function index_at(offset: number, contentHeight: number, count: number): number {
  if (count === 0 || contentHeight <= 0) return 0
  return Math.round(Math.abs(offset) / (contentHeight / count))
}

/**
 * A paged vertical list over a native scroller: raises scroll (each window moved), scroll end and
 * load more, and tells which cells to keep in the document so its size stays flat however long
 * the list grows; spacers above and below keep every offset as if all cells were there. It keeps
 * its cells as high as its box and the cell in view in place while the box changes or is hidden.
 */
export function useSnapList<T>(scroller: Ref<HTMLElement | null>, opts: SnapListOptions<T>) {
  const overscan = opts.overscan ?? 2
  // The browser snaps only to boxes in the document, and moves several cells on (quick flicks,
  // a busy main thread) before the list re-renders: a move past the last box would snap back.
  const reach = opts.reach ?? 8
  const count = computed(() => opts.items.value.length)
  /** The cell the window of cells is kept around: moved when the list comes to rest, not while it scrolls. */
  const view_index = ref(0)
  /** The cell the list last came to rest on. */
  const rest_index = ref(0)
  // Where the list last came to rest; the offset to put back after it was out of layout.
  let rest_offset = 0
  // Set while the list is out of layout, which drops its offset.
  let offset_lost = false
  // The offset last seen in a scroll event or at rest, so that nothing needs to ask the layout.
  let last_top = 0
  let last_event_top = 0
  let load_armed = true
  let fallback: ReturnType<typeof setTimeout> | null = null
  let waits = 0
  const native_end =
    opts.nativeScrollEnd ?? (typeof window !== 'undefined' && 'onscrollend' in window)

  const range = (from: number, to: number): number[] => {
    const out: number[] = []
    for (let i = from; i <= to; i++) out.push(i)
    return out
  }
  const first = computed(() => Math.max(0, view_index.value - overscan))
  const last = computed(() => Math.min(count.value - 1, view_index.value + overscan))
  const shown = computed(() => range(first.value, last.value))
  /** The cells kept in the document, with their items. */
  const cells = computed(() =>
    shown.value.flatMap((index) => {
      const item = opts.items.value[index]
      return item === undefined ? [] : [{ index, item }]
    }),
  )
  /** Indices of the empty cell-high places to rest just before and after the cells shown. */
  const marks_before = computed(() => range(Math.max(0, first.value - reach), first.value - 1))
  // Near the top the places not needed above go below, so the document keeps one size.
  const marks_after = computed(() => {
    const extra = reach - marks_before.value.length
    return range(last.value + 1, Math.min(count.value - 1, last.value + reach + extra))
  })
  const top_space = computed(() => Math.max(0, first.value - reach) * opts.cellHeight.value)
  const bottom_space = computed(
    () =>
      Math.max(0, count.value - 1 - last.value - marks_after.value.length) * opts.cellHeight.value,
  )

  // Every cell is one box high, so the distance to the end follows from the offset alone: a list
  // that just grew is not laid out again only to be measured.
  const check_load_more = (): void => {
    const h = opts.cellHeight.value
    // A list not laid out (its page hidden) has no end to be near.
    if (offset_lost || count.value === 0 || h <= 0) return
    const gap = (count.value - 1) * h - last_top
    if (gap <= LOAD_MORE_WINDOWS * h) {
      if (!load_armed) return
      load_armed = false
      opts.onLoadMore()
    } else {
      load_armed = true
    }
  }

  const end = (): void => {
    const box = scroller.value
    if (!box) return
    const at_rest = { offset: box.scrollTop, contentHeight: box.scrollHeight }
    rest_offset = at_rest.offset
    last_top = at_rest.offset
    rest_index.value = index_at(at_rest.offset, at_rest.contentHeight, count.value)
    // The cells move with the list only now: re-rendering them on every scroll event would
    // take the main thread from the scroll itself. The places to rest beyond them (reach)
    // carry the list until then.
    view_index.value = rest_index.value
    opts.onScrollEnd(at_rest)
  }

  const on_boundary = (top: number): boolean => {
    const h = opts.cellHeight.value
    if (h <= 0) return true
    const off = top % h
    return off <= SLACK_PX || h - off <= SLACK_PX
  }

  const fallback_end = (): void => {
    fallback = null
    const box = scroller.value
    if (box && !on_boundary(box.scrollTop) && waits < FALLBACK_MAX_WAITS) {
      waits += 1
      fallback = setTimeout(fallback_end, SCROLLEND_FALLBACK_MS)
      return
    }
    end()
  }

  const on_scroll = (): void => {
    const box = scroller.value
    const h = opts.cellHeight.value
    if (!box || h <= 0) return
    const top = box.scrollTop
    last_top = top
    if (Math.abs(top - last_event_top) >= h - SLACK_PX) {
      last_event_top = top
      opts.onScroll()
    }
    check_load_more()
    if (!native_end) {
      if (fallback !== null) clearTimeout(fallback)
      waits = 0
      fallback = setTimeout(fallback_end, SCROLLEND_FALLBACK_MS)
    }
  }

  // A grown list may still end within reach, as a short first page does.
  watch(count, () => {
    load_armed = true
    check_load_more()
  })

  const attach = (box: HTMLElement): (() => void) => {
    box.addEventListener('scroll', on_scroll, { passive: true })
    if (native_end) box.addEventListener('scrollend', end)
    return () => {
      box.removeEventListener('scroll', on_scroll)
      box.removeEventListener('scrollend', end)
    }
  }

  /** Re-reads the resting place, after the content changed under a list that did not move. */
  const settle = (): void => {
    const box = scroller.value
    if (box) last_top = box.scrollTop
    end()
  }

  // A shorter new list moves the list without a scroll end: read where it now rests. A grown list
  // moves nothing, and reading it then would end a scroll still under way.
  watch(opts.items, async (now, before) => {
    if (before.length > 0 && now.length >= before.length && now[0] === before[0]) return
    // The first items of an empty list at the top move nothing; reading the offset would lay out
    // the page that is just getting its cells.
    if (before.length === 0 && rest_offset === 0) return
    await nextTick()
    const box = scroller.value
    if (box && Math.abs(box.scrollTop - rest_offset) > 1) settle()
  })

  // A list back in layout puts the cell in view back where it was. Only then: while the list is
  // in view, the resting place trails a scroll under way and would undo it.
  const restore = (): void => {
    const box = scroller.value
    if (!offset_lost || !box || box.clientHeight <= 0) return
    offset_lost = false
    last_top = rest_offset
    if (Math.abs(box.scrollTop - rest_offset) > 1) box.scrollTop = rest_offset
  }

  /** Every cell is exactly as high as the list's own box; a new height keeps the same cell in view. */
  const measure = (): void => {
    const box = scroller.value
    const h = box?.clientHeight ?? 0
    if (!box || h <= 0) {
      offset_lost = true
      return
    }
    if (h === opts.cellHeight.value) return restore()
    const index = offset_lost ? rest_index.value : Math.round(box.scrollTop / opts.cellHeight.value)
    offset_lost = false
    opts.cellHeight.value = h
    rest_offset = index * h
    last_top = rest_offset
    void nextTick(() => {
      scroller.value?.scrollTo({ top: index * h })
    })
  }

  let resize: ResizeObserver | null = null
  onMounted(() => {
    // The observer's first report comes once the box is laid out, before it is painted; asking
    // for its height now would lay the page out in the middle of being built.
    if (typeof ResizeObserver === 'undefined' || !scroller.value) return measure()
    resize = new ResizeObserver(() => measure())
    resize.observe(scroller.value)
  })

  /** Moves the list one cell down (1) or up (-1), as a swipe would; false when there is none. */
  const step = (direction: 1 | -1): boolean => {
    const box = scroller.value
    const h = opts.cellHeight.value
    if (!box || h <= 0 || count.value === 0) return false
    const from = Math.round(box.scrollTop / h)
    const to = Math.min(Math.max(from + direction, 0), count.value - 1)
    if (to === from) return false
    box.scrollTo({ top: to * h, behavior: 'smooth' })
    return true
  }

  /** The page went out of view: the list loses its offset. */
  const hide = (): void => {
    offset_lost = true
  }
  /** The page is in view again. */
  const show = (): void => void nextTick(restore)

  let detach: (() => void) | null = null
  watch(
    scroller,
    (box) => {
      detach?.()
      detach = box ? attach(box) : null
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    detach?.()
    resize?.disconnect()
    if (fallback !== null) clearTimeout(fallback)
  })

  return {
    view_index,
    rest_index,
    shown,
    cells,
    marks_before,
    marks_after,
    top_space,
    bottom_space,
    settle,
    step,
    measure,
    hide,
    show,
    check_load_more,
  }
}

/** What a page may ask of a SwipeList it holds by a template ref. */
export interface SwipeListControl {
  /** Moves one cell down (1) or up (-1); false when there is none. */
  step: (direction: 1 | -1) => boolean
  /** The list's page went out of view: the list loses its offset. */
  hide: () => void
  /** The list's page is in view again: the cell in view comes back. */
  show: () => void
}
