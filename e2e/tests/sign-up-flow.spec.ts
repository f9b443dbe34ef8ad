/*
 * Drives registration, password sign-in and code sign-in in a real browser, checking toasts,
 * overlays, the resend control and how many requests leave the page. The registration tests build
 * on registerPage2, which stops at the filled second form; toConfirmation goes on from there
 * through the invite sheet. Request counters and delays are attached just before the tap under
 * test, because they act only on traffic that starts afterwards. The dead-code tests use up the
 * tries through the API, then let the page submit the real code.
 */
import type { Page } from '@playwright/test'
import { DEMO_INVITE_CODE, DEMO_MOBILE, DEMO_PASSWORD, expect, test } from '../fixtures'
import type { TestServer } from '../support/server'
import { freshMobile as nextMobile } from '../support/mobiles'

const freshMobile = (): string => nextMobile('137')

const PASSWORD = 'newuser123'
/**
 * Narrows to visible matches: a Playwright action throws when its locator matches several
 * elements, and a hidden page may hold an input or button with the same selector.
 */
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')
/**
 * Retries until the hash matches, so it also serves as the wait for a navigation. The pattern has
 * no end anchor, so a query after the page name still passes.
 */
const route = (page: Page, name: string) =>
  expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}`))
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Counts the requests the page sends to one endpoint. */
function countCalls(page: Page, path: string): { readonly n: number } {
  // The caller gets this same object, so `n` keeps rising after the return; returning a plain
  // number would freeze it at 0.
  const seen = { n: 0 }
  page.on('request', (req) => {
    // Compares the path alone, so a query string does not matter. A request counts when it is
    // sent, even if slowDown is still holding it.
    if (new URL(req.url()).pathname === `/api${path}`) seen.n += 1
  })
  return seen
}

/** Holds every reply of `path` back for `ms`, so taps can land while it is under way. */
async function slowDown(page: Page, path: string, ms: number): Promise<void> {
  // The trailing `*` lets the pattern match a query string as well. The wait comes before
  // `continue`, so the server receives the request only after `ms`.
  await page.route(`**/api${path}*`, async (r) => {
    await new Promise((done) => setTimeout(done, ms))
    await r.continue()
  })
}

/** Opens the second registration page for a fresh number, code and password typed in. */
async function registerPage2(page: Page, server: TestServer): Promise<string> {
  const mobile = freshMobile()
  await page.goto('/#/pages/register/register')
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn').click()
  await route(page, 'register2')
  await top(page, 'input[name="message_code"]').fill(await server.lastSmsCode(mobile))
  await top(page, 'input[name="password"]').fill(PASSWORD)
  // Returned so that a caller can use up the tries of the code sent to this very number.
  return mobile
}

// Runs before each test opens a page. The tests for a refused or unplaceable position override one
// of these two settings themselves.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
})

test('a closed invite sheet or "取消" lets "注 册" open it again, and registration goes on', async ({
  page,
  server,
}) => {
  await registerPage2(page, server)
  await page.getByText('注 册', { exact: true }).click()
  await top(page, '[data-test="close"]').click()
  // Waits for the sheet to go, so that the next tap cannot land while it is still closing.
  await expect(page.getByText('您的邀请码为')).toBeHidden()

  await page.getByText('注 册', { exact: true }).click()
  await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
  await page.getByText('确认注册', { exact: true }).click()
  await page.getByText('取消', { exact: true }).click()
  await expect(page.getByText('请确认您绑定的邀请人为:')).toBeHidden()

  await page.getByText('注 册', { exact: true }).click()
  await expect(page.getByText('您的邀请码为')).toBeVisible()
  // An absence check passes at once if nothing is there yet, so it follows the reopened sheet,
  // which shows that the press has been handled.
  await expect(toast(page, '验证码')).toHaveCount(0)
  // The invite code is not typed again; this press goes with whatever the reopened sheet holds.
  await page.getByText('确认注册', { exact: true }).click()
  await page.getByText('确定', { exact: true }).click()
  await route(page, 'gender')
})

test('a double tap on "确定" registers once, under the overlay from the tap to the reply', async ({
  page,
  server,
}) => {
  await registerPage2(page, server)
  await page.getByText('注 册', { exact: true }).click()
  await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
  await page.getByText('确认注册', { exact: true }).click()

  const finals = countCalls(page, '/register_finally')
  await slowDown(page, '/geocode', 600)
  const ok = page.getByText('确定', { exact: true })
  // Measured before the first tap, since the second one needs plain coordinates.
  const box = (await ok.boundingBox())!
  await ok.click()
  // The lookup is under way: the overlay is up and a second tap on the same spot does nothing.
  await expect(page.locator('.rt-loading--mask')).toBeVisible()
  // A raw mouse click, because `ok.click()` would wait for the button to be uncovered instead of
  // tapping while the overlay lies over it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await route(page, 'gender')
  await expect(toast(page, '请先完成手机号验证')).toHaveCount(0)
  expect(finals.n).toBe(1)
})

test('taps on "登录" while the sign-in runs send one request', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await top(page, 'input[name="phone"]').fill(DEMO_MOBILE)
  await top(page, 'input[name="password"]').fill(DEMO_PASSWORD)
  const logins = countCalls(page, '/pass_login')
  await slowDown(page, '/pass_login', 600)
  const button = top(page, '.login__btn--on')
  // Each click waits for a visible, uncovered button that still has the `--on` class, so the
  // button has to stay that way for the later taps to land.
  for (let i = 0; i < 3; i++) await button.click()
  await route(page, 'index')
  expect(logins.n).toBe(1)
})

// Five wrong tries through the API, so the page's own next try meets a dead code.
async function killCode(
  server: TestServer,
  mobile: string,
  path: '/login_register',
): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await server.api(path, { mobile, equipment_code: 'e2e', security_code: '000000' })
  }
}

test('a dead code on the registration page ends the countdown at once', async ({
  page,
  server,
}) => {
  const mobile = await registerPage2(page, server)
  await killCode(server, mobile, '/login_register')
  // Shows the countdown is still running; without this, the same text after the refusal would not
  // prove that the refusal ended it.
  await expect(top(page, '[data-test="resend"]')).not.toHaveText('重新获取')
  await page.getByText('注 册', { exact: true }).click()
  await expect(toast(page, '验证码错误次数过多，请重新获取')).toBeVisible()
  await expect(top(page, '[data-test="resend"]')).toHaveText('重新获取')
  // The server's own resend limit still holds, and says so.
  await top(page, '[data-test="resend"]').click()
  await expect(toast(page, '验证码发送过于频繁')).toBeVisible()
})

test('a dead code on the code-login page ends the countdown at once', async ({ page, server }) => {
  const mobile = freshMobile()
  await server.admin('create-user', '--mobile', mobile, '--password', 'codeuser1')
  await page.goto('/#/pages/login/login')
  await top(page, '[data-test="way"]').click()
  await top(page, 'input[name="phone"]').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await route(page, 'phone-login')
  // The real code is typed below, so the refusal comes from the used-up tries and not from a wrong
  // entry.
  const code = await server.lastSmsCode(mobile)
  await killCode(server, mobile, '/login_register')
  const keyboard = top(page, '.number-keyboard--open')
  for (const digit of code) await keyboard.locator(`[data-key="${digit}"]`).click()
  await top(page, '.phone-login__btn--on').click()
  await expect(toast(page, '验证码错误次数过多，请重新获取')).toBeVisible()
  await expect(top(page, '[data-test="resend"]')).toHaveText('重新获取')
})

/** Page 2 filled in, through the invite sheet to the confirmation. */
async function toConfirmation(page: Page, server: TestServer): Promise<void> {
  await registerPage2(page, server)
  await page.getByText('注 册', { exact: true }).click()
  await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
  await page.getByText('确认注册', { exact: true }).click()
  await expect(page.getByText('请确认您绑定的邀请人为:')).toBeVisible()
}

test('a refused position explains in a dialog how to allow it, and sends nothing', async ({
  page,
  context,
  server,
}) => {
  // Only the permission is withdrawn; the position set in beforeEach stays.
  await context.clearPermissions()
  await toConfirmation(page, server)
  const finals = countCalls(page, '/register_finally')
  await page.getByText('确定', { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('位置信息')
  await expect(dialog).toContainText('设为允许')
  // Looked up inside the dialog, because the confirmation behind it has a "确定" of its own.
  await dialog.getByText('确定', { exact: true }).click()
  await expect(page.locator('.rt-loading')).toHaveCount(0)
  await expect(page.getByText('请确认您绑定的邀请人为:')).toBeVisible()
  // A plain `expect` reads the counter once, so it comes after the overlay has gone and the
  // attempt is over.
  expect(finals.n).toBe(0)
})

test('a position the lookup cannot place says so in a toast, and sends nothing', async ({
  page,
  context,
  server,
}) => {
  // The permission stays granted, so the browser does deliver a position and it is the lookup that
  // fails.
  await context.setGeolocation({ latitude: 0, longitude: 0 })
  await toConfirmation(page, server)
  const finals = countCalls(page, '/register_finally')
  await page.getByText('确定', { exact: true }).click()
  await expect(toast(page, '获取位置信息失败，请稍后重试')).toBeVisible()
  await expect(page.locator('.rt-loading')).toHaveCount(0)
  expect(finals.n).toBe(0)
})
