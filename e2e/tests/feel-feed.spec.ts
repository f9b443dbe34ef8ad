/*
 * Drives the video feed in a real browser and checks what a viewer notices: playback without a
 * login, a sound choice that lasts, loading and failure notices, keyboard control and recovery
 * from a lost connection. The tests act through keys and clicks, then poll a snapshot of the first
 * video element and the list until it reaches the expected state. Where timing matters, the page's
 * clock is frozen and stepped by hand.
 */
import { test, expect } from '../fixtures'
import { devices, type Page } from '@playwright/test'

// How long the list glides to its next video before it counts as at rest, as the feed counts it.
const SETTLE_MS = 280

/**
 * All fields are read in one evaluate, so they describe the same moment. With no video they are
 * null, and with no list the index is -1, so polling can begin before the feed is drawn.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')
    return {
      index: Number(document.querySelector<HTMLElement>('.swipe-list')?.dataset.index ?? -1),
      video: v?.id ?? null,
      paused: v ? v.paused : null,
      muted: v ? v.muted : null,
    }
  })

test('signed out, the feed plays and posts no watch status', async ({ page }) => {
  const asked: string[] = []
  // Listening starts before goto, so requests made during page load are recorded too.
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  await page.goto('/')
  await expect.poll(async () => (await state(page)).paused).toBe(false)
  await page.keyboard.press('ArrowDown')
  await expect.poll(async () => (await state(page)).video).toBe('video_1')
  expect(asked.filter((p) => p.startsWith('/api/seal_profit'))).toEqual([])
})

test('the sound choice stays for the next videos, muted and unmuted', async ({ page }) => {
  await page.goto('/')
  await expect.poll(async () => (await state(page)).paused).toBe(false)
  const pill = page.locator('.main-video__unmute')
  // Chromium without a tap first plays muted and offers the sound.
  await expect(pill).toHaveText('开启声音')
  await pill.click()
  await expect.poll(async () => (await state(page)).muted).toBe(false)
  await expect(pill).toHaveText('关闭声音')
  await page.keyboard.press('ArrowDown')
  await expect.poll(async () => (await state(page)).video).toBe('video_1')
  await expect.poll(async () => (await state(page)).muted).toBe(false)
  await pill.click()
  await expect(pill).toHaveText('开启声音')
  // The second half repeats the move with sound switched off again, showing that the choice
  // carries over in both directions.
  await page.keyboard.press('ArrowDown')
  await expect.poll(async () => (await state(page)).video).toBe('video_2')
  await expect.poll(async () => (await state(page)).muted).toBe(true)
})

test('a clip with no frame shows it loads after 500 ms; a clip that fails offers a retry', async ({
  page,
  faults,
}) => {
  faults.allow(/clip\d+\.mp4/)
  let fail = true
  // Returning without fulfilling, continuing or aborting leaves the request pending, which keeps
  // the first clip loading without an error.
  await page.route('**/*.mp4', async (route) => {
    // The first clip never sends a byte; the second fails until the retry.
    if (route.request().url().includes('clip01')) return
    if (fail) return route.abort()
    await route.continue()
  })
  // The clock is installed before goto so that the timers the page creates are under the test's
  // control from the start.
  await page.clock.install({ time: new Date('2027-01-04T08:00:00Z') })
  await page.clock.pauseAt(new Date('2027-01-04T08:00:01Z'))
  await page.goto('/')
  await expect.poll(async () => (await state(page)).video).toBe('video_0')
  // 450 ms stays below the 500 ms limit; the further 100 ms makes 550 and crosses it.
  await page.clock.runFor(450)
  await expect(page.locator('.main-video__spinner')).toHaveCount(0)
  await page.clock.runFor(100)
  await expect(page.locator('.main-video__spinner')).toHaveCount(1)

  await page.keyboard.press('ArrowDown')
  await page.clock.runFor(SETTLE_MS)
  const retry = page.locator('.main-video__failed')
  await expect(retry).toHaveText('视频加载失败，点击重试')
  // The route handler reads this flag on each request, so it must change before the click that
  // asks for the clip again.
  fail = false
  await retry.click()
  await expect(retry).toHaveCount(0)
  await page.clock.resume()
  await expect.poll(async () => (await state(page)).paused).toBe(false)
})

test.describe('on a desktop', () => {
  test.use({
    userAgent: devices['Desktop Chrome'].userAgent,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  })

  test('arrow and page keys move one video each, Space pauses and resumes', async ({ page }) => {
    await page.goto('/')
    await expect.poll(async () => (await state(page)).paused).toBe(false)
    // From video 0 the keys lead to 1, 2, 1 and 0; the last ArrowUp finds no earlier video and
    // stays at 0.
    for (const [key, index] of [
      ['ArrowDown', 1],
      ['PageDown', 2],
      ['ArrowUp', 1],
      ['PageUp', 0],
      ['ArrowUp', 0],
    ] as const) {
      await page.keyboard.press(key)
      await expect
        .poll(async () => (await state(page)).video, `after ${key}`)
        .toBe(`video_${index}`)
      expect((await state(page)).index).toBe(index)
    }
    await expect.poll(async () => (await state(page)).paused).toBe(false)
    await page.keyboard.press(' ')
    await expect.poll(async () => (await state(page)).paused).toBe(true)
    await expect(page.locator('.main-video__pause img')).toBeVisible()
    await page.keyboard.press(' ')
    await expect.poll(async () => (await state(page)).paused).toBe(false)
  })
})

test('offline the feed says "网络不可用，点击重试"; back online it loads by itself', async ({
  page,
  context,
  faults,
}) => {
  faults.allow(/video_list|ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
  await page.route('**/api/video_list*', (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const offline = page.getByText('网络不可用，点击重试')
  await expect(offline).toBeVisible()
  // A tap while still cut off tries again and says so again.
  await offline.click()
  await expect(offline).toBeVisible()
  // The route goes first, so that the reload can reach the server. Aborted requests leave the
  // browser's own online state untouched; switching the context offline and back is what makes it
  // fire its online event.
  await page.unroute('**/api/video_list*')
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(offline).toHaveCount(0)
  await expect.poll(async () => (await state(page)).video).toBe('video_0')
})
