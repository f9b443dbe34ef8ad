/*
 * Walks the demo account through the ranking list, tribe, fans, own videos and task centre, and
 * checks that each screen shows rows or the seeded number. One test signs in once and then moves
 * from page to page with openAt, so a failure early on hides the later screens. The exact counts
 * hold only while nothing else writes to this worker's server.
 */
import type { Page } from '@playwright/test'
import { expect, test as base } from '../fixtures'
import { TestServer } from '../support/server'
import { openAt } from '../support/full-load'

// The demo seed's world: a newcomer signed in as the demo account finds every list filled. A
// server of its own, so no other test's accounts join the demo tribe meanwhile.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await TestServer.start()
      await use(server)
      // Code after use runs at worker teardown, so the server outlives the tests that share it.
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/**
 * Scoping by route keeps a data-test name used on several pages, such as "tab" or "row", from
 * matching in another page still in the document.
 */
const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

test('the demo account sees rows on every ranking tab, its tribe, its fans and its own videos', async ({
  page,
  loginAs,
}) => {
  await loginAs(undefined, '#/pages/ranking-list/ranking-list')
  const ranking = pageOf(page, 'pages/ranking-list/ranking-list')
  const tabs = ranking.locator('[data-test="tab"]')
  for (let i = 0; i < 4; i++) {
    await tabs.nth(i).click()
    await expect(ranking.locator('[data-test="row"]').first()).toBeVisible()
    // count() reads once without retrying, so the wait for a visible first row has to come before
    // it.
    expect(await ranking.locator('[data-test="row"]').count()).toBeGreaterThanOrEqual(5)
    await expect(ranking.locator('[data-test="list-empty"]')).toHaveCount(0)
  }

  await openAt(page, '#/pages/individual-activity/individual-activity')
  const tribe = pageOf(page, 'pages/individual-activity/individual-activity')
  await expect(tribe.locator('[data-test="num_team"]')).toHaveText('30')
  await expect(tribe.locator('[data-test="member"]').first()).toBeVisible()
  // The second member list must be filled too, hence the same row check after the switch.
  await tribe.getByText('未认证', { exact: true }).click()
  await expect(tribe.locator('[data-test="member"]').first()).toBeVisible()
  await expect(tribe.locator('[data-test="empty"]')).toHaveCount(0)

  await openAt(page, '#/pages/my-fans/my-fans')
  await expect(pageOf(page, 'pages/my-fans/my-fans').locator('[data-test="person"]')).toHaveCount(
    20,
  )

  await openAt(page, '#/pages/mine/mine')
  const mine = pageOf(page, 'pages/mine/mine')
  await expect(mine.locator('[data-test="video"]')).toHaveCount(3)
  await expect(mine.locator('[data-test="num_direct"]')).toContainText('6')

  // The demo account holds a seal above the starter one, with a history of watching.
  await openAt(page, '#/pages/mission/mission')
  const mission = pageOf(page, 'pages/mission/mission')
  await expect(mission.locator('[data-test="task"]', { hasText: '县令官印' })).toBeVisible()
  await mission.getByText('历史任务', { exact: true }).click()
  await expect(mission.locator('[data-test="view-4"] [data-test="task"]')).toHaveCount(1)
})
