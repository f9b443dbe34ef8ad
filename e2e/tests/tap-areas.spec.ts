/*
 * Checks that tappable icons offer a finger at least 44 px. The first test measures two login
 * icons directly and taps near an edge; the others are generated from a table, each opening a
 * page, and a popup where one is named, then expecting shortHitAreas to return an empty list.
 */
import { expect, test } from '../fixtures'
import type { Page } from '@playwright/test'
import { callExposed } from '../support/exposed'
import { shortHitAreas } from '../support/hit-test'

test('the clear and eye icons of the login form take a 44 px finger and are drawn as before', async ({
  page,
}) => {
  await page.goto('/#/pages/login/login')
  const login = page.locator('.rt-page[data-route="pages/login/login"]')
  // Gives the edge tap at the end a number to wipe.
  await login.locator('input[name="phone"]').fill('138')
  for (const name of ['clear', 'eye']) {
    const icon = login.locator(`[data-test="${name}"]`)
    const box = (await icon.boundingBox())!
    expect(box.width, name).toBeGreaterThanOrEqual(44)
    expect(box.height, name).toBeGreaterThanOrEqual(44)
    // The picture itself keeps its 36rpx (18.7 px on a 390 px screen).
    const drawn = await icon.evaluate((el) => {
      const s = getComputedStyle(el)
      // `clientWidth` includes the padding, so taking both sides off leaves the drawn picture.
      return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
    })
    // 36 * 390 / 750 is 18.72; precision 0 accepts a difference below 0.5, which leaves room for
    // `clientWidth` being rounded to whole pixels.
    expect(drawn, name).toBeCloseTo((36 * 390) / 750, 0)
  }
  // A tap near the edge of the larger area still clears the number.
  const clear = (await login.locator('[data-test="clear"]').boundingBox())!
  await page.mouse.click(clear.x + 3, clear.y + 3)
  await expect(login.locator('input[name="phone"]')).toHaveValue('')
})

// Every tappable icon carries the class icon-button; the tab bar's buttons are the runtime's own.
const ICONS = '.icon-button, .rt-tabbar button'

/**
 * Selects by route, so icons of another page still in the document do not count.
 */
const shownPage = (page: Page, route: string) =>
  page.locator(`.rt-page[data-route="pages/${route}"]`)

for (const { route, opens, icons } of [
  { route: 'index/index', icons: 'search, the side buttons and the tab bar' },
  { route: 'index/index', opens: 'open_reward', icons: "the reward popup's close" },
  { route: 'index/index', opens: 'open_payment', icons: "the payment sheet's close" },
  { route: 'mine/mine', icons: 'the menu, the rank badge and the tab bar' },
  { route: 'settings/settings', icons: 'the back arrow' },
  { route: 'login/login', icons: 'the close icon' },
  { route: 'ranking-list/ranking-list', icons: 'the back arrow' },
  { route: 'invite/invite', icons: 'the back arrow' },
  { route: 'officialdom-class/officialdom-class', icons: 'the rules icons' },
  { route: 'individual-activity/individual-activity', icons: 'the back arrow and the target icon' },
  { route: 'change-nickname/change-nickname', icons: 'the clear icon' },
] as { route: string; opens?: string; icons: string }[]) {
  test(`${route}${opens ? ` with ${opens}` : ''}: ${icons} take a 44 px finger`, async ({
    page,
    loginAs,
  }) => {
    await loginAs(undefined, `#/pages/${route}`)
    if (opens) {
      await callExposed(page, opens)
      await page.locator('.van-popup').last().waitFor()
    }
    // Once popups have slid in and the page's data has arrived, every icon on screen is checked.
    const shown = shownPage(page, route)
    // With a popup open, the wait below must find an icon inside it; one on the page behind would
    // end the wait too early.
    const scope = opens ? shown.locator('.van-popup:visible') : shown
    await expect(scope.locator('.icon-button:visible').first()).toBeVisible()
    // Repeats the measurement for up to 5 s, as an icon still sliding in can fall short at first.
    await expect(async () => {
      expect(await shortHitAreas(page, ICONS)).toEqual([])
    }).toPass({ timeout: 5000 })
  })
}
