import type { Page } from '@playwright/test'

/**
 * A full load of the app at a hash route such as `#/pages/mine/mine`. In the open app a new hash
 * opens its page over the others (and a tab's hash steps the history back), so going by way of
 * `about:blank` is the one sure way to start the app afresh there.
 */
export async function openAt(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/${hash.replace(/^\//, '')}`)
}
