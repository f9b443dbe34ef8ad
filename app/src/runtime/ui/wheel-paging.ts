import { onBeforeUnmount, watch, type Ref } from 'vue'

export interface WheelPaging {
  /** The list came to rest: the move of the last gesture is over. */
  settled: () => void
}

// A gesture is over once its wheel has been still this long; a trackpad's flick keeps sending
// small events for a second or more, closer together than this.
export const GESTURE_GAP_MS = 200
// A move that never reports its end (the list could not scroll) does not hold the wheel longer.
const MOVE_MAX_MS = 1000

/**
 * Pages a snapping list with the wheel, as desktop short-video sites do: one wheel gesture,
 * a single notch as much as a trackpad's flick of many small events, moves exactly one cell.
 * The next gesture, once the move has settled, moves the next one. `move` returns false when
 * there is nowhere to go (the first cell and up).
 */
export function useWheelPaging(
  scroller: Ref<HTMLElement | null>,
  move: (direction: 1 | -1) => boolean,
): WheelPaging {
  let gesture = false
  let still = true
  let moving = false
  let quiet: ReturnType<typeof setTimeout> | undefined
  let limit: ReturnType<typeof setTimeout> | undefined

  const release = (): void => {
    if (still && !moving) gesture = false
  }
  const settled = (): void => {
    clearTimeout(limit)
    moving = false
    release()
  }

  const on_wheel = (e: WheelEvent): void => {
    // A pinch on a trackpad arrives as a wheel with ctrl; sideways turns have nothing to page.
    if (e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return
    // The list must not scroll by the wheel's own amount: the snap would take it back.
    e.preventDefault()
    still = false
    clearTimeout(quiet)
    quiet = setTimeout(() => {
      still = true
      release()
    }, GESTURE_GAP_MS)
    if (gesture) return
    gesture = true
    if (!move(e.deltaY > 0 ? 1 : -1)) return
    moving = true
    limit = setTimeout(settled, MOVE_MAX_MS)
  }

  let detach: (() => void) | null = null
  watch(
    scroller,
    (box) => {
      detach?.()
      detach = null
      if (!box) return
      box.addEventListener('wheel', on_wheel, { passive: false })
      detach = () => box.removeEventListener('wheel', on_wheel)
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    detach?.()
    clearTimeout(quiet)
    clearTimeout(limit)
  })

  return { settled }
}
