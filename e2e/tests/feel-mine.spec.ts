import type { Page, Route } from '@playwright/test'
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from '../fixtures'

const mineOf = (page: Page) => page.locator('.rt-page[data-route="pages/mine/mine"]')

test('Mine with no network and nothing to show says so, and loads by itself once back online', async ({
  page,
  context,
  loginAs,
  faults,
}) => {
  faults.allow(/request failed: GET \S+\/api\/individual_user_info/)
  await page.route('**/api/individual_user_info*', (route) => route.abort('internetdisconnected'))
  await loginAs(undefined, '#/pages/mine/mine')
  const mine = mineOf(page)
  await expect(mine.locator('[data-test="failed"]')).toHaveText('网络不可用，点击重试')
  await page.unroute('**/api/individual_user_info*')
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(mine.locator('[data-test="nickname"]')).toHaveText('栎栎体验官')
})

test('a sign-in still pending after 1 s shows so on the button, and a second tap sends nothing', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2027-01-04T08:00:00Z') })
  let held: Route | null = null
  let sent = 0
  await page.route('**/api/pass_login*', (route) => {
    sent += 1
    held = route
  })
  await page.goto('/#/pages/mine/mine')
  const mine = mineOf(page)
  await mine.locator('input[name="phone"]').fill(DEMO_MOBILE)
  await mine.locator('input[name="password"]').fill(DEMO_PASSWORD)
  const button = mine.locator('.login__btn')
  // The app's clock stands still from here; only the steps below move it.
  await page.clock.pauseAt(new Date('2027-01-04T08:10:00Z'))
  await button.click()
  await expect.poll(() => sent).toBe(1)
  await page.clock.runFor(900)
  await expect(button.locator('[data-test="pending"]')).toHaveCount(0)
  await page.clock.runFor(200)
  await expect(button.locator('[data-test="pending"]')).toBeVisible()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await expect(button).toHaveCSS('opacity', '0.6')
  expect(sent).toBe(1)
  // A tap as the user makes it, on a button that says it is busy.
  await button.click({ force: true })
  await page.clock.runFor(500)
  expect(sent).toBe(1)
  await (held as Route | null)?.continue()
  await expect(page.locator('.rt-page:visible')).toHaveAttribute('data-route', 'pages/index/index')
})
