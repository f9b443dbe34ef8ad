/*
 * Checks a user's own pages, the Mine tab and the profile editor, against accounts created afresh
 * for each signed-in test. Accounts come from the admin command, whose output also supplies the
 * invite code used to chain users together, while videos are written directly into the server's
 * database. Edits are made through the page and then checked again after a reload, which separates
 * what the server stored from what the page merely remembered. The helpers look only at the
 * visible page, since pages lower in the stack remain in the document.
 */
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { repoRoot } from '../support/paths'
import type { TestServer } from '../support/server'
import { freshMobile as nextMobile } from '../support/mobiles'
import { openAt } from '../support/full-load'

/**
 * A prefix of its own keeps these numbers apart from those of specs that pass another one.
 */
const freshMobile = (): string => nextMobile('136')

interface NewUser {
  mobile: string
  inviteCode: string
}

async function newUser(server: TestServer, inviter?: string): Promise<NewUser> {
  const mobile = freshMobile()
  const args = ['create-user', '--mobile', mobile, '--password', 'profile123']
  // Without an inviter the option is left out altogether, so the account belongs to nobody's team.
  if (inviter) args.push('--inviter', inviter)
  const out = await server.admin(...args)
  // From "invite code AB12" this takes "AB12". If the wording is absent, the error carries the
  // command's output, which shows what went wrong there.
  const inviteCode = /invite code (\S+)/.exec(out)?.[1]
  if (!inviteCode) throw new Error(`no invite code in: ${out}`)
  return { mobile, inviteCode }
}

// Two published clips of the user, written straight into the server's store.
function addVideos(server: TestServer, mobile: string, likes: number[]): void {
  // With `fileMustExist` a wrong path fails here; without it SQLite would create an empty database
  // and the error would surface later, at the first query.
  const db = new Database(join(server.dataDir, 'app.db'), { fileMustExist: true })
  try {
    // The account must exist already: for an unknown mobile `get` gives undefined, and reading its
    // id below throws.
    const user = db.prepare('select id from users where mobile = ?').get(mobile) as { id: number }
    const insert = db.prepare(
      `insert into videos (user_id, video_name, video_path, cover_path, praise_num, created_at)
       values (?, ?, '/uploads/seed/clip01.mp4', ?, ?, ?)`,
    )
    // Each entry becomes one clip with that many likes. Adding i to the time makes later entries
    // newer even within one millisecond, so [5, 12] is listed as 12, then 5. Covers are numbered
    // from 1: i = 0 uses clip01.jpg.
    likes.forEach((n, i) =>
      insert.run(user.id, `作品${i}`, `/uploads/seed/clip0${i + 1}.jpg`, n, Date.now() + i),
    )
  } finally {
    // Closed even after a failure, so the test keeps no handle on a file the server is using.
    db.close()
  }
}

// The page on top of the stack is the only one shown.
const shown = (page: Page) => page.locator('.rt-page:visible')
const onRoute = (page: Page, name: string) =>
  expect(shown(page)).toHaveAttribute('data-route', `pages/${name}/${name}`)
/**
 * Finds a part by its data-test name within the visible page only; a name used repeatedly, such as
 * "video", yields all its matches.
 */
const row = (page: Page, test: string) => shown(page).locator(`[data-test="${test}"]`)

test('the Mine tab signed out shows the embedded login form, with no toast and no close button', async ({
  page,
}) => {
  await page.goto('/#/pages/mine/mine')
  await onRoute(page, 'mine')
  const form = shown(page).locator('.login')
  await expect(form).toBeVisible()
  await expect(form.getByText('欢迎来到栎栎短视频')).toBeVisible()
  await expect(form.locator('[data-test="close"]')).toHaveCount(0)
  // An absence can't be waited for, so two seconds are allowed for a late toast or redirect to
  // appear before both are ruled out.
  await page.waitForTimeout(2000)
  await onRoute(page, 'mine')
  await expect(page.locator('.van-toast')).toBeHidden()
})

test('the Mine tab signed in shows the record, the counters and the grid of own videos', async ({
  page,
  server,
  loginAs,
}) => {
  const me = await newUser(server)
  // A chain of three: this user invites the friend, who invites a third. That makes one direct
  // friend but a team of two, so the counters below can't be confused with each other.
  const friend = await newUser(server, me.inviteCode)
  await newUser(server, friend.inviteCode)
  addVideos(server, me.mobile, [5, 12])

  await loginAs(me.mobile, '#/pages/mine/mine')
  await onRoute(page, 'mine')
  await expect(row(page, 'nickname')).not.toBeEmpty()
  await expect(row(page, 'autonym')).toHaveText('未实名')
  await expect(row(page, 'real-name')).toBeVisible()
  await expect(row(page, 'attention')).toHaveText('0关注')
  await expect(row(page, 'num_direct')).toHaveText('1好友')
  await expect(row(page, 'num_team')).toHaveText('2粉丝')
  await expect(row(page, 'works')).toHaveText('2作品')
  await expect(row(page, 'private')).toHaveText('17私藏')
  const cells = row(page, 'video')
  await expect(cells).toHaveCount(2)
  // newest first
  await expect(cells).toHaveText(['12', '5'])
  await expect(cells.first().locator('img').first()).toHaveJSProperty('complete', true)
  await expect(row(page, 'empty')).toHaveCount(0)

  // The friends list behind its counter holds the one person this user invited.
  await row(page, 'num_direct').click()
  await onRoute(page, 'my-friend')
  await expect(shown(page).locator('[data-test="person"]')).toHaveCount(1)
})

