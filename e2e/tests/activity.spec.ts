import { test, expect, DEMO_MOBILE, DEMO_INVITE_CODE } from '../fixtures'
import type { Page } from '@playwright/test'
import type { TestServer } from '../support/server'

// The code every account starts with, as the server and the app are built by default.
const INITIAL_SECURITY_CODE = '58206147'

const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/**
 * A new member of the demo account's tribe who bought the dearest seal on offer with granted
 * beans: returns the account number and the activity the exchange credited.
 */
async function buyerInTribe(
  server: TestServer,
  mobile: string,
): Promise<{ username: string; activity: number; token: string }> {
  await server.admin(
    'create-user',
    '--mobile',
    mobile,
    '--password',
    'secret12',
    '--inviter',
    DEMO_INVITE_CODE,
    '--nickname',
    '新队员',
  )
  const token = await server.tokenFor(mobile)
  const seals = await server.api('/seal_task', { page: 1 }, { token, method: 'GET' })
  const seal = [...seals.data].sort((a, b) => Number(b.money) - Number(a.money))[0]
  if (!seal) throw new Error('no seal on offer')
  await server.admin('grant-beans', '--mobile', mobile, '--amount', String(seal.money))
  const bought = await server.api(
    '/seal_exchange_ajax',
    { id: seal.id, pass_assets: INITIAL_SECURITY_CODE },
    { token },
  )
  expect(bought.code, bought.msg).toBe(200)
  const record = await server.api('/individual_user_info', {}, { token, method: 'GET' })
  expect(Number(record.data.activity_self)).toBeGreaterThan(0)
  return {
    username: record.data.username,
    activity: Number(record.data.activity_self),
    token,
  }
}

test('tribe activity: the figures of a tribe whose member bought a seal, the two filters and the invitation', async ({
  page,
  server,
  loginAs,
}, testInfo) => {
  const buyer = await buyerInTribe(server, '13700000101')
  await loginAs(DEMO_MOBILE, '#/pages/individual-activity/individual-activity')
  const shown = pageOf(page, 'pages/individual-activity/individual-activity')
  await expect(shown.locator('[data-test="activity_team"]')).toHaveText(String(buyer.activity))
  await expect(shown.locator('[data-test="num_team"]')).not.toHaveText('')
  // The new member has not passed real-name verification: "已认证" has nobody yet.
  await expect(shown.locator('[data-test="empty"]')).toContainText('暂无队员')
  await page.screenshot({ path: testInfo.outputPath('activity-empty.png') })

  await shown.getByText('未认证', { exact: true }).click()
  const row = shown.locator('[data-test="member"]').filter({ hasText: '新队员' })
  await expect(row).toBeVisible()
  await expect(row.locator('[data-test="self"]')).toHaveText(String(buyer.activity))
  await expect(row.locator('[data-test="direct"]')).toHaveText('0/0人')
  await expect(shown.locator('[data-test="empty"]')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('activity-members.png') })

  // Calibration reloads the record and the list from the server.
  const asked = page.waitForRequest((req) => req.url().includes('/api/active_lists'))
  await shown.locator('[data-test="target"]').click()
  await page.screenshot({ path: testInfo.outputPath('activity-calibration.png') })
  await page.getByText('确认校准').click()
  await asked
  await expect(page.getByText('确认校准')).toBeHidden()
})

test('tribe activity: "去邀请" of a verified user opens the invitation card', async ({
  page,
  loginAs,
}) => {
  // The seeded demo account is verified and has nobody in its tribe yet.
  await loginAs(DEMO_MOBILE, '#/pages/individual-activity/individual-activity')
  const shown = pageOf(page, 'pages/individual-activity/individual-activity')
  await shown.getByText('去邀请').click()
  await expect(pageOf(page, 'pages/invite/invite')).toBeVisible()
})

