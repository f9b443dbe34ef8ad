/*
 * Checks the activity, ranking and officialdom pages against what the server itself reports. Two
 * of the tests first build a small tribe through admin commands and API calls, a leader and a
 * member who buys a seal, then look for the activity credited by that purchase on the leader's
 * pages. Expected figures and names are read from the API where they depend on the server's data,
 * so they follow its seals and levels. The picture tests measure drawn boxes in a 390 px wide
 * page. Screenshots go to the test's output folder and are not compared with anything.
 */
import { test, expect, DEMO_MOBILE, DEMO_INVITE_CODE } from '../fixtures'
import type { Page } from '@playwright/test'
import type { TestServer } from '../support/server'
import { freshMobile as nextMobile } from '../support/mobiles'

// The code every account starts with, as the server and the app are built by default.
const INITIAL_SECURITY_CODE = '58206147'

/**
 * Takes the full route including 'pages/'. Scoping to one page keeps matches out of other pages
 * still held in the document.
 */
const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

const freshMobile = (): string => nextMobile('135')

/**
 * The mobile signs the account in, the username finds its row in the ranking, and the invite code
 * is what the next account is created with.
 */
interface Account {
  mobile: string
  username: string
  inviteCode: string
}

/**
 * Creates the account with the admin command and reads the generated names from its printed
 * output. The inviter's code must already exist, so a tribe is built from the top down.
 */
async function createUser(server: TestServer, nickname: string, inviter: string): Promise<Account> {
  const mobile = freshMobile()
  const out = await server.admin(
    'create-user',
    '--mobile',
    mobile,
    '--password',
    'secret12',
    '--inviter',
    inviter,
    '--nickname',
    nickname,
  )
  // From "account u1, invite code X9" this takes u1 and X9.
  const made = /account (\S+), invite code (\S+)/.exec(out)
  // Stops here with the command's output in the message, rather than going on with undefined
  // names.
  if (!made) throw new Error(`create-user printed no account: ${out}`)
  return { mobile, username: made[1], inviteCode: made[2] }
}

/**
 * A tribe of its own: a leader invited by the demo account, and one member who bought the dearest
 * seal on offer with granted beans. Returns both and the activity the exchange credited.
 */
async function tribeWithBuyer(
  server: TestServer,
): Promise<{ leader: Account; buyer: Account; activity: number }> {
  const leader = await createUser(server, '首领', DEMO_INVITE_CODE)
  const buyer = await createUser(server, '新队员', leader.inviteCode)
  // A session obtained without the browser, so the purchase is finished before any page opens.
  const token = await server.tokenFor(buyer.mobile)
  const seals = await server.api('/seal_task', { page: 1 }, { token, method: 'GET' })
  // Sorts a copy by price, highest first, so index 0 is the dearest seal of page 1. Number() makes
  // the comparison numeric: as text, "90" would rank above "1000". An empty list leaves seal
  // undefined, which the next line catches.
  const seal = [...seals.data].sort((a, b) => Number(b.money) - Number(a.money))[0]
  if (!seal) throw new Error('no seal on offer')
  // Beans for exactly the seal's price are granted before the exchange that spends them.
  await server.admin('grant-beans', '--mobile', buyer.mobile, '--amount', String(seal.money))
  const bought = await server.api(
    '/seal_exchange_ajax',
    { id: seal.id, pass_assets: INITIAL_SECURITY_CODE },
    { token },
  )
  // The server's message is attached, so a refused exchange reports its reason.
  expect(bought.code, bought.msg).toBe(200)
  const record = await server.api('/individual_user_info', {}, { token, method: 'GET' })
  const activity = Number(record.data.activity_self)
  // With a credit of 0 the later comparisons would also pass on pages that had counted nothing.
  expect(activity).toBeGreaterThan(0)
  return { leader, buyer, activity }
}

