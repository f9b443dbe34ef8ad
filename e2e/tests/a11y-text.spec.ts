import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { medianTextSize, unreadableText } from '../support/text-fit'

// The reader's text size at 200 %: Chromium's default font size, which the root font size follows.
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
}

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="pages/${route}"]`)

async function settle(page: Page, route: string): Promise<void> {
  await shown(page, route).waitFor()
  await page.waitForLoadState('networkidle')
}

interface View {
  route: string
  signedIn: boolean
  /** The tab to open first, by its text, where the page has several views. */
  tab?: string
  /** What is on screen once the view's list is in. */
  ready?: string
}

const VIEWS: View[] = [
  { route: 'login/login', signedIn: false },
  { route: 'phone-login/phone-login', signedIn: false, ready: '.number-keyboard--open' },
  { route: 'register/register', signedIn: false },
  { route: 'register2/register2', signedIn: false },
  { route: 'mine/mine', signedIn: true, ready: '[data-test="video"]' },
  { route: 'mission/mission', signedIn: true, tab: '我的任务', ready: '[data-test="task"]' },
  { route: 'mission/mission', signedIn: true, tab: '今日进度', ready: '[data-test="view-2"]' },
  { route: 'mission/mission', signedIn: true, tab: '任务官印', ready: '[data-test="seal"]' },
  { route: 'mission/mission', signedIn: true, tab: '历史任务', ready: '[data-test="task"]' },
  { route: 'animate/animate', signedIn: true, tab: '栎豆', ready: '[data-test="row"]' },
  { route: 'animate/animate', signedIn: true, tab: '活跃度', ready: '[data-test="row"]' },
  { route: 'settings/settings', signedIn: true },
  // Beyond those: a long title in the bar, rows of switches and of people, buttons and cards.
  { route: 'active-instructions/active-instructions', signedIn: true },
  { route: 'privacy-set/privacy-set', signedIn: true },
  { route: 'my-fans/my-fans', signedIn: true, ready: '[data-test="sign"]' },
  { route: 'official-qq/official-qq', signedIn: true },
  { route: 'my-stupa/my-stupa', signedIn: true },
  { route: 'invite/invite', signedIn: true },
]

test.describe('at 200 % text size no text is cut, overlapped or pushed off the side', () => {
  for (const { route, signedIn, tab, ready } of VIEWS) {
    test(`${route}${tab ? ` (${tab})` : ''}`, async ({ page, loginAs }) => {
      await doubleTextSize(page)
      if (signedIn) await loginAs(undefined, `#/pages/${route}`)
      else await page.goto(`/#/pages/${route}`)
      await settle(page, route)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      )
      if (tab) {
        await shown(page, route).getByText(tab, { exact: true }).click()
        await page.waitForLoadState('networkidle')
      }
      if (ready) await shown(page, route).locator(ready).first().waitFor()
      // Measured at rest: sheets and keyboards that slide in have arrived.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished),
        ),
      )
      // The text did grow: at the default size most of it is 11 to 18 px.
      expect(await medianTextSize(page)).toBeGreaterThanOrEqual(22)
      expect(await unreadableText(page)).toEqual([])
    })
  }
})

test('at the default text size the sizes are the ones drawn before', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await settle(page, 'login/login')
  // 26 of the frame's 750ths, in a 390 px frame, as it was written.
  const size = await shown(page, 'login/login')
    .getByText('忘记密码', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontSize)
  expect(size).toBe(`${(26 * 390) / 750}px`)
})
