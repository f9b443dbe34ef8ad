import type { Page } from '@playwright/test'
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from '../fixtures'

/** The name a screen reader gives the focused element: its label, else its text. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
  })

/** Presses Tab until the focused control is named `name`; fails after `most` presses. */
async function tabTo(page: Page, name: string | RegExp, most = 60): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    const now = await focusedName(page)
    seen.push(now)
    if (typeof name === 'string' ? now === name : name.test(now)) return
  }
  throw new Error(
    `no control named ${String(name)} within ${most} Tabs; passed: ${seen.join(' | ')}`,
  )
}

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="pages/${route}"]`)

test.describe('by keyboard alone, in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('signs in with the password, opens the task centre from Mine, opens and closes the exchange', async ({
    page,
  }) => {
    await page.goto('/#/pages/login/login')
    await shown(page, 'login/login').waitFor()

    await tabTo(page, '手机号码')
    await page.keyboard.type(DEMO_MOBILE)
    await tabTo(page, /密码/)
    await page.keyboard.type(DEMO_PASSWORD)
    await tabTo(page, '登录')
    await page.keyboard.press('Enter')
    await shown(page, 'index/index').waitFor()

    // A tablist is one Tab stop, on its chosen tab; the arrow keys go from tab to tab.
    await tabTo(page, '首页', 120)
    await expect(page.locator(':focus')).toHaveAttribute('role', 'tab')
    await page.keyboard.press('ArrowLeft')
    expect(await focusedName(page)).toBe('我的')
    await page.keyboard.press('Home')
    expect(await focusedName(page)).toBe('首页')
    await page.keyboard.press('End')
    expect(await focusedName(page)).toBe('我的')
    await page.keyboard.press('Enter')
    await shown(page, 'mine/mine').waitFor()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')

    await tabTo(page, '个人中心')
    await page.keyboard.press('Enter')
    await shown(page, 'personal/personal').waitFor()
    await tabTo(page, /栎栎庄园/)
    await page.keyboard.press(' ')
    await shown(page, 'manor/manor').waitFor()
    await tabTo(page, /任务中心/)
    await page.keyboard.press('Enter')
    const mission = shown(page, 'mission/mission')
    await mission.waitFor()

    await tabTo(page, '我的任务')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await focusedName(page)).toBe('任务官印')
    // The other tabs are out of the Tab order: the next stop after the list is past it.
    expect(
      await mission.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.tabIndex)),
    ).toEqual([-1, -1, 0, -1])
    await page.keyboard.press('Enter')
    await mission.locator('[data-test="exchange"]').first().waitFor()
    await tabTo(page, '兑换')
    const opener = await page.evaluate(() => {
      const el = document.activeElement
      el?.setAttribute('data-opener', '')
      return el?.tagName
    })
    expect(opener).toBe('BUTTON')
    await page.keyboard.press('Enter')

    // The popup is a dialog that takes the focus and keeps it.
    const dialog = page.getByRole('dialog').filter({ has: page.locator('.mission-exchange') })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }
    await tabTo(page, '安全码', 8)
    await page.keyboard.type('123')

    // Escape closes it, and the focus is back on "兑换".
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(page.locator(':focus')).toHaveAttribute('data-opener', '')
  })
})

// A control is named when its line in the tree carries a quoted name with a Chinese character.
const CONTROL = /^\s*- (button|tab|link|textbox|switch|checkbox|slider)\b(.*)$/
const CHINESE = /"[^"]*[\u4e00-\u9fa5][^"]*"/

test("the feed's controls all have a role and a Chinese name, and its videos can be stepped through", async ({
  page,
  loginAs,
}) => {
  await loginAs()
  const feed = shown(page, 'index/index')
  await feed.locator('.swipe-list__cell').first().waitFor()
  await page.waitForLoadState('networkidle')

  const tree = await page.locator('body').ariaSnapshot()
  const controls = tree.split('\n').filter((line) => CONTROL.test(line))
  expect(controls.length).toBeGreaterThan(10)
  expect(controls.filter((line) => !CHINESE.test(line))).toEqual([])
  for (const name of ['作者主页', '搜索', '上一个视频', '下一个视频', '发布']) {
    expect(tree, name).toContain(`button "${name}"`)
  }
  expect(tree).toMatch(/button "点赞 \d+"/)
  expect(tree).toMatch(/button "评论 \d+"/)
  // The count drawn under the icon is part of the name, as it is for the two above.
  expect(tree).toMatch(/button "分享 \d+"/)
  expect(tree).toMatch(/button "打赏 \d+"/)
  expect(tree).toMatch(/tab "首页" \[selected\]/)
  expect(tree).toMatch(/feed "视频列表"/)

  // Each cell is an article named by its video's title; the next one is reached by its button.
  const first = await feed.locator('.swipe-list__cell').first().getAttribute('aria-label')
  expect(first).toBeTruthy()
  await expect(page.getByRole('article', { name: first! })).toHaveCount(1)
  const at = () => feed.locator('.swipe-list').getAttribute('data-index')
  const before = await at()
  // Out of sight, so pressed as a screen reader presses it: focused, then Enter.
  await page.getByRole('button', { name: '下一个视频' }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(at).not.toBe(before)
  await page.getByRole('button', { name: '上一个视频' }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(at).toBe(before)
})
