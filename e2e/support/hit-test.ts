import type { Locator, Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/** The element a tap at a point would reach, described by its class (or tag). */
export async function topmostAt(page: Page, { x, y }: Point): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px!, py!)
      return el ? el.className || el.tagName : 'nothing'
    },
    [x, y],
  )
}

/** Whether a tap at a point reaches the located element or something inside it. */
export async function reaches(target: Locator, { x, y }: Point): Promise<boolean> {
  return target.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px!, py!)
      return !!hit && el.contains(hit)
    },
    [x, y],
  )
}
