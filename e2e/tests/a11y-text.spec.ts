import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { callExposed } from '../support/exposed'
import { ROUTES } from '../support/routes'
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
  /** The least median text size at 200 %, where a page's words are smaller than most. */
  median?: number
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
  // Lists of small print: about 10 px at the default size.
  { route: 'message/message', signedIn: true, median: 20 },
  { route: 'games/games', signedIn: true, median: 20 },
]
// Every other route as it first shows, signed in. Not the feed: the player draws over its own
// cell's words and its hidden "上一个视频"/"下一个视频" buttons, which the check cannot tell apart.
for (const route of ROUTES) {
  if (route !== 'index/index' && !VIEWS.some((v) => v.route === route)) {
    VIEWS.push({ route, signedIn: true })
  }
}

/** Waits until every finite animation has run out: sheets and keyboards that slide in are in. */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )
}

test.describe('at 200 % text size no text is cut, overlapped or pushed off the side', () => {
  for (const { route, signedIn, tab, ready, median } of VIEWS) {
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
      await atRest(page)
      // The text did grow: at the default size most of it is 11 to 18 px.
      expect(await medianTextSize(page)).toBeGreaterThanOrEqual(median ?? 22)
      expect(await unreadableText(page)).toEqual([])
    })
  }
})

const POPUPS: { route: string; name: string; opens: (p: Page) => Promise<unknown> }[] = [
  { route: 'index/index', name: 'the comments', opens: (p) => callExposed(p, 'open_comments') },
  {
    route: 'index/index',
    name: 'the comment sheet',
    opens: (p) => callExposed(p, 'open_comment_publish'),
  },
  { route: 'index/index', name: 'the share sheet', opens: (p) => callExposed(p, 'open_share') },
  { route: 'index/index', name: 'the reward popup', opens: (p) => callExposed(p, 'open_reward') },
  { route: 'index/index', name: 'the payment sheet', opens: (p) => callExposed(p, 'open_payment') },
  {
    route: 'mission/mission',
    name: 'the exchange popup',
    opens: async (p) => {
      await shown(p, 'mission/mission').getByText('任务官印').click()
      await shown(p, 'mission/mission').locator('[data-test="exchange"]').first().click()
    },
  },
  {
    route: 'edit-my-info/edit-my-info',
    name: 'the sex choice',
    opens: (p) => shown(p, 'edit-my-info/edit-my-info').locator('[data-test="sex"]').click(),
  },
  {
    route: 'settings/settings',
    name: 'the update prompt',
    opens: (p) => shown(p, 'settings/settings').getByText('检查更新').click(),
  },
]

test.describe('at 200 % text size an open popup shows all its text', () => {
  for (const { route, name, opens } of POPUPS) {
    test(`${route} with ${name} open`, async ({ page, loginAs }) => {
      await doubleTextSize(page)
      await loginAs(undefined, `#/pages/${route}`)
      await settle(page, route)
      await opens(page)
      await page.locator('.van-popup:visible').last().waitFor()
      await atRest(page)
      // Only the popup's own text: the page under its overlay is meant to be hidden.
      expect(await unreadableText(page, '.van-popup')).toEqual([])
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
