import { test, expect } from '../fixtures'
import { devices, type CDPSession, type Page } from '@playwright/test'
import type { VideoItem as Item } from '@lili/contract'
import type { TestServer } from '../support/server'

// How long a wheel must be still before its gesture is over, as the feed counts it.
const GESTURE_GAP_MS = 200
// How long the list glides to its next video before it counts as at rest.
const SETTLE_MS = 280

interface FeedState {
  videos: number
  id: string | null
  src: string | null
  paused: boolean | null
  time: number
  index: number
}

const feedState = (page: Page): Promise<FeedState> =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.swipe-list')
    const v = document.querySelector('video')
    return {
      videos: document.querySelectorAll('video').length,
      id: v?.id ?? null,
      src: v?.getAttribute('src') ?? null,
      paused: v ? v.paused : null,
      time: v?.currentTime ?? 0,
      index: list ? Number(list.dataset.index) : -1,
    }
  })

/** Every item of a list, page by page until the server has no more. */
async function wholeList(
  server: TestServer,
  path: '/video_list' | '/star_video_list',
): Promise<Item[]> {
  const all: Item[] = []
  for (let page = 1; ; page++) {
    const res = await server.api(path, { page }, { method: 'GET' })
    if (res.data.length === 0) return all
    all.push(...res.data)
  }
}

/** Counts, every 20 ms, the video elements in the document and those playing. */
const sampleVideos = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __videos: { most: number; playing: number } }
    w.__videos = { most: 0, playing: 0 }
    setInterval(() => {
      const all = Array.from(document.querySelectorAll('video'))
      w.__videos.most = Math.max(w.__videos.most, all.length)
      w.__videos.playing = Math.max(w.__videos.playing, all.filter((v) => !v.paused).length)
    }, 20)
  })

const sampled = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __videos: { most: number; playing: number } }).__videos,
  )

/**
 * A finger drag of well over half a screen upwards: the list snaps on however slowly the moves
 * arrive (a drag of just half a screen snaps back when a busy machine makes it a slow one).
 */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const x = 150
  const y0 = 620
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 - 40 * i }],
    })
    await new Promise((r) => setTimeout(r, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** One video on by the keyboard; quicker than a finger for long runs. */
const jump = (page: Page) => page.keyboard.press('ArrowDown')

/** Waits until the list rests on `index` and that cell's video, the only one, plays. */
async function playsAt(page: Page, index: number, item: Item): Promise<void> {
  await expect
    .poll(async () => {
      const s = await feedState(page)
      return { index: s.index, videos: s.videos, id: s.id, src: s.src, paused: s.paused }
    })
    .toEqual({ index, videos: 1, id: `video_${index}`, src: item.video_url, paused: false })
}

const tab = (page: Page, label: string) => page.locator('.rt-tabbar__item', { hasText: label })

test('swipes through server pages and round the wrap-around, one video playing', async ({
  page,
  server,
  loginAs,
}) => {
  test.setTimeout(120_000)
  const list = await wholeList(server, '/video_list')
  expect(list.length).toBeGreaterThan(10)
  const pages: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/video_list') pages.push(url.searchParams.get('page') ?? '')
  })

  await loginAs()
  await playsAt(page, 0, list[0])
  await sampleVideos(page)
  // The demo account holds a seal with minutes owed: the ring counts them.
  await expect(page.locator('.watch-ring')).toBeVisible()
  await expect(page.locator('.watch-ring__centre')).toHaveText(/^([1-9]|9\+)$/)

  const cdp = await page.context().newCDPSession(page)
  for (const index of [1, 2]) {
    await swipeUp(cdp)
    await playsAt(page, index, list[index])
  }
  // Past the last video the first ones follow again.
  const stop = list.length + 2
  for (let index = 3; index <= stop; index++) {
    await jump(page)
    await playsAt(page, index, list[index % list.length])
  }
  expect(pages.slice(0, 2)).toEqual(['1', '2'])
  const empty = String(Math.ceil(list.length / 10) + 1)
  expect(pages).toContain(empty)
  expect(pages[pages.indexOf(empty) + 1]).toBe('1')
  expect(await sampled(page)).toEqual({ most: 1, playing: 1 })
  // Only the cells near the one in view are in the document.
  expect(await page.locator('.swipe-list__cell').count()).toBeLessThanOrEqual(5)
})

