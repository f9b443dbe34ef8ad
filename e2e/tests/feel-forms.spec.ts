import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { DEMO_INVITE_CODE, DEMO_MOBILE, DEMO_PASSWORD, expect, test } from '../fixtures'
import { freshMobile } from '../support/mobiles'
import { repoRoot } from '../support/paths'
import type { TestServer } from '../support/server'

const CLIP = join(repoRoot, 'server/src/seed/media/clip03.mp4')

// The page on top of the stack is the only one shown.
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')
const onRoute = (page: Page, name: string) =>
  expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}`))

/**
 * Holds every request to `path` until the test lets it go, then lets it through or cuts it (so
 * that nothing changes on the server); counts them.
 */
async function holdReplies(page: Page, path: string, then: 'continue' | 'abort' = 'abort') {
  let open: () => void = () => {}
  const gate = new Promise<void>((done) => (open = done))
  const seen: string[] = []
  await page.route(
    (url) => url.pathname === `/api${path}`,
    async (route) => {
      seen.push(route.request().postData() ?? route.request().url())
      await gate
      await (then === 'abort' ? route.abort('aborted') : route.continue())
    },
  )
  return { seen, release: () => open() }
}

interface FormCase {
  name: string
  hash: string
  /** Signed in as the demo account, or as a new account of its own. */
  signedIn: boolean | 'new'
  /** Fills the form, or walks to it from the page the hash opened. */
  fill: (page: Page, server: TestServer) => Promise<void>
  submit: string
  path: string
}

const keys = async (page: Page, digits: string): Promise<void> => {
  for (const d of digits) await top(page, `.number-keyboard__key[data-key="${d}"]`).click()
}

// A valid 18-character ID number (its check character computed).
function idNumber(n: number): string {
  const first17 = `110105${19800101 + (n % 28)}${String(n % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0)
  return first17 + '10X98765432'.charAt(sum % 11)
}

const forms: FormCase[] = [
  {
    name: 'password sign-in',
    hash: '#/pages/login/login',
    signedIn: false,
    fill: async (page) => {
      await top(page, 'input[name="phone"]').fill(DEMO_MOBILE)
      await top(page, 'input[name="password"]').fill(DEMO_PASSWORD)
    },
    submit: '.login__btn--on',
    path: '/pass_login',
  },
  {
    name: 'registration, page 1',
    hash: '#/pages/register/register',
    signedIn: false,
    fill: (page) => top(page, 'input[name="phone"]').fill(freshMobile('136')),
    submit: '.form__btn',
    path: '/send_loging_note',
  },
  {
    name: 'nickname',
    hash: '#/pages/change-nickname/change-nickname',
    signedIn: true,
    fill: (page) => top(page, 'input[name="nickname"]').fill('双击的名字'),
    submit: '[data-test="save"]',
    path: '/save_user_info',
  },
  {
    name: 'signature',
    hash: '#/pages/change-personal-signature/change-personal-signature',
    signedIn: true,
    fill: (page) => top(page, 'textarea').fill('只点一次'),
    submit: '[data-test="save"]',
    path: '/save_user_info',
  },
  {
    name: 'security code',
    hash: '#/pages/change-password-ok/change-password-ok?page_type=2',
    signedIn: true,
    fill: async (page) => {
      await top(page, 'input[name="message_code"]').fill('123456')
      await top(page, 'input[name="password"]').fill('87654321')
    },
    submit: '.form__btn--on',
    path: '/save_pass',
  },
  {
    name: 'code sign-in, asking for the code',
    hash: '#/pages/login/login',
    signedIn: false,
    fill: async (page) => {
      await top(page, '[data-test="way"]').click()
      await top(page, 'input[name="phone"]').fill(freshMobile('136'))
    },
    submit: '.login__btn--code.main-button--on',
    path: '/send_loging_note',
  },
  {
    name: 'code sign-in',
    hash: `#/pages/phone-login/phone-login?phone=${DEMO_MOBILE}`,
    signedIn: false,
    fill: (page) => keys(page, '123456'),
    submit: '.phone-login__btn--on',
    path: '/login_register',
  },
  {
    name: 'registration, page 2',
    hash: '#/pages/register2/register2?phone=13600000000',
    signedIn: false,
    fill: async (page) => {
      await top(page, 'input[name="message_code"]').fill('123456')
      await top(page, 'input[name="password"]').fill('abcd1234')
    },
    submit: '.form__btn--on',
    path: '/mobile_code',
  },
  {
    name: 'registration, the invite sheet',
    hash: '#/pages/register/register',
    signedIn: false,
    fill: async (page, server) => {
      const mobile = freshMobile('136')
      await top(page, 'input[name="phone"]').fill(mobile)
      await top(page, '.form__btn').click()
      await top(page, 'input[name="message_code"]').fill(await server.lastSmsCode(mobile))
      await top(page, 'input[name="password"]').fill('abcd1234')
      await top(page, '.form__btn--on').click()
      await top(page, 'input[name="invit_code"]').fill(DEMO_INVITE_CODE)
    },
    submit: '.invite-alert__btn--on',
    path: '/invit_true',
  },
  {
    name: 'security code, asking for the code',
    hash: '#/pages/change-password/change-password?page_type=2',
    signedIn: true,
    fill: (page) => top(page, 'input[name="phone"]').fill(DEMO_MOBILE),
    submit: '.form__btn--on',
    path: '/send_mobile_pass',
  },
  {
    name: 'sex, after registration',
    hash: '#/pages/gender/gender',
    signedIn: true,
    fill: (page) => top(page, '[data-test="female"]').click(),
    submit: '.gender__btn',
    path: '/save_user_info',
  },
  {
    name: 'sex, on the profile',
    hash: '#/pages/edit-my-info/edit-my-info',
    signedIn: true,
    fill: (page) => top(page, '[data-test="sex"]').click(),
    submit: '[data-test="sex-choice"] >> nth=1',
    path: '/save_user_info',
  },
  {
    name: 'real-name verification',
    hash: '#/pages/real-name/real-name',
    signedIn: 'new',
    fill: async (page) => {
      await top(page, 'input[name="name"]').fill('张三')
      await top(page, 'input[name="number"]').fill(idNumber(process.pid))
      await top(page, '[data-test="pitch"]').click()
    },
    submit: '[data-test="submit"]',
    path: '/user_auth_submit',
  },
  {
    name: 'seal exchange',
    hash: '#/pages/mission/mission',
    signedIn: true,
    fill: async (page) => {
      await top(page, '.rt-page').getByText('任务官印', { exact: true }).click()
      await page.locator('[data-test="exchange"]:visible').first().click()
      await top(page, '.mission-exchange [data-test="code"]').fill('123456')
    },
    submit: '.mission-exchange [data-test="submit"]',
    path: '/seal_exchange_ajax',
  },
  {
    name: 'publication',
    hash: '#/pages/index/index',
    signedIn: true,
    fill: async (page) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.rt-tabbar__mid').click()
      await (await chooser).setFiles(CLIP)
      await expect(top(page, '[data-test="cover"]')).toHaveAttribute('src', /^blob:/)
      await top(page, 'textarea').fill('只发一次')
    },
    submit: '[data-test="publish"]',
    path: '/uplode_oss',
  },
]

