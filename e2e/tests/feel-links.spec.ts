import type { Page } from '@playwright/test'
import { DEMO_INVITE_CODE, expect, test } from '../fixtures'
import { freshMobile } from '../support/mobiles'

// The page on top of the stack is the only one shown.
const shown = (page: Page) => page.locator('.rt-page:visible')
const onRoute = (page: Page, route: string) =>
  expect(shown(page)).toHaveAttribute('data-route', `pages/${route}`)
const copies = (page: Page, route: string) =>
  page.locator(`.rt-page[data-route="pages/${route}"]`).count()

/** A link entered in the open app: into the address bar, or as a hash edit by the page itself. */
async function follow(page: Page, how: 'address' | 'hash', hash: string): Promise<void> {
  if (how === 'address') await page.goto(`/${hash}`)
  else await page.evaluate((h) => (location.hash = h), hash)
}

interface LinkCase {
  name: string
  /** Where the app was opened, and what is on top once it is drawn. */
  start: string
  startRoute: string
  how: 'address' | 'hash'
  link: string
  /** The page on top after the link, and the one back returns to. */
  opens: string
  back: string
}

const links: LinkCase[] = [
  {
    name: 'a sub-page typed into the address bar opens on top of the feed',
    start: '/',
    startRoute: 'index/index',
    how: 'address',
    link: '#/pages/about-us/about-us',
    opens: 'about-us/about-us',
    back: 'index/index',
  },
  {
    name: 'a hash edited by the page opens its page over a sub-page',
    start: '/#/pages/about-us/about-us',
    startRoute: 'about-us/about-us',
    how: 'hash',
    link: '#/pages/official-wx/official-wx',
    opens: 'official-wx/official-wx',
    back: 'about-us/about-us',
  },
  {
    name: 'the page already on top is not opened twice',
    start: '/#/pages/about-us/about-us',
    startRoute: 'about-us/about-us',
    how: 'address',
    link: '#/pages/about-us/about-us',
    opens: 'about-us/about-us',
    back: 'index/index',
  },
  {
    name: 'a route that is no page changes nothing',
    start: '/#/pages/about-us/about-us',
    startRoute: 'about-us/about-us',
    how: 'address',
    link: '#/pages/no-such/no-such',
    opens: 'about-us/about-us',
    back: 'index/index',
  },
  {
    name: 'the page on top with another query is opened again in its place',
    start: '/#/pages/register/register?invit=A1',
    startRoute: 'register/register',
    how: 'address',
    link: '#/pages/register/register?invit=B2',
    opens: 'register/register',
    back: 'index/index',
  },
]

for (const c of links) {
  test(`links in the open app: ${c.name}`, async ({ page }) => {
    await page.goto(c.start)
    await onRoute(page, c.startRoute)
    await follow(page, c.how, c.link)
    await onRoute(page, c.opens)
    // The address names the page on top, and the stack holds one copy of it.
    const opened = `#/pages/${c.opens}`
    await expect.poll(() => new URL(page.url()).hash.startsWith(opened)).toBe(true)
    if (c.opens !== c.startRoute) {
      await expect(page).toHaveURL(new RegExp(`${c.link.replace(/[?]/g, '\\?')}$`))
    }
    await page.waitForTimeout(300)
    expect(await copies(page, c.opens)).toBe(1)
    await page.goBack()
    await onRoute(page, c.back)
  })
}

test('a link to a tab page switches to that tab', async ({ page }) => {
  await page.goto('/#/pages/about-us/about-us')
  await onRoute(page, 'about-us/about-us')
  await page.goto('/#/pages/mine/mine')
  await onRoute(page, 'mine/mine')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  expect(await copies(page, 'about-us/about-us')).toBe(0)
})

test('the invitation link pasted into the open app fills the invite sheet as on a fresh load', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await page.goto('/')
  await onRoute(page, 'index/index')
  await page.goto(`/#/pages/register/register?invit=${DEMO_INVITE_CODE}`)
  await onRoute(page, 'register/register')
  const mobile = freshMobile('135')
  await shown(page).locator('input[name="phone"]').fill(mobile)
  await shown(page).locator('.form__btn').click()
  await onRoute(page, 'register2/register2')
  await shown(page)
    .locator('input[name="message_code"]')
    .fill(await server.lastSmsCode(mobile))
  await shown(page).locator('input[name="password"]').fill('linkuser123')
  await page.getByText('注 册', { exact: true }).click()
  await expect(page.getByPlaceholder('请输入邀请码')).toHaveValue(DEMO_INVITE_CODE)
})
