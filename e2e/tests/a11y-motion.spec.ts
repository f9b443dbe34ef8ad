/*
 * Checks two reader preferences in the browser: reduced motion, through computed styles after
 * sign-in, and free zooming, through the viewport tag.
 */
import { expect, test } from '../fixtures'
import { callExposed } from '../support/exposed'

test('asked for less motion, sheets fade instead of sliding and the watch ring stands still', async ({
  page,
  loginAs,
}) => {
  // Set before sign-in, so the preference already holds when the feed is drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await loginAs()
  const feed = page.locator('.rt-page[data-route="pages/index/index"]')
  const ring = feed.locator('.watch-ring__img').first()
  await ring.waitFor()
  expect(await ring.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  // Read out as a sentence, not a bare number.
  expect(await feed.locator('.watch-ring').ariaSnapshot()).toMatch(
    /status: 今日还需观看\s*\S+\s*分钟/,
  )

  await callExposed(page, 'open_comments')
  const sheet = page.locator('.van-popup--bottom:visible').last()
  await sheet.waitFor()
  // An exact match: a sheet that also moved would list `transform` here.
  expect(await sheet.evaluate((el) => getComputedStyle(el).transitionProperty)).toBe('opacity')
})

test('pinch-zoom is left to the reader: the viewport neither fixes the scale nor forbids zooming', async ({
  page,
}) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Any `maximum-scale` fails, whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
})
