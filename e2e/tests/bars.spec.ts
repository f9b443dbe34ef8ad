import { test, expect } from '../fixtures'
import type { Locator, Page } from '@playwright/test'

// A phone with a 44 px status bar, as the notched phones report it through the safe area.
const STATUS_BAR = 44

async function withStatusBar(page: Page, top: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top } })
}

const box = (loc: Locator) =>
  loc.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { top: r.top, height: r.height, bottom: r.bottom }
  })

// At a 390 px wide frame one rpx is 390/750 px.
const rpx = (n: number) => (n * 390) / 750

test.describe('title bars on a 44 px status bar', () => {
  for (const [route, block, row] of [
    ['pages/settings/settings', 'main-nav', 100],
    ['pages/login/login', 'custom-nav', 100],
  ] as const) {
    test(`${block} reserves the status bar plus ${row} rpx and covers it with the fixed bar`, async ({
      page,
    }) => {
      await withStatusBar(page, STATUS_BAR)
      await page.goto(`/#/${route}`)
      const shown = page.locator(`.rt-page[data-route="${route}"]`)
      await expect(shown).toBeVisible()
      const nav = shown.locator(`.${block}`)
      // What the bar takes from the page's flow: the content starts below it.
      const reserved = await box(nav)
      expect(reserved.top).toBe(0)
      expect(reserved.height).toBeCloseTo(STATUS_BAR + rpx(row), 1)
      // The bar itself lies over that place, the status bar's colour strip at its top.
      const bar = await box(nav.locator(`.${block}__bar`))
      expect(bar.top).toBe(0)
      expect(bar.height).toBeCloseTo(STATUS_BAR + rpx(row), 1)
      const strip = await box(nav.locator('.state-bar__fixed'))
      expect(strip).toEqual({ top: 0, height: STATUS_BAR, bottom: STATUS_BAR })
      const next = await box(nav.locator('xpath=following-sibling::*[1]'))
      expect(next.top).toBeGreaterThanOrEqual(reserved.bottom - 0.5)
    })
  }
})
