import type { Page } from '@playwright/test'
import { expect, test as base } from '../fixtures'
import { TestServer } from '../support/server'
import { freshMobile } from '../support/mobiles'

// A server whose minute is one second and credits a minute each second, so a day's minutes pass
// quickly; the app's own 60-second clock is stepped with Playwright's clock.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await TestServer.start({ WATCH_MINUTE_S: '1', WATCH_MINUTE_LENGTH_S: '1' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

async function watchOneMinute(page: Page): Promise<number> {
  // The server's minute passes for real; the app's 60 seconds on its own clock.
  await page.waitForTimeout(1100)
  const credited = page.waitForResponse(
    (r) => r.url().endsWith('/api/seal_profit_ajax') && r.request().postData() === 'status=2',
  )
  await page.clock.runFor(60_000)
  const reply = (await (await credited).json()) as { data: { credited?: string } }
  return Number(reply.data.credited)
}

test('each credited minute shows its beans beside the ring; the last one says the day is done', async ({
  page,
  server,
  loginAs,
}) => {
  test.setTimeout(90_000)
  const mobile = freshMobile('131')
  await server.admin('create-user', '--mobile', mobile, '--password', 'secret12')
  await page.clock.install()
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/api/seal_profit_ajax') && r.request().postData() === 'status=1',
  )
  await loginAs(mobile)
  await started
  const ring = page.locator('.index__ring')
  const note = page.locator('[data-test="watch-note"]')
  await expect(ring).toHaveText('3')

  const first = await watchOneMinute(page)
  // The amount the server credited, as its reply says: 12.00 beans over 90 minutes.
  await expect(note).toHaveText(`+${first.toFixed(2)} 栎豆`)
  expect(first).toBeCloseTo(0.13, 2)
  await expect(ring).toHaveText('2')
  await page.clock.runFor(1600)
  await expect(note).toHaveCount(0)

  await watchOneMinute(page)
  await watchOneMinute(page)
  await expect(note).toHaveText('今日任务已完成')
  await expect(ring).toHaveCount(0)
  await page.clock.runFor(3000)
  await expect(note).toHaveCount(0)
})
