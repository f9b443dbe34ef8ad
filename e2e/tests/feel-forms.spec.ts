import type { Page } from '@playwright/test'
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from '../fixtures'
import { freshMobile } from '../support/mobiles'

// The page on top of the stack is the only one shown.
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')
const onRoute = (page: Page, name: string) =>
  expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}`))

/** Holds every request to `path` until the test lets it go; counts them. */
async function holdReplies(page: Page, path: string) {
  let open: () => void = () => {}
  const gate = new Promise<void>((done) => (open = done))
  const seen: string[] = []
  await page.route(`**/api${path}`, async (route) => {
    seen.push(route.request().postData() ?? '')
    await gate
    await route.continue()
  })
  return { seen, release: () => open() }
}

interface FormCase {
  name: string
  hash: string
  signedIn: boolean
  fill: (page: Page) => Promise<void>
  submit: string
  path: string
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
]

for (const form of forms) {
  test(`${form.name}: a double tap on submit sends one request`, async ({ page, loginAs }) => {
    if (form.signedIn) await loginAs(DEMO_MOBILE, form.hash)
    else await page.goto(`/${form.hash}`)
    await form.fill(page)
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
  const held = await holdReplies(page, '/send_loging_note')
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
