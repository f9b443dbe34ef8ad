/*
 * Follows one uploaded HEVC clip from the file picker to the feed while serving and transcoding
 * run in separate processes. The worker's server only stores the upload, so the test can observe
 * the processing state for as long as it likes before it starts a transcoder on the same data
 * directory and database. Once the clip is ready the transcoder is stopped, and the feed, the
 * served file's format and the absence of the recorded place are checked.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OwnVideo } from '@lili/contract'
import type { Page } from '@playwright/test'
import { expect, test as base } from '../fixtures'
import { freshMobile } from '../support/mobiles'
import { repoRoot } from '../support/paths'
import { TestServer } from '../support/server'
import { makeClip, PLACE, probeBytes } from '../../server/test/media/fixtures'
import { openAt } from '../support/full-load'

// A serving process that does not transcode: the upload waits, marked on the author's grid, until
// a transcoding process of its own (MEDIA_WORKER=only, as on a separate machine) takes it.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // Worker scope means one such server for all tests here that run in the same worker; it is
      // stopped after the last of them.
      const server = await TestServer.start({ MEDIA_WORKER: 'off' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

const shown = (page: Page) => page.locator('.rt-page:visible')

/**
 * Sharing the data directory and the SQLite file is the only link to the server: the process finds
 * waiting clips by polling every 200 ms. The caller must call the returned function to end it.
 */
function startTranscoder(server: TestServer): () => void {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: `sqlite:${join(server.dataDir, 'app.db')}`,
      LOG_LEVEL: 'warn',
      MEDIA_WORKER: 'only',
      MEDIA_POLL_MS: '200',
    },
    stdio: 'ignore',
  })
  // A last resort should the stop function never run: the process is killed after 120 seconds. A
  // normal stop clears this timer first and asks for a gentler end.
  const timer = setTimeout(() => proc.kill('SIGKILL'), 120_000)
  return () => {
    clearTimeout(timer)
    proc.kill('SIGTERM')
  }
}

test('a phone HEVC clip with its place is shown 处理中, then plays in the feed as H.264 without the place', async ({
  page,
  server,
  loginAs,
  faults,
}) => {
  // The wait for the transcoder alone may take 60 seconds, so the whole test needs a longer limit
  // than that.
  test.setTimeout(90_000)
  // Chromium draws no frame of an HEVC clip: the page says so in the log and the server takes one.
  faults.allow(/封面生成失败/)
  const dir = mkdtempSync(join(tmpdir(), 'lili-mov-'))
  const mov = join(dir, 'IMG_0001.MOV')
  writeFileSync(
    mov,
    await makeClip({
      width: 360,
      height: 640,
      seconds: 2,
      codec: 'hevc',
      container: 'mov',
      phoneTags: true,
    }),
  )
  const mobile = freshMobile()
  await server.admin('create-user', '--mobile', mobile, '--password', 'media1234')
  const token = await loginAs(mobile)

  const chooser = page.waitForEvent('filechooser')
  await page.locator('.rt-tabbar__mid').click()
  await (await chooser).setFiles(mov)
  await shown(page).locator('textarea').fill('手机拍的海边')
  await shown(page).locator('[data-test="publish"]').click()
  await expect(page.locator('.van-toast')).toHaveText('发布成功')
  // The browser reads the clip from disk while uploading, so the folder may go only after the
  // success toast.
  rmSync(dir, { recursive: true, force: true })

  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  const cell = shown(page).locator('[data-test="video"]')
  await expect(cell).toHaveCount(1)
  await expect(cell.locator('[data-test="processing"]')).toHaveText('处理中')
  // Each call asks the server again, which makes it fit for polling; an empty list gives
  // undefined.
  const own = async (): Promise<OwnVideo | undefined> =>
    (await server.api('/user_video_list', { page: 1 }, { token, method: 'GET' })).data[0]
  const video = await own()
  expect(video?.media_state).toBe('processing')
  // Not in the feed yet.
  const before = await server.api('/video_list', { page: 1 }, { method: 'GET' })
  expect(before.data.map((v) => v.id)).not.toContain(video?.id)

  const stop = startTranscoder(server)
  try {
    await expect.poll(async () => (await own())?.media_state, { timeout: 60_000 }).toBe('ready')
  } finally {
    // Runs also when the poll times out, so that no transcoder outlives the test.
    stop()
  }
  await page.reload()
  await expect(shown(page).locator('[data-test="processing"]')).toHaveCount(0)

  // The transcoder is another process: this server's held feed pages see its change within
  // their lifetime, so the feed is opened once the list holds the clip.
  await expect
    .poll(async () => {
      const list = await server.api('/video_list', { page: 1 }, { method: 'GET' })
      return list.data.map((v) => v.id)
    })
    .toContain(video!.id)
  await openAt(page, '#/pages/index/index')
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector('video')
        // Playing means not paused and already past time 0, so a video that never advances does
        // not count. With no video element the result is null and the poll goes on.
        return v ? { src: v.getAttribute('src'), playing: !v.paused && v.currentTime > 0 } : null
      }),
    )
    .toEqual({ src: video!.video_url, playing: true })

  const served = await page.request.get(video!.video_url)
  const bytes = Buffer.from(await served.body())
  const probed = await probeBytes(bytes)
  // `moovFirst` asks for the index ahead of the media data, which lets a player start before the
  // whole file has arrived.
  expect(probed).toMatchObject({ videoCodec: 'h264', profile: 'High', moovFirst: true })
  expect(JSON.stringify(probed.tags)).not.toContain(PLACE)
  // The raw bytes are searched too, because the place could remain somewhere the probe does not
  // report as a tag.
  expect(bytes.includes(PLACE)).toBe(false)
})
