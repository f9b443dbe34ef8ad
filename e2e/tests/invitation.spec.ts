/*
 * Drives the invitation flow from both ends in a real browser, against a test server that is also
 * prepared and questioned through its admin commands and its API. In the first test a fresh
 * account passes the real-name review, and only then can it open the card, whose QR code is read
 * once from a screenshot and once from the downloaded JPEG. In the second the card's link is
 * followed as a newcomer would, up to a finished registration that must raise the inviter's direct
 * count. What the API returns for the card is the reference for both the page and the pictures.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { DEMO_INVITE_CODE, DEMO_MOBILE, expect, test } from '../fixtures'
import type { TestServer } from '../support/server'
import { freshMobile as nextMobile, mobilesUsed } from '../support/mobiles'

const freshMobile = (): string => nextMobile('137')

// A valid 18-character ID number (its check character computed), different for each `n`.
function idNumber(n: number): string {
  // Six fixed digits, an eight-digit date and three digits make 17. For n = 1234 the date is
  // 19800101 + 2 = 19800103 and the tail is 234. Since 28 and 1000 repeat together after 7000,
  // numbers differ within any 7000 consecutive values of n.
  const first17 = `110105${19800101 + (n % 28)}${String(n % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // For n = 0 the weighted sum is 114, and 114 % 11 = 4 picks the character '8'. A remainder of 2
  // gives 'X', so the result is not always numeric.
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0)
  return first17 + '10X98765432'.charAt(sum % 11)
}

/**
 * The slash after the first name keeps "register" from matching register2. Nothing anchors the
 * end, so a query may follow the route.
 */
const route = (page: Page, name: string) =>
  expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}`))
// The page on top of the stack is the only one shown.
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

/** The text of the QR code in a PNG picture, or null when none is found. */
function decodePng(png: Buffer): string | null {
  const { data, width, height } = PNG.sync.read(png)
  // pngjs yields four bytes per pixel, the RGBA layout jsQR expects. A picture without a code
  // gives null rather than an error, which lets a poll simply try again.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null
}

/**
 * An ES module has no `require` of its own; this one is made only to find the path of the
 * decoder's script, which a page can then load.
 */
const jsqrBundle = createRequire(import.meta.url).resolve('jsqr')

/** The text of the QR code in a JPEG file, decoded in a page of its own (the browser reads JPEG). */
async function decodeJpeg(context: BrowserContext, jpeg: Buffer): Promise<string | null> {
  const reader = await context.newPage()
  try {
    // A function given to `evaluate` is serialized and cannot reach this module's imports, so the
    // decoder has to arrive as a script that sets a global.
    await reader.addScriptTag({ path: jsqrBundle })
    return await reader.evaluate(async (b64) => {
      const img = new Image()
      img.src = `data:image/jpeg;base64,${b64}`
      // Until the picture is decoded its natural size may be 0 and nothing could be drawn, so this
      // must come before the canvas is sized.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      const decode = (window as unknown as { jsQR: typeof jsQR }).jsQR
      return decode(data, width, height)?.data ?? null
    }, jpeg.toString('base64'))
  } finally {
    await reader.close()
  }
}

async function newUser(server: TestServer): Promise<string> {
  const mobile = freshMobile()
  // The account starts out unverified, which the first test depends on, and is already tied to the
  // demo inviter.
  await server.admin(
    'create-user',
    '--mobile',
    mobile,
    '--password',
    'invitee123',
    '--inviter',
    DEMO_INVITE_CODE,
  )
  return mobile
}

test('verifies a new account by review, then reaches the invitation card and saves it as a.jpg', async ({
  page,
  context,
  server,
  loginAs,
}) => {
  const mobile = await newUser(server)
  const token = await loginAs(mobile, '#/pages/personal/personal')

  // Not yet verified: the gate says so and opens the verification page.
  await top(page, '[data-test="我的二维码"]').click()
  await toast(page, '请先实名认证')
  await route(page, 'real-name')

  // The process id varies the number between worker processes, and the count of mobiles varies it
  // within one.
  const idcard = idNumber(process.pid + mobilesUsed())
  await top(page, 'input[name="name"]').fill('张三')
  await top(page, 'input[name="number"]').fill(idcard)
  // Unticked, "认证" is inert.
  await top(page, '[data-test="submit"]').click()
  await top(page, '[data-test="pitch"]').click()
  // Wait for the button to turn active before pressing it again; otherwise the second click could
  // be as inert as the first.
  await expect(top(page, '[data-test="submit"]')).toHaveClass(/real-submit__btn--on/)
  await top(page, '[data-test="submit"]').click()
  await toast(page, '提交成功，请等待审核')
  await route(page, 'personal')

  // Under review the gate still leads to the form, which says where the review stands.
  await top(page, '[data-test="我的二维码"]').click()
  await route(page, 'real-name')
  await expect(top(page, '[data-test="review-note"]')).toContainText('审核中')
  await page.goBack()
  await route(page, 'personal')

  const queue = await server.admin('realname-list')
  // The operator's list identifies the submission by mobile and must not reveal the full ID
  // number.
  expect(queue).toContain(mobile)
  expect(queue).not.toContain(idcard)
  // The id stands before the mobile, two spaces apart: from "#7  137…" the group takes "7", which
  // the approval needs.
  const submission = new RegExp(`#(\\d+) {2}${mobile}`).exec(queue)?.[1]
  expect(submission).toBeDefined()
  await server.admin('realname-approve', '--id', submission!)

  await top(page, '[data-test="我的二维码"]').click()
  await route(page, 'invite')
  // Asked with the same user's token, so these are the values the page must be showing.
  const reply = await server.api('/user_invit', {}, { token, method: 'GET' })
  expect(reply.code).toBe(200)
  const card = reply.data
  await expect(top(page, '[data-test="invit"]')).toHaveText(card.invit)
  await expect(top(page, '[data-test="username"]')).toHaveText(card.username)

  const qr = top(page, '[data-test="qrcode"]')
  await expect(qr).toHaveJSProperty('width', 170)
  expect(await qr.boundingBox()).toMatchObject({ width: 170, height: 170 })
  // Drawn once the reply is in: poll until the picture holds a readable code.
  await expect.poll(async () => decodePng(await qr.screenshot())).toBe(card.url)

  // Start listening before the click, without awaiting yet, or a quick download could be over
  // before anyone waits for it.
  const download = page.waitForEvent('download')
  await top(page, '[data-test="share"]').click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe('a.jpg')
  await toast(page, '保存图片成功')
  const jpeg = await readFile(await saved.path())
  // These three bytes open a JPEG file, so the content is checked and not just the name a.jpg.
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  // The picture is the card as shown, its code readable.
  expect(await decodeJpeg(context, jpeg)).toBe(card.url)

  // The verification page now shows the verified name and the masked number.
  await page.goto('/#/pages/real-name/real-name')
  // Going to an address that differs only after the # does not load the document again; the reload
  // does, so the state comes fresh from the server.
  await page.reload()
  await expect(top(page, '[data-test="name"]')).toHaveText('张三')
  await expect(top(page, '[data-test="idcard"]')).toHaveText(
    `${idcard.slice(0, 3)}${'*'.repeat(11)}${idcard.slice(-4)}`,
  )
})