test('ranking list: the buyer of a seal ranks by base activity, the inviter by tribe total, in the bundled figures', async ({
  page,
  server,
  loginAs,
}, testInfo) => {
  const buyer = await buyerInTribe(server, '13700000102')
  const demo = await server.api(
    '/individual_user_info',
    {},
    { token: await server.tokenFor(DEMO_MOBILE), method: 'GET' },
  )
  await loginAs(DEMO_MOBILE, '#/pages/ranking-list/ranking-list')
  const shown = pageOf(page, 'pages/ranking-list/ranking-list')
  const rows = shown.locator('[data-test="row"]')
  const mine = rows.filter({ hasText: buyer.username })
  await expect(mine.locator('[data-test="num"]')).toHaveText(`基础活跃度：${buyer.activity}`)
  // The place figures are drawn in the app's own typeface, loaded from the app.
  const figure = mine.locator('[data-test="rank-outline"]')
  await expect(figure).toHaveText(/^\d+$/)
  const font = await figure.evaluate(async (el) => {
    await document.fonts.ready
    return {
      family: getComputedStyle(el).fontFamily,
      loaded: document.fonts.check(
        `${getComputedStyle(el).fontSize} ranking`,
        el.textContent ?? '',
      ),
    }
  })
  expect(font).toEqual({ family: expect.stringMatching(/^ranking\b/), loaded: true })
  await page.screenshot({ path: testInfo.outputPath('ranking-base.png') })

  await shown.locator('[data-test="tab"]').nth(1).click()
  await expect(
    rows.filter({ hasText: demo.data.username }).locator('[data-test="num"]'),
  ).toHaveText(`部落总活跃度：${buyer.activity}`)
  await page.screenshot({ path: testInfo.outputPath('ranking-tribe.png') })
})

test("officialdom: both grids from the server, and a partner level's rules fitted to the popup", async ({
  page,
  server,
  loginAs,
}, testInfo) => {
  const token = await server.tokenFor(DEMO_MOBILE)
  const talents = await server.api('/talent_list', {}, { token, method: 'GET' })
  const partners = await server.api('/partner_list', {}, { token, method: 'GET' })
  await loginAs(DEMO_MOBILE, '#/pages/officialdom-class/officialdom-class')
  const shown = pageOf(page, 'pages/officialdom-class/officialdom-class')
  await expect(shown.locator('[data-test="talent"]')).toHaveText(talents.data.map((t) => t.name))
  await expect(shown.locator('[data-test="partner"]')).toHaveText(partners.data.map((p) => p.name))
  // Every picture of the grids has loaded.
  for (const img of await shown.locator('.officialdom__img').all()) {
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(
      true,
    )
  }
  await page.screenshot({ path: testInfo.outputPath('officialdom.png') })

  const ruled = partners.data.findIndex((p) => Number(p.type) === 1)
  expect(ruled).toBeGreaterThanOrEqual(0)
  await shown.locator('[data-test="info"]').nth(ruled).click()
  await expect(shown.locator('[data-test="rules-title"]')).toHaveText(
    `${partners.data[ruled]!.name}规则说明：`,
  )
  const picture = shown.locator('[data-test="rules-img"]')
  await expect
    .poll(() => picture.evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThan(0)
  const sizes = await picture.evaluate((el: HTMLImageElement) => ({
    shown: el.getBoundingClientRect().width,
    area: (el.parentElement as HTMLElement).getBoundingClientRect().width,
    ratio: el.naturalHeight / el.naturalWidth,
    height: el.getBoundingClientRect().height,
  }))
  // 390 px hold 750 units: the area is 574 units, a wide picture 547.
  const unit = 390 / 750
  expect(sizes.area).toBeCloseTo(574 * unit, 0)
  expect(sizes.shown).toBeLessThanOrEqual(547 * unit + 0.5)
  expect(sizes.height / sizes.shown).toBeCloseTo(sizes.ratio, 2)
  await page.screenshot({ path: testInfo.outputPath('officialdom-rules.png') })
})
