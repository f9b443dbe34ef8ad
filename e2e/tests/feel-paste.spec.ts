import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'

// The page on top of the stack is the only one shown.
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

// Pasted as a whole, as the browser inserts a paste: its own maxlength would cut it at once.
const cases = [
  ['register', 'phone', '138 0013 8000', '13800138000'],
  ['register', 'phone', '+8613800138000', '13800138000'],
  ['register2', 'message_code', '123 456', '123456'],
  ['register2', 'message_code', '验证码123456', '123456'],
] as const

for (const [route, field, pasted, kept] of cases) {
  test(`${route}: "${pasted}" pasted into ${field} keeps ${kept}`, async ({ page }) => {
    await page.goto(`/#/pages/${route}/${route}?phone=13800138000`)
    const input = top(page, `input[name="${field}"]`)
    await input.focus()
    await page.keyboard.insertText(pasted)
    await expect(input).toHaveValue(kept)
    expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(kept.length)
  })
}
