import type { Locator, Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/** The element a tap at a point would reach, described by its class (or tag). */
export async function topmostAt(page: Page, { x, y }: Point): Promise<string> {
  return page.evaluate(
    (p) => {
      const el = document.elementFromPoint(p.x, p.y)
      return el ? el.className || el.tagName : 'nothing'
    },
    { x, y },
  )
}

/** Whether a tap at a point reaches the located element or something inside it. */
export async function reaches(target: Locator, { x, y }: Point): Promise<boolean> {
  return target.evaluate(
    (el, p) => {
      const hit = document.elementFromPoint(p.x, p.y)
      return !!hit && el.contains(hit)
    },
    { x, y },
  )
}

/**
 * The tappable icons a tap reaches at their middle, whose 44 × 44 px square around the middle a tap does not fully
 * reach: for each, its class and the square's edge points that land elsewhere.
 */
export async function shortHitAreas(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const HALF = 21.5
    const short: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || el.checkVisibility?.() === false) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // Off screen, or under a popup: not for a finger now.
      const middle = document.elementFromPoint(cx, cy)
      if (!middle || !el.contains(middle)) continue
      const misses: string[] = []
      for (const [dx, dy] of [
        [-1, -1],
        [0, -1],
        [1, -1],
        [-1, 0],
        [1, 0],
        [-1, 1],
        [0, 1],
        [1, 1],
      ] as const) {
        // A square cut by the screen's edge counts only on the screen.
        const x = Math.min(Math.max(cx + dx * HALF, 0), innerWidth - 1)
        const y = Math.min(Math.max(cy + dy * HALF, 0), innerHeight - 1)
        const hit = document.elementFromPoint(x, y)
        if (!hit || !el.contains(hit))
          misses.push(`(${dx},${dy}) → ${hit?.className || hit?.tagName}`)
      }
      if (misses.length) short.push(`${el.className}: ${misses.join(', ')}`)
    }
    return short
  }, selector)
}
