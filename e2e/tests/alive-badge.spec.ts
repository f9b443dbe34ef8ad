/*
 * Compares the shape in which badges are drawn with the shape of their picture files, on the Mine
 * page and in the tribe list. A shared helper waits for the picture and measures both ratios, and
 * the tests accept a difference below 0.05.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { freshMobile } from '../support/mobiles'

// Every rank badge is drawn in its picture's own proportions, whatever its shape.

const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/**
 * Both values are width over height, so 2 means twice as wide as high.
 */
async function ratios(img: Locator): Promise<{ drawn: number; natural: number }> {
  await expect(img).toBeVisible()
  // The natural size is 0 until the picture has loaded, which would make the ratio 0 / 0.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0)
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect()
    return { drawn: box.width / box.height, natural: el.naturalWidth / el.naturalHeight }
  })
}

test('the Mine badge of a rank and the tribe list badges', async ({ page, loginAs }) => {
  // The demo account holds a rank (a square shield).
  await loginAs(undefined, '#/pages/mine/mine')
  const badge = pageOf(page, 'pages/mine/mine').locator('[data-test="badge"] img')
  const rank = await ratios(badge)
  expect(rank.drawn).toBeCloseTo(rank.natural, 1)

  await page.goto('/#/pages/individual-activity/individual-activity')
  // The goto changes only the hash, which loads no new document; the reload starts the app afresh
  // on that route.
  await page.reload()
  const badges = pageOf(page, 'pages/individual-activity/individual-activity').locator(
    '[data-test="badge"]',
  )
  await expect(badges.first()).toBeVisible()
  const member = await ratios(badges.first())
  expect(member.drawn).toBeCloseTo(member.natural, 1)
})

test('the default badge of an account without a rank keeps its wide shape', async ({
  page,
  server,
  loginAs,
}) => {
  const mobile = freshMobile('132')
  await server.admin('create-user', '--mobile', mobile, '--password', 'secret12')
  await loginAs(mobile, '#/pages/mine/mine')
  const plain = await ratios(pageOf(page, 'pages/mine/mine').locator('[data-test="badge"] img'))
  // Confirms that the picture is wide: a square one could not reveal being squeezed into a square
  // box.
  expect(plain.natural).toBeGreaterThan(2)
  expect(plain.drawn).toBeCloseTo(plain.natural, 1)
})
