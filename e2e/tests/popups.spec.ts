import { expect, test } from '../fixtures'

test('a double tap on "充值" leaves the recharge sheet open; a later backdrop tap closes it', async ({
  page,
}) => {
  await page.goto('/#/pages/my-stupa/my-stupa')
  const button = page.locator('.my-stupa__btn--on')
  await expect(button).toBeVisible()
  await button.dblclick()
  const sheet = page.locator('.recharge')
  await expect(sheet).toBeVisible()
  // Well after the opening animation the sheet is still there.
  await page.waitForTimeout(800)
  await expect(sheet).toBeVisible()
  // The backdrop then closes it as before.
  await page.mouse.click(195, 60)
  await expect(sheet).toBeHidden()
})