for (const form of forms) {
  test(`${form.name}: a double tap on submit sends one request`, async ({
    page,
    loginAs,
    server,
  }) => {
    if (form.signedIn === 'new') {
      const mobile = freshMobile('133')
      await server.admin('create-user', '--mobile', mobile, '--password', 'forms1234')
      await loginAs(mobile, form.hash)
    } else if (form.signedIn) await loginAs(DEMO_MOBILE, form.hash)
    else await page.goto(`/${form.hash}`)
    await form.fill(page, server)
    const held = await holdReplies(page, form.path)
    // Two taps that reach the page before it has drawn anything of the first (a busy phone):
    // the overlay of the first cannot stop the second, the shared guard must.
    await top(page, form.submit).evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect.poll(() => held.seen.length).toBe(1)
    await page.waitForTimeout(200)
    expect(held.seen).toHaveLength(1)
    held.release()
  })
}

test('back during a slow code request: no overlay over the page below, and the late reply opens nothing', async ({
  page,
}) => {
  await page.goto('/#/pages/login/login')
  await page.getByText('注册', { exact: true }).click()
  await onRoute(page, 'register')
  await top(page, 'input[name="phone"]').fill(freshMobile('136'))
  const held = await holdReplies(page, '/send_loging_note', 'continue')
  await top(page, '.form__btn').click()
  await expect(page.locator('.rt-loading')).toHaveCount(1)
  await page.goBack()
  await onRoute(page, 'login')
  await expect(page.locator('.rt-loading')).toHaveCount(0)
  // The page below takes touches again.
  await top(page, 'input[name="phone"]').click()
  held.release()
  await page.waitForTimeout(500)
  await onRoute(page, 'login')
})

test('a page left while its request is under way, opened again, asks again at the first tap', async ({
  page,
}) => {
  await page.goto('/#/pages/login/login')
  const mobile = freshMobile('136')
  const held = await holdReplies(page, '/send_loging_note')
  for (const n of [1, 2]) {
    await page.getByText('注册', { exact: true }).click()
    await onRoute(page, 'register')
    await top(page, 'input[name="phone"]').fill(mobile)
    await top(page, '.form__btn').click()
    await expect.poll(() => held.seen.length).toBe(n)
    await page.goBack()
    await onRoute(page, 'login')
  }
  held.release()
})