test('tribe activity: the figures of a tribe whose member bought a seal, the two filters and the calibration', async ({
  page,
  server,
  loginAs,
}, testInfo) => {
  const { leader, activity } = await tribeWithBuyer(server)
  await loginAs(leader.mobile, '#/pages/individual-activity/individual-activity')
  const shown = pageOf(page, 'pages/individual-activity/individual-activity')
  // The buyer is the only one of the two who bought anything, so both totals must equal that
  // single credit.
  await expect(shown.locator('[data-test="activity_team"]')).toHaveText(String(activity))
  await expect(shown.locator('[data-test="activity_okami"]')).toHaveText(String(activity))
  // The count includes the member although the verified list below it is empty.
  await expect(shown.locator('[data-test="num_team"]')).toHaveText('1')
  // The leader's own inviter, the demo account, heads the tribe.
  await expect(shown.locator('[data-test="leader"]')).toBeVisible()
  // The new member has not passed real-name verification: "已认证" has nobody, and says so
  // without contradicting the count above it (no "暂无队员", no call to invite).
  await expect(shown.locator('[data-test="list-empty"]')).toHaveText('暂无已认证队员')
  // Absence is checked only after the note above has appeared: toHaveCount(0) would pass at once
  // on a list still loading.
  await expect(shown.locator('[data-test="empty"]')).toHaveCount(0)
  await expect(shown.locator('[data-test="member"]')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('activity-empty.png') })

  await shown.getByText('未认证', { exact: true }).click()
  // The locator is looked up anew at each use, so it stays valid after the filters and the
  // calibration redraw the list.
  const row = shown.locator('[data-test="member"]')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.tribe__name')).toHaveText('新队员')
  await expect(row.locator('[data-test="self"]')).toHaveText(String(activity))
  // The member has invited nobody, hence zero on both sides.
  await expect(row.locator('[data-test="direct"]')).toHaveText('0/0人')
  await expect(shown.locator('[data-test="empty"]')).toHaveCount(0)
  await expect(shown.locator('[data-test="list-empty"]')).toHaveCount(0)
  // Back on "已认证" after the other filter had members: still its own words.
  await shown.getByText('已认证', { exact: true }).click()
  await expect(shown.locator('[data-test="list-empty"]')).toHaveText('暂无已认证队员')
  await shown.getByText('未认证', { exact: true }).click()
  await expect(row).toHaveCount(1)
  await page.screenshot({ path: testInfo.outputPath('activity-members.png') })

  // Calibration asks the record and the list again, with the filter chosen.
  const asked = page.waitForRequest(
    (req) => req.url().includes('/api/active_lists') && req.url().includes('is_autonym=1'),
  )
  // The wait above is registered before these taps because it notices only later requests. Its
  // is_autonym=1 belongs to 未认证, the filter chosen last.
  await shown.locator('[data-test="target"]').click()
  await page.getByText('确认校准').click()
  await asked
  await expect(page.getByText('确认校准')).toBeHidden()
  await expect(row).toHaveCount(1)
})

test('tribe activity: "去邀请" of an unverified user leads to real-name verification', async ({
  page,
  server,
  loginAs,
}) => {
  // A new account with no members of its own, which is when the page offers 去邀请.
  const loner = await createUser(server, '独行', DEMO_INVITE_CODE)
  await loginAs(loner.mobile, '#/pages/individual-activity/individual-activity')
  const shown = pageOf(page, 'pages/individual-activity/individual-activity')
  await shown.getByText('去邀请').click()
  await expect(page.getByText('请先实名认证')).toBeVisible()
  await expect(pageOf(page, 'pages/real-name/real-name')).toBeVisible()
})

