import type { Page, Route } from '@playwright/test'
import { expect, test } from '../fixtures'

// A failed first load offers a retry instead of a blank screen; a failed refresh keeps what was
// shown. The failures are made in the network: the server itself stays well.

const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const cut = (route: Route) => route.abort('connectionfailed')

test('Mine: a failed first load draws a retry that brings the profile; a failed refresh keeps it', async ({
  page,
  loginAs,
  faults,
}) => {
  faults.allow(/request failed: GET \S+\/api\/individual_user_info/)
  await page.route('**/api/individual_user_info*', cut)
  await loginAs(undefined, '#/pages/mine/mine')
  const mine = pageOf(page, 'pages/mine/mine')
  const retry = mine.locator('[data-test="failed"]')
  // The request got no reply at all: the network is named.
  await expect(retry).toHaveText('网络不可用，点击重试')
  await page.unroute('**/api/individual_user_info*')
  await retry.click()
  await expect(mine.locator('[data-test="nickname"]')).toHaveText('栎栎体验官')

  // Another tab and back: the refresh fails, the verified profile stays as it was.
  await page.route('**/api/individual_user_info*', cut)
  await page.locator('.rt-tabbar__item', { hasText: '首页' }).click()
  const refreshed = page.waitForEvent('requestfailed', (r) =>
    r.url().includes('/individual_user_info'),
  )
  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  await refreshed
  await expect(mine.locator('[data-test="nickname"]')).toHaveText('栎栎体验官')
  await expect(mine.locator('[data-test="real-name"]')).toHaveCount(0)
  await expect(mine.locator('[data-test="failed"]')).toHaveCount(0)
})

test('wallet: the balance shows a dash while it is slow, a retry when it failed', async ({
  page,
  loginAs,
  faults,
}) => {
  faults.allow(/request failed: GET \S+\/api\/lidou_mas/)
  let release: () => void = () => undefined
  await page.route('**/api/lidou_mas*', async (route) => {
    await new Promise<void>((r) => (release = r))
    await route.abort('connectionfailed')
  })
  await loginAs(undefined, '#/pages/animate/animate')
  const wallet = pageOf(page, 'pages/animate/animate')
  await expect(wallet.locator('[data-test="mlc"]')).toHaveText('--')
  release()
  const retry = wallet.locator('[data-test="coin-failed"]')
  await expect(retry).toHaveText('加载失败，点击重试')
  await page.unroute('**/api/lidou_mas*')
  await retry.click()
  await expect(wallet.locator('[data-test="mlc"]')).toHaveText(/^\d+\.\d{2}$/)
})
