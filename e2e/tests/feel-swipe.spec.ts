import { test, expect } from '../fixtures'
import type { CDPSession, Page } from '@playwright/test'

// How long the list glides to its next video before it counts as at rest, as the feed counts it.
const SETTLE_MS = 280
// The feed builds the cells beside the first one by then, should its first frame not come.
const NEIGHBOURS_LATEST_MS = 1500

interface Place {
  index: number
  video: string | null
  /** Whether the cell below the one in view is in the document, so there is somewhere to go. */
  next: boolean
}

const place = (page: Page): Promise<Place> =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.swipe-list')
    const index = Number(list?.dataset.index ?? -1)
    return {
      index,
      video: document.querySelector('video')?.id ?? null,
      next: list?.querySelector(`.swipe-list__cell[data-index="${index + 1}"]`) != null,
    }
  })

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: y === undefined ? [] : [{ x: 150, y }],
  })

/**
 * An upward drag of 300 px, well past the threshold, in as few events as a quick flick sends
 * (each one waits for a frame of the browser): `between` runs while the finger is down.
 */
async function dragUp(cdp: CDPSession, between?: () => Promise<void>): Promise<void> {
  await touch(cdp, 'touchStart', 600)
  await between?.()
  await touch(cdp, 'touchMove', 300)
  await touch(cdp, 'touchEnd')
}

test.describe('the feed moves exactly one video per drag', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date('2027-01-04T08:00:00Z') })
  })

  for (const rhythm of [600, 300]) {
    test(`200 drags, one every ${rhythm} ms, land one video apart and play there`, async ({
      page,
    }) => {
      test.setTimeout(60_000)
      await page.goto('/')
      await expect.poll(async () => (await place(page)).video).toBe('video_0')
      const cdp = await page.context().newCDPSession(page)
      let next = true
      for (let n = 1; n <= 200; n++) {
        // The feed never ends, but the next page of it comes over the real network.
        if (!next) await expect.poll(async () => (await place(page)).next).toBe(true)
        await dragUp(cdp)
        await page.clock.runFor(rhythm)
        const now = await place(page)
        next = now.next
        expect(now.index, `after drag ${n}`).toBe(n)
        // At rest before the next drag, the video in view is the one that plays.
        if (rhythm > SETTLE_MS) expect(now.video, `after drag ${n}`).toBe(`video_${n}`)
      }
    })
  }

  test('a drag at 1.5 s, while the cells beside the first are being built, moves one video', async ({
    page,
  }) => {
    // No frame of the first clip arrives: the neighbours come by the time-out, mid-drag.
    await page.route('**/*.mp4', () => undefined)
    // The app's time stands still but for the steps below: 1.5 s is 1.5 s of the app's own.
    await page.clock.pauseAt(new Date('2027-01-04T08:00:00Z'))
    await page.goto('/')
    let elapsed = 0
    while (!(await place(page)).next) {
      await page.clock.runFor(50)
      elapsed += 50
      expect(elapsed).toBeLessThan(1000)
    }
    await page.clock.runFor(NEIGHBOURS_LATEST_MS - 20 - elapsed)
    expect(await page.locator('.swipe-list__cell .index__name').count()).toBe(1)
    const cdp = await page.context().newCDPSession(page)
    await dragUp(cdp, async () => {
      await page.clock.runFor(40)
      await expect(page.locator('.swipe-list__cell .index__name')).toHaveCount(3)
    })
    await page.clock.runFor(SETTLE_MS)
    expect(await place(page)).toMatchObject({ index: 1, video: 'video_1' })
  })
})