test('nickname, signature, sex and birthday edits show on the page, also after a reload', async ({
  page,
  server,
  loginAs,
}) => {
  const me = await newUser(server)
  await loginAs(me.mobile, '#/pages/edit-my-info/edit-my-info')
  await onRoute(page, 'edit-my-info')
  await expect(row(page, 'username')).not.toBeEmpty()

  await row(page, 'nickname').click()
  await onRoute(page, 'change-nickname')
  const name = shown(page).locator('input[name="nickname"]')
  // Wait until the current nickname has arrived in the field, or it might land on top of the text
  // typed next.
  await expect(name).not.toHaveValue('')
  await name.fill('栎栎新名字')
  await shown(page).locator('[data-test="save"]').click()
  await onRoute(page, 'edit-my-info')
  await expect(row(page, 'nickname')).toHaveText('栎栎新名字')

  await row(page, 'signature').click()
  await onRoute(page, 'change-personal-signature')
  await shown(page).locator('textarea').fill('今天也要开心')
  // The text has six characters, hence 6 of 140.
  await expect(shown(page).locator('[data-test="count"]')).toHaveText('6/140')
  await shown(page).locator('[data-test="save"]').click()
  await onRoute(page, 'edit-my-info')
  await expect(row(page, 'individuality')).toHaveText('今天也要开心')

  await row(page, 'sex').click()
  await page.locator('[data-test="sex-choice"]', { hasText: '男' }).click()
  // The choices must be gone before the next row is tapped, since an open sheet would cover it.
  await expect(page.locator('[data-test="sex-choice"]').first()).toBeHidden()
  await expect(row(page, 'sex-text')).toHaveText('男')

  // The wheel opens on today when no birthday is set; one tap on an earlier year picks it.
  await row(page, 'birthday').click()
  const wheel = page.locator('.van-picker')
  await expect(wheel).toBeVisible()
  // Two years back is a value the wheel doesn't start on, so the result proves that the tap
  // counted. In 2030 it would pick 2028.
  const thisYear = new Date().getFullYear()
  await wheel
    .locator('.van-picker-column')
    .first()
    .getByText(String(thisYear - 2), { exact: true })
    .click()
  // Give the column time to come to rest on the tapped year before confirming.
  await page.waitForTimeout(500)
  await wheel.locator('.van-picker__confirm').click()
  // Only the year was chosen, so month and day are checked for their form alone; the exact text is
  // kept for comparison after the reload.
  await expect(row(page, 'birthday-text')).toHaveText(new RegExp(`^${thisYear - 2}-\\d{2}-\\d{2}$`))
  const birthday = await row(page, 'birthday-text').innerText()

  await page.reload()
  await onRoute(page, 'edit-my-info')
  await expect(row(page, 'nickname')).toHaveText('栎栎新名字')
  await expect(row(page, 'individuality')).toHaveText('今天也要开心')
  await expect(row(page, 'sex-text')).toHaveText('男')
  await expect(row(page, 'birthday-text')).toHaveText(birthday)
})

test('a new avatar is uploaded, shown after the reload, and served from the uploads', async ({
  page,
  server,
  loginAs,
}) => {
  const me = await newUser(server)
  await loginAs(me.mobile, '#/pages/edit-my-info/edit-my-info')
  await onRoute(page, 'edit-my-info')
  const head = shown(page).locator('.edit-info__head')
  // `getAttribute` reads once without retrying, so wait for a picture to be set before noting the
  // old address.
  await expect(head).toHaveAttribute('src', /.+/)
  const before = await head.getAttribute('src')

  // The wait for the picker is set up before the tap that opens it, so the event can't slip by.
  const chooser = page.waitForEvent('filechooser')
  await row(page, 'avatar').click()
  await (await chooser).setFiles(join(repoRoot, 'app/public/static/avatars/a03.png'))
  await expect(page.locator('.van-toast')).toHaveText('修改成功')
  await expect(head).toHaveAttribute('src', /^\/uploads\//)
  const after = await head.getAttribute('src')
  expect(after).not.toBe(before)

  await page.reload()
  await onRoute(page, 'edit-my-info')
  // The address alone doesn't show that the file is served. The poll after it also asks for a
  // natural width, because a picture that failed to load counts as complete too.
  await expect(head).toHaveAttribute('src', after!)
  await expect
    .poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  // The Mine tab shows the same picture after a full load.
  await openAt(page, '#/pages/mine/mine')
  await expect(shown(page).locator('.mine-info__head')).toHaveAttribute('src', after!)
})