test('the invitation link opens registration with the inviter code already in the invite sheet', async ({
  page,
  context,
  server,
}) => {
  const inviterToken = await server.tokenFor(DEMO_MOBILE)
  const { data: card } = await server.api('/user_invit', {}, { token: inviterToken, method: 'GET' })
  // Keep the count from before the registration: the demo account may already have invitees, so
  // only the difference means anything.
  const before = await server.api(
    '/individual_user_info',
    {},
    { token: inviterToken, method: 'GET' },
  )
  // Permission and position are in place before the link opens, so no prompt can hold up the
  // registration.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })

  await page.goto(card.url)
  await route(page, 'register')
  const mobile = freshMobile()
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn').click()
  await route(page, 'register2')
  // The code is read only once register2 is showing, after the button that leads there has been
  // pressed.
  await top(page, 'input[name="message_code"]').fill(await server.lastSmsCode(mobile))
  await top(page, 'input[name="password"]').fill('linkuser123')
  await page.getByText('注 册', { exact: true }).click()

  await expect(page.getByPlaceholder('请输入邀请码')).toHaveValue(card.invit)
  await page.getByText('确认注册', { exact: true }).click()
  await expect(page.locator('.ensure-alert__code')).toHaveText(card.invit)
  await page.getByText('确定', { exact: true }).click()
  await route(page, 'gender')

  const after = await server.api(
    '/individual_user_info',
    {},
    { token: inviterToken, method: 'GET' },
  )
  // Both sides go through Number, so the sum is arithmetic even if the counter arrives as text:
  // "3" + 1 would otherwise be "31".
  expect(Number(after.data.num_direct)).toBe(Number(before.data.num_direct) + 1)
})
