/*
 * Drives the account flows through the app's own pages: registration, password and SMS login,
 * logout, the change of the security code, and the redirect of a visitor without a session. The
 * browser does the typing and tapping, while the server fixture creates accounts and supplies the
 * SMS codes. Several outcomes are then confirmed outside the page, either through the API with the
 * token copied from localStorage or by reading the server's database file. New mobiles are drawn
 * for the tests that register or alter an account, so the demo account's credentials stay as they
 * are.
 */
import type { Page } from '@playwright/test'
import { DEMO_INVITE_CODE, DEMO_MOBILE, DEMO_PASSWORD, expect, test } from '../fixtures'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { TestServer } from '../support/server'
import { verifySecret } from '../../server/src/domain/users'
import { freshMobile as nextMobile } from '../support/mobiles'

const freshMobile = (): string => nextMobile('139')

/**
 * Gives null when no token is stored, which is what the logout test relies on.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('token'))
/**
 * Retries until the URL matches, so callers must await it before touching the next page. The slash
 * after the first name keeps similar routes apart: 'register' looks for #/pages/register/register,
 * which #/pages/register2/register2 does not contain.
 */
const route = (page: Page, name: string) =>
  expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}`))
// Whether the server now takes `code` as the account's security code (read from its own store).
async function securityCodeIs(server: TestServer, mobile: string, code: string): Promise<boolean> {
  // Read-only, so looking cannot alter the server's data. A missing file throws instead of passing
  // for a refused code.
  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('select security_code_hash from users where mobile = ?').get(mobile) as
      { security_code_hash: string } | undefined
    // An unknown mobile gives false just as a wrong code does, so a false means something only
    // once the same account has given true.
    return row ? await verifySecret(row.security_code_hash, code) : false
  } finally {
    db.close()
  }
}

// The page on top of the stack is the only one shown.
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

test('registers with code, password and invite code, then picks a sex and reaches the feed', async ({
  page,
  context,
  server,
}) => {
  // Permission and position are set on the context before the first page loads, so a location
  // request gets this fixed place without a prompt.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  const mobile = freshMobile()

  await page.goto('/#/pages/login/login')
  await page.getByText('注册', { exact: true }).click()
  await route(page, 'register')
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn').click()

  await route(page, 'register2')
  await expect(page.getByText(`+86 ${mobile}`)).toBeVisible()
  // Read only after register2 is on screen, because the tap on the previous form comes first and
  // this new mobile has no older code to fall back on.
  const code = await server.lastSmsCode(mobile)
  await top(page, 'input[name="message_code"]').fill(code)
  await top(page, 'input[name="password"]').fill('newuser123')
  await page.getByText('注 册', { exact: true }).click()

  await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
  await page.getByText('确认注册', { exact: true }).click()
  await expect(page.getByText('请确认您绑定的邀请人为:')).toBeVisible()
  await expect(page.locator('.ensure-alert__code')).toHaveText(DEMO_INVITE_CODE)
  await page.getByText('确定', { exact: true }).click()

  await route(page, 'gender')
  // The session already exists at the sex choice, before anything is picked; the same token serves
  // for both reads of the record.
  const saved = await token(page)
  expect(saved).toBeTruthy()
  const record = await server.api(
    '/individual_user_info',
    {},
    {
      token: saved!,
      method: 'GET',
    },
  )
  // Ties the stored token to the mobile just registered, which a merely non-empty token would not
  // prove.
  expect(record.data.mobile).toBe(mobile)

  await page.getByText('皇后', { exact: true }).click()
  await page.getByText('我选好了', { exact: true }).click()
  await route(page, 'index')
  const after = await server.api(
    '/individual_user_info',
    {},
    {
      token: saved!,
      method: 'GET',
    },
  )
  // Picking 皇后 is stored as the number 1; toBe is strict, so the string "1" would fail.
  expect(after.data.sex).toBe(1)
})

test('"已有账号，去登录" in the invite sheet leaves both registration pages', async ({
  page,
  server,
}) => {
  const mobile = freshMobile()
  await page.goto('/#/pages/login/login')
  await page.getByText('注册', { exact: true }).click()
  // The login page's own phone field stays visible until the registration page is drawn.
  await expect(page.getByText('获取验证码')).toBeVisible()
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn').click()
  await route(page, 'register2')
  await top(page, 'input[name="message_code"]').fill(await server.lastSmsCode(mobile))
  await top(page, 'input[name="password"]').fill('newuser123')
  await page.getByText('注 册', { exact: true }).click()
  await page.getByText('已有账号，去登录', { exact: true }).click()
  await route(page, 'login')
  // The URL alone would not show that the sheet has closed over the login page.
  await expect(page.getByText('您的邀请码为')).toBeHidden()
})

test('logs out from settings to the login page with the token gone', async ({
  page,
  loginAs,
  server,
}) => {
  await loginAs(DEMO_MOBILE, '#/pages/settings/settings')
  // Copied before logging out, since afterwards the page has no token left to read.
  const copied = await token(page)
  await top(page, '[data-test="退出登录"]').click()
  await expect(page.getByText('是否退出登录？')).toBeVisible()
  // The exact match is needed: without it 退出 would also match 退出登录 and the question in the dialog.
  await page.getByText('退出', { exact: true }).click()
  await route(page, 'login')
  // Read once without retrying, so the token has to be gone by the time the URL shows the login
  // page.
  expect(await token(page)).toBeNull()
  // The server ended the session: a copy of the token taken before opens nothing.
  const verif = await server.api('/login_verif', {}, { token: copied!, method: 'GET' })
  expect(verif.code).toBe(401)
  // The back key on the login page ends on the feed, not on settings, still signed out.
  await page.goBack()
  await route(page, 'index')
  expect(await token(page)).toBeNull()
})

test('logs in by password with the demo account', async ({ page, server }) => {
  await page.goto('/#/pages/login/login')
  await top(page, 'input[name="phone"]').fill(DEMO_MOBILE)
  await top(page, 'input[name="password"]').fill(DEMO_PASSWORD)
  // The selector includes the --on class, so the click waits until the filled form has put it on
  // the button.
  await top(page, '.login__btn--on').click()
  await route(page, 'index')
  const saved = await token(page)
  expect(saved).toBeTruthy()
  const verif = await server.api('/login_verif', {}, { token: saved!, method: 'GET' })
  expect(verif.code).toBe(200)
})

test('logs in by SMS code typed on the number keyboard', async ({ page, server }) => {
  const mobile = freshMobile()
  // Created directly on the server, so that this test covers the login alone and not the
  // registration pages.
  await server.admin('create-user', '--mobile', mobile, '--password', 'codeuser1')

  await page.goto('/#/pages/login/login')
  await top(page, '[data-test="way"]').click()
  await top(page, 'input[name="phone"]').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()

  await route(page, 'phone-login')
  await expect(page.getByText(`+86 ${mobile}`)).toBeVisible()
  // Checked before the code is fetched and typed, as the text holds the countdown's starting
  // value.
  await expect(page.getByText('180 秒后重新获取')).toBeVisible()
  const keyboard = top(page, '.number-keyboard--open')
  await expect(keyboard).toBeVisible()
  const code = await server.lastSmsCode(mobile)
  // One awaited tap per digit keeps the order of the code.
  for (const digit of code) await keyboard.locator(`[data-key="${digit}"]`).click()
  // The keyboard has to close by itself after the last digit; only then is the login button
  // tapped.
  await expect(top(page, '.number-keyboard--open')).toHaveCount(0)
  await top(page, '.phone-login__btn--on').click()

  await route(page, 'index')
  const saved = await token(page)
  const record = await server.api(
    '/individual_user_info',
    {},
    {
      token: saved!,
      method: 'GET',
    },
  )
  expect(record.data.mobile).toBe(mobile)
})

test('changes the security code from the account page', async ({ page, server, loginAs }) => {
  const mobile = freshMobile()
  await server.admin('create-user', '--mobile', mobile, '--password', 'safeuser1')
  // The starting point for the checks at the end: it shows that the account is found and its first
  // code accepted, so a later false can only mean the code changed.
  expect(await securityCodeIs(server, mobile, '58206147')).toBe(true)
  await loginAs(mobile, '#/pages/account/account')
  await expect(top(page, '[data-test="mobile"]')).toHaveText(mobile)

  await page.getByText('修改安全码', { exact: true }).click()
  await route(page, 'change-password')
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn--on').click()

  await route(page, 'change-password-ok')
  // Asks for the code sent for 'change_pass'; registration and login leave this argument out.
  const code = await server.lastSmsCode(mobile, 'change_pass')
  await top(page, 'input[name="message_code"]').fill(code)
  // The field is named password, but what it sets here is the security code, as the database check
  // below confirms.
  await top(page, 'input[name="password"]').fill('87654321')
  await top(page, '.form__btn--on').click()
  await expect(page.getByText('安全码修改成功')).toBeVisible()
  await route(page, 'account')
  await expect(top(page, '[data-test="mobile"]')).toHaveText(mobile)

  // Both halves matter: the new code is accepted and the old one no longer is.
  expect(await securityCodeIs(server, mobile, '87654321')).toBe(true)
  expect(await securityCodeIs(server, mobile, '58206147')).toBe(false)
})

test('the account page without a session says "请先登录" and opens the login page 1 s later', async ({
  page,
}) => {
  // Installed before the page loads, so the app's timers are created on the controlled clock.
  await page.clock.install()
  await page.goto('/#/pages/settings/settings')
  await route(page, 'settings')
  // From here on the page's time moves only when the test steps it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await page.getByText('账号管理', { exact: true }).click()
  await expect(page.locator('.van-toast', { hasText: '请先登录' })).toBeVisible()
  // The clock stands still during the click and the wait for the toast, so neither uses up the
  // delay: 999 ms here leaves it one short, and the single step below completes the 1000.
  await page.clock.runFor(999)
  // A login page opened too early would be on screen after a moment of real time.
  await page.waitForTimeout(500)
  await route(page, 'account')
  await page.clock.runFor(1)
  await route(page, 'login')
})
