import { expect, test } from '../fixtures'
import { callExposed } from '../support/exposed'
import { reaches, topmostAt } from '../support/hit-test'

test('a double tap on "充值" leaves the recharge sheet open; a later backdrop tap closes it', async ({
  page,
}) => {
  await page.goto('/#/pages/my-stupa/my-stupa')
  const button = page.locator('.my-stupa__btn--on')
  await expect(button).toBeVisible()
  await button.dblclick()
  const sheet = page.locator('.recharge')
  await expect(sheet).toBeVisible()
  // Well after the opening animation the sheet is still there.
  await page.waitForTimeout(800)
  await expect(sheet).toBeVisible()
  // The backdrop then closes it as before.
  await page.mouse.click(195, 60)
  await expect(sheet).toBeHidden()
})

test('the comment-writing sheet stands above the tab bar and its raised "+"; the bar answers as the backdrop', async ({
  page,
}) => {
  await page.goto('/#/pages/index/index')
  const plus = page.locator('.rt-tabbar__mid-icon')
  await expect(plus).toBeVisible()
  await callExposed(page, 'open_comment_publish')
  const sheet = page.locator('.comment-publish')
  await expect(sheet).toBeVisible()
  // Let the sheet finish sliding in: the backdrop answers once the opening animation has ended,
  // which is later than the sheet comes within a pixel of its place.
  await expect(page.locator('.van-popup', { has: sheet })).not.toHaveClass(/enter-active/)
  await expect(async () => {
    const box = (await sheet.boundingBox())!
    expect(box.y + box.height).toBeCloseTo((await page.locator('.rt-tabbar').boundingBox())!.y, 0)
  }).toPass()

  const middle = async (sel: string) => {
    const b = (await sheet.locator(sel).boundingBox())!
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  }
  const points = [await middle('.comment-publish__input'), await middle('.comment-publish__btn')]
  // Where the raised picture reaches up into the sheet: its corners and middle of that strip.
  const s = (await sheet.boundingBox())!
  const p = (await plus.boundingBox())!
  const top = Math.max(p.y, s.y) + 1
  const bottom = Math.min(p.y + p.height, s.y + s.height) - 1
  expect(bottom, 'the raised "+" reaches into the sheet').toBeGreaterThan(top)
  for (const x of [p.x + 1, p.x + p.width / 2, p.x + p.width - 1]) {
    points.push({ x, y: top }, { x, y: (top + bottom) / 2 }, { x, y: bottom })
  }
  for (const point of points) {
    expect(
      await reaches(sheet, point),
      `${JSON.stringify(point)}: ${await topmostAt(page, point)}`,
    ).toBe(true)
  }
  await expect(sheet.locator('.comment-publish__btn')).toHaveText('发布')

  // While the sheet is up, a tap on the bar closes it, as the backdrop does, and switches nothing.
  const mine = (await page.locator('.rt-tabbar__item', { hasText: '我的' }).boundingBox())!
  await page.mouse.click(mine.x + mine.width / 2, mine.y + mine.height / 2)
  await expect(sheet).toBeHidden()
  await expect(page.locator('.rt-page[data-route="pages/index/index"]')).toBeVisible()
  // Closed, the bar works again.
  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  await expect(page.locator('.rt-page[data-route="pages/mine/mine"]')).toBeVisible()
})
