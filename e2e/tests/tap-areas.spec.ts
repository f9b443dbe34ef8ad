import { expect, test } from '../fixtures'

test('the clear and eye icons of the login form take a 44 px finger and are drawn as before', async ({
  page,
}) => {
  await page.goto('/#/pages/login/login')
  const login = page.locator('.rt-page[data-route="pages/login/login"]')
  await login.locator('input[name="phone"]').fill('138')
  for (const name of ['clear', 'eye']) {
    const icon = login.locator(`[data-test="${name}"]`)
    const box = (await icon.boundingBox())!
    expect(box.width, name).toBeGreaterThanOrEqual(44)
    expect(box.height, name).toBeGreaterThanOrEqual(44)
    // The picture itself keeps its 36rpx (18.7 px on a 390 px screen).
    const drawn = await icon.evaluate((el) => {
      const s = getComputedStyle(el)
      return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
    })
    expect(drawn, name).toBeCloseTo((36 * 390) / 750, 0)
  }
  // A tap near the edge of the larger area still clears the number.
  const clear = (await login.locator('[data-test="clear"]').boundingBox())!
  await page.mouse.click(clear.x + 3, clear.y + 3)
  await expect(login.locator('input[name="phone"]')).toHaveValue('')
})
