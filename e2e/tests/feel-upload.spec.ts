import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { freshMobile } from '../support/mobiles'
import { repoRoot } from '../support/paths'

const CLIP = join(repoRoot, 'server/src/seed/media/clip03.mp4')
const shown = (page: Page) => page.locator('.rt-page:visible')
const onRoute = (page: Page, name: string) =>
  expect(shown(page)).toHaveAttribute('data-route', `pages/${name}/${name}`)

test('back during an upload asks first: cancel stays uploading, confirm aborts it and nothing is published', async ({
  page,
  server,
  loginAs,
}) => {
  const mobile = freshMobile()
  await server.admin('create-user', '--mobile', mobile, '--password', 'publish123')
  const token = await loginAs(mobile)
  await onRoute(page, 'index')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.rt-tabbar__mid').click()
  await (await chooser).setFiles(CLIP)
  await onRoute(page, 'publish')
  await expect(shown(page).locator('[data-test="cover"]')).toHaveAttribute('src', /^blob:/)
  await shown(page).locator('textarea').fill('不发了')

  // The upload hangs, as on a very slow uplink; the request is only ever given up.
  let sent = 0
  const aborted: string[] = []
  await page.route('**/uplode_oss', () => void (sent += 1))
  page.on('requestfailed', (req) => {
    if (req.url().includes('/uplode_oss')) aborted.push(req.failure()?.errorText ?? '')
  })
  await shown(page).locator('[data-test="publish"]').click()
  const overlay = page.locator('.rt-loading')
  await expect(overlay.locator('.rt-loading__title')).toHaveText('上传中...')
  await expect.poll(() => sent).toBe(1)

  const dialog = page.locator('.van-dialog')
  await page.goBack()
  await expect(dialog).toContainText('放弃上传？')
  await dialog.getByText('取消', { exact: true }).click()
  await expect(dialog).toBeHidden()
  await onRoute(page, 'publish')
  await expect(overlay).toHaveCount(1)
  expect(aborted).toEqual([])

  await page.goBack()
  await expect(dialog).toContainText('放弃上传？')
  await dialog.getByText('确定', { exact: true }).click()
  await onRoute(page, 'index')
  await expect(overlay).toHaveCount(0)
  await expect.poll(() => aborted).toEqual(['net::ERR_ABORTED'])
  // The tab bar answers again.
  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  await onRoute(page, 'mine')
  await page.waitForTimeout(1500)
  await expect(page.locator('.van-toast')).toHaveCount(0)
  expect(sent).toBe(1)
  const own = await server.api('/user_video_list', { page: 1 }, { token, method: 'GET' })
  expect(own.data).toHaveLength(0)
})
