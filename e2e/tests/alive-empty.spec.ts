import type { Page } from '@playwright/test'
import { expect, test as base } from '../fixtures'
import { TestServer } from '../support/server'
import { freshMobile } from '../support/mobiles'

// An install without the demo: nobody is ranked, a new account has no past tasks. Every empty
// list says so in its own words.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await TestServer.start({ SEED_DEMO: '0' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

test('an empty ranking says 暂无排名 on every tab; the task centre names its empty views', async ({
  page,
  server,
  loginAs,
}) => {
  const mobile = freshMobile('133')
  await server.admin('create-user', '--mobile', mobile, '--password', 'secret12')
  await loginAs(mobile, '#/pages/ranking-list/ranking-list')
  const ranking = pageOf(page, 'pages/ranking-list/ranking-list')
  const tabs = ranking.locator('[data-test="tab"]')
  for (let i = 0; i < 4; i++) {
    await tabs.nth(i).click()
    await expect(ranking.locator('[data-test="list-empty"]')).toHaveText('暂无排名')
  }

  await page.goto('/#/pages/mission/mission')
  await page.reload()
  const mission = pageOf(page, 'pages/mission/mission')
  // The starter task is there from the first day; the rest is empty.
  await expect(mission.locator('[data-test="task"]')).toHaveCount(1)
  const note = mission.locator('[data-test="list-empty"]')
  for (const [tab, text] of [
    ['历史任务', '暂无历史任务'],
    ['今日进度', '暂无观看记录'],
  ]) {
    await mission.getByText(tab, { exact: true }).click()
    await expect(note).toHaveText(text)
  }
})
