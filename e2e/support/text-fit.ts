import type { Page } from '@playwright/test'

/**
 * Text on screen that a reader cannot read whole: cut by a box that hides its overflow, spilling
 * out of the box drawn around it, under something drawn over it, over other text, or pushed past
 * the frame's sides. Each finding names the text and what is wrong. With `within` (a selector)
 * only the text of the last shown box it matches is read: an open popup, not the page under it.
 */
export function unreadableText(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((within) => {
    const found: string[] = []
    const shownBoxes = within
      ? [...document.querySelectorAll(within)].filter((e) => e.checkVisibility())
      : [document.body]
    const root = shownBoxes[shownBoxes.length - 1]
    if (!root) return [`nothing shown matches ${within ?? 'body'}`]
    const frame = document.querySelector('.app-frame')?.getBoundingClientRect()
    const left = frame?.left ?? 0
    const right = frame?.right ?? window.innerWidth
    const SLACK = 1.5

    const words = (el: Element): string => (el.textContent ?? '').trim().slice(0, 24)

    // A run wholly beside a box that clips it (a carousel's other slides), or wholly outside a
    // box that scrolls it (reached by scrolling), is not on screen now and is not a fault. A line
    // wholly below a box of fixed height that hides its overflow still is: that is a cut.
    const putAway = (el: Element, rect: DOMRect): boolean => {
      const scrolls = (o: string) => o === 'auto' || o === 'scroll'
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box)
        const b = box.getBoundingClientRect()
        const beside = rect.right <= b.left || rect.left >= b.right
        const aboveOrBelow = rect.bottom <= b.top || rect.top >= b.bottom
        if (s.overflowX !== 'visible' && beside) return true
        if (scrolls(s.overflowY) && aboveOrBelow) return true
      }
      return false
    }

    // Shown text runs: a text node with letters whose element is drawn at a real size (not a
    // one-pixel text meant only for screen readers, not hidden, not transparent).
    interface Run {
      el: Element
      rect: DOMRect
    }
    const runs: Run[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim()) continue
      if (el.closest('[aria-hidden="true"], script, style, template')) continue
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A run's box is the font's whole ascent and descent (about 1.45 em for these faces); the
      // letters' ink stands about 0.2 em inside it at the top and the bottom.
      const inset = 0.2 * parseFloat(style.fontSize)
      for (const r of range.getClientRects()) {
        const rect = new DOMRect(r.x, r.y + inset, r.width, r.height - 2 * inset)
        if (rect.width > 2 && rect.height > 2 && !putAway(el, rect)) runs.push({ el, rect })
      }
    }

    const drawn = (box: Element): boolean => {
      const s = getComputedStyle(box)
      const fill = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none'
      return fill || parseFloat(s.borderTopWidth) + parseFloat(s.borderBottomWidth) > 0
    }
    // What is drawn over a point of a text, if anything: the topmost box there that paints and
    // really covers the point (not a neighbour's overflowing line box, not a clear layer).
    const occluder = (el: Element, x: number, y: number): Element | null => {
      for (const hit of document.elementsFromPoint(x, y)) {
        if (hit.contains(el) || el.contains(hit)) return null
        const b = hit.getBoundingClientRect()
        if (x < b.left || x > b.right || y < b.top || y > b.bottom || !drawn(hit)) continue
        return hit
      }
      return null
    }

    // Text under a bar or a keyboard that stays put while the page scrolls is still read when
    // the page can scroll it up out from under it.
    const scrollsClear = (el: Element, rect: DOMRect, over: Element): boolean => {
      let box = el.parentElement
      while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) {
        box = box.parentElement
      }
      if (!box) return false
      let stays = false
      for (let e: Element | null = over; e && e !== box; e = e.parentElement) {
        if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) stays = true
      }
      const more = box.scrollHeight - box.clientHeight - box.scrollTop
      return stays && more >= rect.bottom - over.getBoundingClientRect().top
    }

    for (const { el, rect } of runs) {
      if (rect.left < left - SLACK || rect.right > right + SLACK) {
        found.push(`outside the frame: "${words(el)}"`)
        continue
      }
      // Text under something drawn over it (a sheet, a keyboard, a bar), where it is on screen.
      const x = rect.left + rect.width / 2
      const over = [rect.top + 1, rect.top + rect.height / 2, rect.bottom - 1]
        .filter((y) => y > 0 && y < window.innerHeight)
        .map((y) => occluder(el, x, y))
        .find((found) => found)
      if (over && !scrollsClear(el, rect, over)) {
        found.push(`under ${over.className || over.tagName}: "${words(el)}"`)
        continue
      }
      // Text spilling out of the nearest box drawn around it (a button, a pill, a card).
      let around = el as Element | null
      while (around && around !== document.body && !drawn(around)) around = around.parentElement
      if (around && around !== document.body && !around.classList.contains('app-frame')) {
        const b = around.getBoundingClientRect()
        if (
          rect.top < b.top - SLACK ||
          rect.bottom > b.bottom + SLACK ||
          rect.left < b.left - SLACK ||
          rect.right > b.right + SLACK
        ) {
          found.push(`spills out of ${around.className || around.tagName}: "${words(el)}"`)
          continue
        }
      }
      // Each box on the way up that hides its overflow must hold the run in that direction; a box
      // that scrolls in a direction holds what is beyond it there (it can be scrolled to).
      let checkX = true
      let checkY = true
      for (let box = el as Element | null; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box)
        const b = box.getBoundingClientRect()
        const clips = (o: string) => o === 'hidden' || o === 'clip'
        const scrolls = (o: string) => o === 'auto' || o === 'scroll'
        const cutX =
          checkX &&
          clips(s.overflowX) &&
          (rect.left < b.left - SLACK || rect.right > b.right + SLACK)
        const cutY =
          checkY &&
          clips(s.overflowY) &&
          (rect.top < b.top - SLACK || rect.bottom > b.bottom + SLACK)
        if (cutX || cutY) {
          found.push(`cut by ${box.className || box.tagName}: "${words(el)}"`)
          break
        }
        if (scrolls(s.overflowX)) checkX = false
        if (scrolls(s.overflowY)) checkY = false
        if (!checkX && !checkY) break
      }
    }

    // Text over text: two runs of different elements whose boxes cross by more than a sliver.
    const overlaps = new Set<string>()
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]
        const b = runs[j]
        if (!a || !b || a.el === b.el) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > 2) overlaps.add(`over other text: "${words(a.el)}" / "${words(b.el)}"`)
      }
    }
    return [...found, ...overlaps]
  }, within)
}

/** The median font size in px of the text shown on the page, one count per element. */
export function medianTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sizes: number[] = []
    for (const el of document.querySelectorAll('.app-frame *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())
      if (own && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        sizes.push(parseFloat(getComputedStyle(el).fontSize))
      }
    }
    sizes.sort((a, b) => a - b)
    return sizes[Math.floor(sizes.length / 2)] ?? 0
  })
}
