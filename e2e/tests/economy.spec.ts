import type { Envelope } from '@lili/contract'
import type { Locator, Page } from '@playwright/test'
import { DEMO_INVITE_CODE, expect, test as base } from '../fixtures'
import { TestServer } from '../support/server'
import { freshMobile as nextMobile } from '../support/mobiles'
import { openAt } from '../support/full-load'

// A server whose minute is one second, so a watched minute needs no real minute of waiting (the
// app's own one-second watch clock is stepped with Playwright's clock), and that texts a number
// again after a second rather than a minute.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await TestServer.start({ WATCH_MINUTE_S: '1', SMS_INTERVAL_S: '1' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

const INITIAL_CODE = '58206147'
const OWN_CODE = '24681357'

const freshMobile = (): string => nextMobile('134')

// The page on top of the stack is the only one shown.
const top = (page: Page, selector: string): Locator =>
  page.locator(selector).locator('visible=true')
const onRoute = (page: Page, name: string) =>
  expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}`))
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })

async function register(page: Page, server: TestServer, mobile: string): Promise<void> {
  // Registration records where the account was opened.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await page.goto('/#/pages/login/login')
  await page.getByText('注册', { exact: true }).click()
  // The login page's own phone field stays visible until the registration page is drawn.
  await expect(page.getByText('获取验证码')).toBeVisible()
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn').click()
  await onRoute(page, 'register2')
  await top(page, 'input[name="message_code"]').fill(await server.lastSmsCode(mobile))
  await top(page, 'input[name="password"]').fill('newuser123')
  await page.getByText('注 册', { exact: true }).click()
  await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
  await page.getByText('确认注册', { exact: true }).click()
  await expect(page.getByText('请确认您绑定的邀请人为:')).toBeVisible()
  await page.getByText('确定', { exact: true }).click()
  await onRoute(page, 'gender')
  await page.getByText('皇后', { exact: true }).click()
  await page.getByText('我选好了', { exact: true }).click()
  await onRoute(page, 'index')
}

// Mine tab → personal centre → one of its tiles.
async function fromPersonal(page: Page, caption: string): Promise<void> {
  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  await top(page, '.mine-nav__row').click()
  await onRoute(page, 'personal')
  await top(page, `[data-test="${caption}"]`).click()
}

async function openTaskCentre(page: Page): Promise<void> {
  await fromPersonal(page, '栎栎庄园')
  await onRoute(page, 'manor')
  await top(page, '[data-test="任务中心"]').click()
  await onRoute(page, 'mission')
}

const tab = (page: Page, text: string) =>
  top(page, '[data-test="tab"]').getByText(text, { exact: true })

/**
 * Which element the day ring shows at `deg` degrees clockwise from the top, in the band between
 * its centre disc and its rim: the progress colour, or one of the white covers.
 */
async function ringAt(ring: Locator, deg: number): Promise<string> {
  return ring.evaluate((el, angle) => {
    const box = el.getBoundingClientRect()
    const r = (box.width / 2) * 0.82
    const a = (angle * Math.PI) / 180
    const x = box.left + box.width / 2 + r * Math.sin(a)
    const y = box.top + box.height / 2 - r * Math.cos(a)
    const hit = document.elementFromPoint(x, y)
    if (!hit || !el.contains(hit)) return 'outside'
    // The half boxes only clip; where no cover lies over them the disc's colour shows.
    return hit.getAttribute('data-test')?.startsWith('cover-') ? 'white' : 'progress'
  }, deg)
}

test('a new user: starter task, a watched minute, beans, a bought seal under the security code', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000)
  const mobile = freshMobile()
  await register(page, server, mobile)
  await page.clock.install()
  const token = (await page.evaluate(() => localStorage.getItem('token')))!

  // The starter task is in the task centre from the first day.
  const starter = await server.api('/my_mission', { page: 1 }, { token, method: 'GET' })
  expect(starter.data).toHaveLength(1)
  await openTaskCentre(page)
  const cards = top(page, '[data-test="task"]')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(starter.data[0].name)
  await expect(cards.first()).toContainText('已产出0.00%（共')

  // Back on the feed the watch clock starts; one minute of it is credited.
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/api/seal_profit_ajax') && r.request().postData() === 'status=1',
  )
  await openAt(page, '#/pages/index/index')
  await started
  // The server's minute (1 s) passes for real; the app's 60 seconds pass on its own clock.
  await page.waitForTimeout(1100)
  const credited = page.waitForResponse(
    (r) => r.url().endsWith('/api/seal_profit_ajax') && r.request().postData() === 'status=2',
  )
  await page.clock.runFor(60_000)
  expect(((await (await credited).json()) as Envelope<unknown>).code).toBe(200)
  const day = await server.api('/day_progress', {}, { token, method: 'GET' })
  expect(day.data.num_ratio).not.toBe('0.00%')

  // The reward is in the wallet's records.
  await fromPersonal(page, '活跃度+栎豆')
  await onRoute(page, 'animate')
  const beans = await server.api('/lidou_log', { page: 1 }, { token, method: 'GET' })
  expect(beans.data.length).toBeGreaterThan(0)
  const row = top(page, '[data-test="row"]').first()
  await expect(row).toContainText(beans.data[0].remarks)
  await expect(row.locator('[data-test="amount"]')).toHaveText(`+${beans.data[0].num}`)

  // Beans granted by the operator; a better seal bought with the initial security code.
  await server.admin('grant-beans', '--mobile', mobile, '--amount', '100000')
  await openAt(page, '#/pages/index/index')
  await openTaskCentre(page)

  // The day ring: the progress colour from the top, clockwise, over the day's share.
  await tab(page, '今日进度').click()
  const ring = top(page, '.day-ring')
  await expect(top(page, '[data-test="percent"]')).toHaveText(day.data.num_ratio)
  const share = Number.parseFloat(day.data.num_ratio) * 3.6
  expect(await ringAt(ring, share / 2)).toBe('progress')
  expect(await ringAt(ring, share + (360 - share) / 2)).toBe('white')

  await tab(page, '任务官印').click()
  const seals = await server.api('/seal_task', { page: 1 }, { token, method: 'GET' })
  // A seal other than the starter's, so that the new task is told apart from the first one.
  const bought = seals.data.find((s) => s.money > 0 && s.name !== starter.data[0].name)!
  const card = top(page, '[data-test="seal"]').filter({ hasText: bought.name })
  await card.locator('[data-test="exchange"]').click()
  const popup = top(page, '.mission-exchange')
  await expect(popup).toContainText(bought.name)
  await expect(popup.locator('[data-test="hint"]')).toHaveText(`初始安全码:${INITIAL_CODE}`)
  await popup.locator('[data-test="code"]').fill(INITIAL_CODE)
  await popup.locator('[data-test="submit"]').click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(popup).toHaveCount(0)

  // A code of the user's own: the initial one is refused and stays in the field.
  await openAt(page, '#/pages/account/account')
  await page.getByText('修改安全码', { exact: true }).click()
  await onRoute(page, 'change-password')
  await top(page, 'input[name="phone"]').fill(mobile)
  await top(page, '.form__btn--on').click()
  await onRoute(page, 'change-password-ok')
  await top(page, 'input[name="message_code"]').fill(
    await server.lastSmsCode(mobile, 'change_pass'),
  )
  await top(page, 'input[name="password"]').fill(OWN_CODE)
  await top(page, '.form__btn--on').click()
  await expect(page.getByText('安全码修改成功')).toBeVisible()

  await openAt(page, '#/pages/index/index')
  await openTaskCentre(page)
  await tab(page, '任务官印').click()
  await card.locator('[data-test="exchange"]').click()
  await expect(popup.locator('[data-test="hint"]')).toHaveCount(0)
  await popup.locator('[data-test="code"]').fill(INITIAL_CODE)
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/seal_exchange_ajax'))
  await popup.locator('[data-test="submit"]').click()
  const reply = (await (await refused).json()) as Envelope<null>
  expect(reply.code).toBeGreaterThanOrEqual(400)
  await expect(toast(page, reply.msg)).toBeVisible()
  await expect(popup.locator('[data-test="code"]')).toHaveValue(INITIAL_CODE)
  await popup.locator('[data-test="close"]').click()

  // The task bought shows in view 1 at its next first-page load.
  await tab(page, '我的任务').click()
  await expect(cards).toHaveCount(2)
  await expect(cards.first()).toContainText(bought.name)
})

test('a tap again after the exchange reply was lost is answered by the first exchange, not a second', async ({
  page,
  server,
  loginAs,
  faults,
}) => {
  const mobile = freshMobile()
  await server.admin('create-user', '--mobile', mobile, '--password', 'newuser123')
  await server.admin('grant-beans', '--mobile', mobile, '--amount', '100000')
  const token = await loginAs(mobile, '#/pages/mission/mission')
  const seals = await server.api('/seal_task', { page: 1 }, { token, method: 'GET' })
  const bought = seals.data.find((s) => s.money > 0)!

  // The first exchange reaches the server and is done there; its reply never comes back.
  faults.allow(/seal_exchange_ajax .*ERR_CONNECTION_RESET/)
  const keys: (string | undefined)[] = []
  await page.route('**/api/seal_exchange_ajax', async (route) => {
    keys.push(route.request().headers()['idempotency-key'])
    if (keys.length > 1) return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await tab(page, '任务官印').click()
  await top(page, '[data-test="seal"]')
    .filter({ hasText: bought.name })
    .locator('[data-test="exchange"]')
    .click()
  const popup = top(page, '.mission-exchange')
  await popup.locator('[data-test="code"]').fill(INITIAL_CODE)
  const lost = page.waitForEvent('requestfailed')
  await popup.locator('[data-test="submit"]').click()
  await lost
  await expect(popup).toBeVisible()

  await popup.locator('[data-test="submit"]').click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  // The starter task and one bought seal; the beans went once.
  const tasks = await server.api('/my_mission', { page: 1 }, { token, method: 'GET' })
  expect(tasks.data).toHaveLength(2)
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  expect(keys[1]).toBe(keys[0])
})

test('the task centre pulled down asks its list again 2000 ms later, under the pink circle', async ({
  page,
  loginAs,
}) => {
  await page.clock.install()
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/my_mission')) asked.push(new URL(r.url()).searchParams.get('page')!)
  })
  await loginAs(undefined, '#/pages/mission/mission')
  await expect(top(page, '[data-test="task"]').first()).toBeVisible()
  expect(asked).toEqual(['1'])
  // From here on the page's time moves only when the test steps it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 300 }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: 300 + 30 * i }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  const circle = top(page, '.rt-page__circle')
  await expect(circle).toBeVisible()
  await expect(circle).toHaveCSS('border-top-color', 'rgb(253, 109, 176)')
  await page.clock.runFor(1999)
  expect(asked).toEqual(['1'])
  await page.clock.runFor(1)
  await expect.poll(() => asked).toEqual(['1', '1'])
  await expect(circle).toHaveCount(0)
})
