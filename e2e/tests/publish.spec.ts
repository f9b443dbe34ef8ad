/*
 * Exercises publishing a clip: picking it, previewing its cover, uploading under a throttled
 * network and finding it on the Mine grid and in the feed. The record returned by the API right
 * after the upload is the reference for the addresses seen later on both pages. Two shorter tests
 * cover the picker itself, once dismissed without a choice and once when the page is opened by its
 * address and has to wait for a tap.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { freshMobile } from '../support/mobiles'
import { repoRoot } from '../support/paths'
import { openAt } from '../support/full-load'

/**
 * A clip from the server's seed media, so the suite needs no video file of its own.
 */
const CLIP = join(repoRoot, 'server/src/seed/media/clip03.mp4')
const shown = (page: Page) => page.locator('.rt-page:visible')
const onRoute = (page: Page, name: string) =>
  expect(shown(page)).toHaveAttribute('data-route', `pages/${name}/${name}`)
/**
 * Returns an unfinished assertion: callers add `.toBe(true)` and await it. A broken picture is
 * also `complete`, but its natural width is 0, so both are needed.
 */
const loaded = (img: ReturnType<Page['locator']>) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))

test('a clip picked from the raised tab button is published with its cover and shows on the Mine grid and in the feed', async ({
  page,
  server,
  loginAs,
}) => {
  const mobile = freshMobile()
  await server.admin('create-user', '--mobile', mobile, '--password', 'publish123')
  const token = await loginAs(mobile)
  await onRoute(page, 'index')
  // The feed has a video in place before the middle button is tapped, so the picker opens from a
  // page that has finished starting.
  await expect(page.locator('video').first()).toBeAttached()

  const chooser = page.waitForEvent('filechooser')
  await page.locator('.rt-tabbar__mid').click()
  await (await chooser).setFiles(CLIP)
  await onRoute(page, 'publish')
  const cover = shown(page).locator('[data-test="cover"]')
  // A blob: address exists only in this browser, so the cover is made from the picked file before
  // anything is uploaded.
  await expect(cover).toHaveAttribute('src', /^blob:/)
  await loaded(cover).toBe(true)
  await shown(page).locator('textarea').fill('海边的第一条作品')

  // A slow uplink, so the overlay is seen counting.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second and -1 means no limit, so only the upload is slowed, to 100
  // KiB a second.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 100 * 1024,
  })
  await shown(page).locator('[data-test="publish"]').click()
  const overlay = page.locator('.rt-loading')
  await expect(overlay.locator('.rt-loading__title')).toHaveText('上传中...')
  // Matches 1% to 99%, such as "7%" or "42%", but neither "0%" nor "100%": the overlay must be
  // caught in the middle of the upload.
  await expect(overlay.locator('.rt-loading__detail')).toHaveText(/^([1-9]\d?)%$/)
  await expect(page.locator('.van-toast')).toHaveText('发布成功')
  await expect(overlay).toHaveCount(0)
  // Lift the limit again, so that the rest of the test runs at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await onRoute(page, 'index')

  const own = await server.api('/user_video_list', { page: 1 }, { token, method: 'GET' })
  // The account is new, so the single entry can only be the clip just published.
  expect(own.data).toHaveLength(1)
  const mine = own.data[0]
  expect(mine).toMatchObject({ video_name: '海边的第一条作品', is_all: 1 })
  expect(mine.cover_url).toMatch(/^\/uploads\/covers\/[\w-]+\.jpg$/)
  expect(mine.video_url).toMatch(/^\/uploads\/videos\/[\w-]+\.mp4$/)

  // Once transcoded, the Mine tab's grid shows the cover the browser took.
  await expect
    .poll(
      async () => {
        // Asked anew on every round for up to 30 seconds; an empty list gives undefined and the
        // poll continues.
        const list = await server.api('/user_video_list', { page: 1 }, { token, method: 'GET' })
        return list.data[0]?.media_state
      },
      { timeout: 30_000 },
    )
    .toBe('ready')
  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  await onRoute(page, 'mine')
  const cells = shown(page).locator('[data-test="video"]')
  await expect(cells).toHaveCount(1)
  const grid = cells.locator('.mine__cover')
  // `mine` was read right after the upload, so this also requires the cover's address to be the
  // same once transcoding is done.
  await expect(grid).toHaveAttribute('src', mine.cover_url)
  await loaded(grid).toBe(true)

  // The recommended feed, newest first, opens on it and plays it.
  await openAt(page, '#/pages/index/index')
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector('video')
        // Without a video element the result is null, and the poll tries again until this very
        // clip is moving.
        return v ? { src: v.getAttribute('src'), playing: !v.paused && v.currentTime > 0 } : null
      }),
    )
    .toEqual({ src: mine.video_url, playing: true })
})

test('cancelling the picker goes back to the feed without a word', async ({ page, loginAs }) => {
  await loginAs()
  await onRoute(page, 'index')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.rt-tabbar__mid').click()
  // The picker is awaited but given no file; the cancel event sent below stands for the user
  // closing it.
  await chooser
  await onRoute(page, 'publish')
  // Closing the system picker without a choice, as the browser reports it.
  await page.evaluate(() =>
    document.querySelector('input[type="file"]')?.dispatchEvent(new Event('cancel')),
  )
  await onRoute(page, 'index')
  await expect(page.locator('.van-toast')).toHaveCount(0)
})

test('opened by its address, the page offers the picker to tap', async ({ page, loginAs }) => {
  // As a browser has it after a reload: no recent tap until the user makes one. (Chromium under
  // automation counts a navigation as one.)
  await page.addInitScript(() => {
    // Both flags stay false until the first press. Listening in the capture phase sets them before
    // the page's own handlers for that press run. The script must be added before the login below,
    // since it applies only to documents loaded afterwards.
    let tapped = false
    addEventListener('pointerdown', () => (tapped = true), true)
    Object.defineProperty(navigator, 'userActivation', {
      get: () => ({ isActive: tapped, hasBeenActive: tapped }),
    })
  })
  await loginAs(undefined, '#/pages/publish/publish')
  await onRoute(page, 'publish')
  const pick = shown(page).locator('[data-test="pick"]')
  await expect(pick).toHaveText('选择视频')
  const chooser = page.waitForEvent('filechooser')
  // This tap supplies the user activation the page was lacking, and with it the picker opens.
  await pick.click()
  await (await chooser).setFiles(CLIP)
  await loaded(shown(page).locator('[data-test="cover"]')).toBe(true)
  await expect(shown(page).locator('[data-test="publish"]')).toBeVisible()
})