test('switching lists plays the video at the same place of the other list', async ({
  page,
  server,
}) => {
  const recommended = await wholeList(server, '/video_list')
  const stars = await wholeList(server, '/star_video_list')
  await page.goto('/')
  await playsAt(page, 0, recommended[0])
  for (let index = 1; index <= 3; index++) await jump(page)
  await playsAt(page, 3, recommended[3])

  await page.locator('.index__tab', { hasText: '明星' }).click()
  await playsAt(page, 3, stars[3])
  await expect(page.locator('.index__tab--on')).toHaveText('明星')
  await page.locator('.index__tab', { hasText: '推荐' }).click()
  await playsAt(page, 3, recommended[3])
})

test('a tap pauses the video with the play icon shown, the next tap resumes it', async ({
  page,
  server,
}) => {
  const list = await wholeList(server, '/video_list')
  await page.goto('/')
  await playsAt(page, 0, list[0])
  await page.mouse.click(120, 420)
  await expect.poll(async () => (await feedState(page)).paused).toBe(true)
  await expect(page.locator('.main-video__pause img')).toBeVisible()
  await page.mouse.click(120, 420)
  await expect.poll(async () => (await feedState(page)).paused).toBe(false)
  await expect(page.locator('.main-video__pause')).toHaveCount(0)
})

test('back on the feed from another page, the video in view starts again', async ({
  page,
  server,
}) => {
  const list = await wholeList(server, '/video_list')
  await page.goto('/')
  // The list must hold its cells before it can be moved.
  await playsAt(page, 0, list[0])
  await jump(page)
  await playsAt(page, 1, list[1])
  await expect.poll(async () => (await feedState(page)).time).toBeGreaterThan(2)

  await tab(page, '消息').click()
  await expect(page.locator('.rt-page:visible')).toHaveAttribute('data-route', /message/)
  await expect.poll(async () => (await feedState(page)).videos).toBe(0)

  // Where each playback starts: a restarted video starts at its beginning.
  await page.evaluate(() => {
    const w = window as unknown as { __starts: number[] }
    w.__starts = []
    document.addEventListener(
      'playing',
      (e) => w.__starts.push((e.target as HTMLVideoElement).currentTime),
      true,
    )
  })
  await tab(page, '首页').click()
  await playsAt(page, 1, list[1])
  // play() is under way as soon as the video is unpaused; 'playing' comes when frames do.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __starts: number[] }).__starts[0]))
    .toBeLessThan(0.5)
})

test('without a login the feed plays and shows no ring, toast or login page', async ({ page }) => {
  await page.goto('/')
  await expect.poll(async () => (await feedState(page)).paused).toBe(false)
  await page.waitForTimeout(1500)
  await expect(page.locator('.watch-ring')).toHaveCount(0)
  await expect(page.locator('.rt-page:visible')).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
})

test.describe('on a desktop without touch', () => {
  test.use({
    userAgent: devices['Desktop Chrome'].userAgent,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  })

  test('one wheel gesture moves one video, however many events it sends', async ({
    page,
    server,
  }) => {
    const list = await wholeList(server, '/video_list')
    await page.clock.install()
    await page.goto('/')
    await playsAt(page, 0, list[0])
    // The app's timers run only when the test steps them: a gesture ends when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const box = await page.locator('.swipe-list').boundingBox()
    if (!box) throw new Error('the feed has no list')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

    await page.mouse.wheel(0, 120)
    await page.clock.runFor(SETTLE_MS)
    await playsAt(page, 1, list[1])
    await page.clock.runFor(GESTURE_GAP_MS)

    // A trackpad's flick: many small steps, which go on after the list came to rest.
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 6)
      await page.clock.runFor(20)
    }
    await playsAt(page, 2, list[2])
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 2)
      await page.clock.runFor(20)
    }
    await playsAt(page, 2, list[2])
    await page.clock.runFor(GESTURE_GAP_MS)

    await page.mouse.wheel(0, -120)
    await page.clock.runFor(SETTLE_MS)
    await playsAt(page, 1, list[1])
  })
})