test('ranking list: the buyer of a seal ranks by base activity, the leader by tribe total, in the bundled figures', async ({
  page,
  server,
  loginAs,
}, testInfo) => {
  const { leader, buyer, activity } = await tribeWithBuyer(server)
  await loginAs(leader.mobile, '#/pages/ranking-list/ranking-list')
  const shown = pageOf(page, 'pages/ranking-list/ranking-list')
  const rows = shown.locator('[data-test="row"]')
  // Found by username and not by position, since other accounts may be ranked as well.
  const bought = rows.filter({ hasText: buyer.username })
  await expect(bought.locator('[data-test="num"]')).toHaveText(`基础活跃度：${activity}`)
  // The place figures are drawn in the app's own typeface, loaded from the app.
  const figure = bought.locator('[data-test="rank-outline"]')
  // The place depends on who else is ranked, so any whole number will do.
  await expect(figure).toHaveText(/^\d+$/)
  // Waits for pending fonts first, because check() answers false while a matching face is still
  // loading. The figure's own text is passed so that the answer concerns the characters actually
  // drawn.
  const font = await figure.evaluate(async (el) => {
    await document.fonts.ready
    const style = getComputedStyle(el)
    return {
      family: style.fontFamily,
      loaded: document.fonts.check(`${style.fontSize} ranking`, el.textContent ?? ''),
    }
  })
  // The family must start with ranking; fallback fonts may follow it.
  expect(font).toEqual({ family: expect.stringMatching(/^ranking\b/), loaded: true })
  await page.screenshot({ path: testInfo.outputPath('ranking-base.png') })

  await shown.locator('[data-test="tab"]').nth(1).click()
  // The leader bought nothing, so the tribe total is the buyer's credit alone.
  await expect(rows.filter({ hasText: leader.username }).locator('[data-test="num"]')).toHaveText(
    `部落总活跃度：${activity}`,
  )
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
  // Comparing with an array demands the same number of items in the same order as the API
  // returned.
  await expect(shown.locator('[data-test="talent"]')).toHaveText(talents.data.map((t) => t.name))
  await expect(shown.locator('[data-test="partner"]')).toHaveText(partners.data.map((p) => p.name))
  // Every picture of the grids has loaded.
  for (const img of await shown.locator('.officialdom__img').all()) {
    // A picture that failed to load also counts as complete; only a natural width above 0 shows
    // that it was decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(
      true,
    )
  }
  await page.screenshot({ path: testInfo.outputPath('officialdom.png') })

  // The first partner of type 1. Its index in the API list also selects the info button, which
  // holds because the grid was just found to be in the same order.
  const ruled = partners.data.findIndex((p) => Number(p.type) === 1)
  // A result of -1 has to stop here, as nth(-1) would quietly pick the last button.
  expect(ruled).toBeGreaterThanOrEqual(0)
  await shown.locator('[data-test="info"]').nth(ruled).click()
  await expect(shown.locator('[data-test="rules-title"]')).toHaveText(
    `${partners.data[ruled].name}规则说明：`,
  )
  const picture = shown.locator('[data-test="rules-img"]')
  // The picture has no height until it has loaded and been laid out, so measuring waits for that.
  await expect
    .poll(() => picture.evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThan(0)
  // All sizes are taken in one call, so they describe the same layout.
  const sizes = await picture.evaluate((el: HTMLImageElement) => ({
    shown: el.getBoundingClientRect().width,
    area: (el.parentElement as HTMLElement).getBoundingClientRect().width,
    ratio: el.naturalHeight / el.naturalWidth,
    height: el.getBoundingClientRect().height,
  }))
  // 390 px hold 750 units: the area is 574 units, a wide picture 547.
  const unit = 390 / 750
  // One unit is 390 / 750 = 0.52 px, so the area is about 298.5 px; zero decimals allow a
  // difference below 0.5.
  expect(sizes.area).toBeCloseTo(574 * unit, 0)
  // 547 × 0.52 is about 284.4 px, plus half a pixel for rounding.
  expect(sizes.shown).toBeLessThanOrEqual(547 * unit + 0.5)
  expect(sizes.height / sizes.shown).toBeCloseTo(sizes.ratio, 2)
  await page.screenshot({ path: testInfo.outputPath('officialdom-rules.png') })
})

test('activity explanation: the rich text under its title, its pictures no wider than the page', async ({
  page,
}, testInfo) => {
  await page.goto('/#/pages/active-instructions/active-instructions')
  const shown = pageOf(page, 'pages/active-instructions/active-instructions')
  await expect(shown.locator('.main-nav__title')).toHaveText('个人活跃度说明')
  await expect(shown.locator('[data-test="rich"]')).toContainText('什么是个人活跃度')
  const pictures = shown.locator('[data-test="rich"] img')
  // Needed before the loop: all() does not wait, and on an empty page the loop would check
  // nothing.
  await expect(pictures.first()).toBeVisible()
  for (const img of await pictures.all()) {
    const box = await img.evaluate((el: HTMLImageElement) => ({
      width: el.getBoundingClientRect().width,
      ratio: el.getBoundingClientRect().height / el.getBoundingClientRect().width,
      natural: el.naturalHeight / el.naturalWidth,
    }))
    // 390 px is the full page width, so a wider picture would run off the side.
    expect(box.width).toBeLessThanOrEqual(390)
    // Both ratios are height over width, so a picture narrowed to fit must have been lowered by
    // the same factor.
    expect(box.ratio).toBeCloseTo(box.natural, 2)
  }
  await page.screenshot({ path: testInfo.outputPath('instructions.png') })
})
