/*
 * Generates one axe test per route signed in, one per signed-out route, and one per popup in the
 * table below. Each goes through `open` and then `grave`, and passes only on an empty list. The
 * routes come from the shared lists, so adding one there adds its test here.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { callExposed } from '../support/exposed'
import { ROUTES, SIGNED_OUT } from '../support/routes'

/**
 * A violation cut down to what a failed comparison with `[]` needs to print: the rule, its weight
 * and the elements.
 */
interface Finding {
  id: string
  impact: string
  targets: string[]
}

/** The critical and serious findings of axe on what is on screen now. */
async function grave(page: Page): Promise<Finding[]> {
  // Only rules carrying one of these tags run; of their violations, the moderate and minor ones
  // are dropped below.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze()
  const found = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => {
        // The colours axe measured, so that a contrast finding says what to change.
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        // Filled only when the check reports colours, giving a target such as `.tip #999999 on
        // #ffffff`; for other checks the selector stands alone.
        const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : ''
        return `${n.target.join(' ')}${colours}`
      }),
    }))
  // One line per check, so that a run's figures can be read off its output.
  console.log(`axe: ${test.info().title}: ${found.length} critical/serious`)
  return found
}

/**
 * Clicks and waits are scoped to one route's page, because earlier pages can stay mounted beneath
 * the one on top.
 */
const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="pages/${route}"]`)

/** Opens a route and waits until its page is drawn and its first replies are in. */
async function open(page: Page, route: string): Promise<void> {
  // In an app already loaded, a change of hash alone does not reload the document, so the sign-in
  // done before this call is kept.
  await page.goto(`/#/pages/${route}`)
  await shown(page, route).waitFor()
  await page.waitForLoadState('networkidle')
}

test.describe('axe finds no critical or serious fault', () => {
  for (const route of ROUTES) {
    test(`${route}, signed in`, async ({ page, loginAs }) => {
      await loginAs(undefined, `#/pages/${route}`)
      await open(page, route)
      expect(await grave(page)).toEqual([])
    })
  }

  for (const route of SIGNED_OUT) {
    test(`${route}, signed out`, async ({ page }) => {
      await open(page, route)
      expect(await grave(page)).toEqual([])
    })
  }

  // `name` also keeps the test titles apart: Playwright refuses duplicates, and several rows share
  // `index/index`. `opens` runs once the page has settled.
  for (const { route, name, opens } of [
    {
      route: 'index/index',
      name: 'the comments',
      opens: (p: Page) => callExposed(p, 'open_comments'),
    },
    {
      route: 'index/index',
      name: 'the comment sheet',
      opens: (p: Page) => callExposed(p, 'open_comment_publish'),
    },
    {
      route: 'index/index',
      name: 'the share sheet',
      opens: (p: Page) => callExposed(p, 'open_share'),
    },
    {
      route: 'index/index',
      name: 'the reward popup',
      opens: (p: Page) => callExposed(p, 'open_reward'),
    },
    {
      route: 'index/index',
      name: 'the payment sheet',
      opens: (p: Page) => callExposed(p, 'open_payment'),
    },
    {
      route: 'mission/mission',
      name: 'the exchange popup',
      opens: async (p: Page) => {
        // The exchange buttons are looked for after this tab is chosen; the second click waits
        // until one can be pressed.
        await shown(p, 'mission/mission').getByText('任务官印').click()
        await shown(p, 'mission/mission').locator('[data-test="exchange"]').first().click()
      },
    },
    {
      route: 'edit-my-info/edit-my-info',
      name: 'the sex choice',
      opens: (p: Page) =>
        shown(p, 'edit-my-info/edit-my-info').locator('[data-test="sex"]').click(),
    },
    {
      route: 'settings/settings',
      name: 'the update prompt',
      opens: (p: Page) => shown(p, 'settings/settings').getByText('检查更新').click(),
    },
  ]) {
    test(`${route} with ${name} open`, async ({ page, loginAs }) => {
      await loginAs(undefined, `#/pages/${route}`)
      await open(page, route)
      await opens(page)
      // With several popups showing, the last in document order is the one waited for.
      await page.locator('.van-popup:visible').last().waitFor()
      // Once the popup has slid in.
      await page.waitForTimeout(400)
      // The scan has no scope, so a fault in the page behind the popup fails this test too.
      expect(await grave(page)).toEqual([])
    })
  }
})
