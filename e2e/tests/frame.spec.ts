import { test, expect } from '../fixtures'
import type { Page } from '@playwright/test'
import { openAt } from '../support/full-load'

/**
 * Bare names are expanded to the full route, so 'mine' becomes 'pages/mine/mine'. The test that
 * opens every route covers just what is listed here, so a new page has to be added to be checked.
 */
const ROUTES = [
  'index',
  'publish',
  'mine',
  'my-focusing',
  'personal',
  'edit-my-info',
  'manor',
  'change-personal-signature',
  'change-nickname',
  'my-grade',
  'settings',
  'login',
  'animate',
  'account',
  'real-name',
  'mission',
  'phone-login',
  'change-password',
  'change-password-ok',
  'about-us',
  'official-wx',
  'official-qq',
  'feedback',
  'privacy-set',
  'feedback-submit',
  'register',
  'register2',
  'forget',
  'forget2',
  'gathering',
  'WeChat',
  'Alipay',
  'Bank',
  'gender',
  'interest',
  'message',
  'games',
  'invite',
  'officialdom-class',
  'apply-for',
  'my-friend',
  'my-fans',
  'active-instructions',
  'individual-activity',
  'gift',
  'my-stupa',
  'stupa-bill',
  'ranking-list',
].map((name) => `pages/${name}/${name}`)

/**
 * Pages lower in the stack and opened tabs stay in the document, so visibility picks out the
 * current one. Attribute assertions on this locator also fail if two pages are on screen at once,
 * since they need a single match.
 */
const visiblePage = (page: Page) => page.locator('.rt-page:visible')
const tab = (page: Page, label: string) => page.locator('.rt-tabbar__item', { hasText: label })

test('the app opens on the feed tab with four tabs', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.rt-tabbar__item')).toHaveText(['首页', '游戏', '消息', '我的'])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page).toHaveTitle('栎栎短视频')
  await expect(page.locator('#launch')).toHaveCount(0)
})

test('switching tabs keeps each tab page and mirrors it in the address bar', async ({ page }) => {
  await page.goto('/')
  await tab(page, '我的').click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await tab(page, '游戏').click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/games/games')
  await tab(page, '首页').click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Tab pages stay mounted once opened.
  await expect(page.locator('.rt-page[data-route="pages/mine/mine"]')).toHaveCount(1)
})

for (const [route, label] of [
  ['pages/games/games', '游戏'],
  ['pages/message/message', '消息'],
  ['pages/mine/mine', '我的'],
] as const) {
  test(`opened straight on ${label}, the middle button opens the login gate`, async ({ page }) => {
    // The feed has never loaded: the button is the app's, not the feed's.
    await page.goto(`/#/${route}`)
    await expect(visiblePage(page)).toHaveAttribute('data-route', route)
    await page.locator('.rt-tabbar__mid').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login\?nav_page=index$/)
  })
}

test('signed in and reloaded on 我的, the middle button opens the publish page', async ({
  page,
  loginAs,
}) => {
  await loginAs(undefined, '#/pages/mine/mine')
  // The login has to survive a full load here, and the app restarts directly on this tab instead
  // of arriving from the feed.
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  // The publish page opens the video picker at once; the user is still choosing.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is registered before this click; begun afterwards, it could miss the
  // event.
  await page.locator('.rt-tabbar__mid').click()
  await chooser
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/publish/publish')
})

test('a page opened by address has the feed beneath it, and back returns there', async ({
  page,
}) => {
  await page.goto('/#/pages/about-us/about-us')
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/about-us/about-us')
  await expect(page.locator('.rt-tabbar')).toBeHidden()
  // The test made just one app navigation, so this step works only if the app itself put a feed
  // entry beneath the opened page.
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.rt-tabbar')).toBeVisible()
})

for (const route of ['pages/mine/mine', 'pages/index/index']) {
  test(`the back key on ${route} leaves the app`, async ({ page }) => {
    await openAt(page, `#/${route}`)
    await expect(visiblePage(page)).toHaveAttribute('data-route', route)
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
}

test('every route opens, with its pictures loaded and no console error', async ({ page }) => {
  test.setTimeout(180_000)
  // The publish page opens the video picker at once; here the user leaves it open.
  page.on('filechooser', () => undefined)
  for (const route of ROUTES) {
    // A full load each time.
    await openAt(page, `#/${route}`)
    const shown = page.locator(`.rt-page[data-route="${route}"]`)
    await expect(shown, route).toBeVisible()
    const pictures = () =>
      shown.evaluate((el) =>
        [...el.querySelectorAll('img')]
          .filter((img) => img.loading !== 'lazy' && img.src)
          .map((img) => ({ src: img.src, done: img.complete, ok: img.naturalWidth > 0 })),
      )
    await expect.poll(async () => (await pictures()).every((p) => p.done), route).toBe(true)
    const broken = (await pictures()).filter((p) => !p.ok).map((p) => p.src)
    expect(broken, `${route} pictures`).toEqual([])
  }
})

test('the invite page shows dark status-bar text on white, others light on #1A1A1A', async ({
  page,
}) => {
  await page.goto('/#/pages/invite/invite')
  const invite = page.locator('.rt-page[data-route="pages/invite/invite"]')
  await expect(invite).toHaveAttribute('data-status-bar', 'dark')
  await expect(invite).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await openAt(page, '#/pages/about-us/about-us')
  const about = page.locator('.rt-page[data-route="pages/about-us/about-us"]')
  await expect(about).toHaveAttribute('data-status-bar', 'light')
  await expect(about).toHaveCSS('background-color', 'rgb(26, 26, 26)')
})

test('a 401 reply shows the server message, then opens the login page 1.5 s later', async ({
  page,
}) => {
  // The clock is installed before the page loads so that the app's timers run on it.
  await page.clock.install()
  await page.goto('/#/pages/change-password/change-password?page_type=1')
  await page.locator('input[name="phone"]').fill('13800138000')
  // From here on the page's time moves only when the test steps it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await page.getByText('获取验证码').click()
  await expect(page.locator('.van-toast', { hasText: '请先登录' })).toBeVisible()
  // 1499 ms plus the final 1 ms make exactly 1500, which pins the delay from both sides.
  await page.clock.runFor(1499)
  // A login page opened too early would be on screen after a moment of real time.
  await page.waitForTimeout(500)
  await expect(visiblePage(page)).toHaveAttribute(
    'data-route',
    'pages/change-password/change-password',
  )
  await page.clock.runFor(1)
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})
