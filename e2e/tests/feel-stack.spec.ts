import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'

// The page on top of the stack is the only one shown.
const shown = (page: Page) => page.locator('.rt-page:visible')
const onRoute = (page: Page, name: string) =>
  expect(shown(page)).toHaveAttribute('data-route', `pages/${name}/${name}`)

// What the feed asks for when it starts: its settings, its list and the watch reports.
const feedAsks = (path: string): boolean =>
  path === '/api/app' || path === '/api/video_list' || path.startsWith('/api/seal_profit')

test('after a reload on a sub-page, back goes where it went before, and the feed starts only when shown', async ({
  page,
  loginAs,
}) => {
  const asked: string[] = []
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  await loginAs(undefined, '#/pages/edit-my-info/edit-my-info')
  await onRoute(page, 'edit-my-info')
  await shown(page).locator('[data-test="nickname"]').click()
  await onRoute(page, 'change-nickname')
  await expect(shown(page).locator('input[name="nickname"]')).not.toHaveValue('')

  await page.reload()
  await onRoute(page, 'change-nickname')
  await expect(shown(page).locator('input[name="nickname"]')).not.toHaveValue('')
  expect(asked.filter(feedAsks)).toEqual([])
  expect(await page.locator('.rt-page').count()).toBe(1)

  await page.goBack()
  await onRoute(page, 'edit-my-info')
  await expect(shown(page).locator('[data-test="nickname"]')).not.toBeEmpty()
  expect(asked.filter(feedAsks)).toEqual([])

  await page.goBack()
  await onRoute(page, 'index')
  await expect.poll(() => asked.includes('/api/video_list')).toBe(true)
})
