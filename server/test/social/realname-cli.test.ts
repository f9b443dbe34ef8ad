/*
 * Runs the admin command line as a real process and checks its output, exit codes and effect on
 * the database. Submissions are made inside the test process through onDb, on the same SQLite file
 * the commands open. The steps form one walk that builds on itself: submission ids count up from 1
 * on a fresh database, so the order of submissions fixes the ids used later.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, expect, test } from 'vitest'
import { systemClock } from '../../src/clock'
import { loadConfig } from '../../src/config'
import { createDb } from '../../src/db'
import { findUserByMobile } from '../../src/db/repos/users'
import type { Ctx } from '../../src/domain/context'
import { migrateToLatest } from '../../src/db/migrate'
import { createMicroCache } from '../../src/domain/micro-cache'
import { submitAuth } from '../../src/domain/realname'
import { createUser } from '../../src/domain/users'
import { memorySms } from '../../src/sms/memory'
import { createStorage } from '../../src/storage'
import { loadPersonalKeys } from '../../src/personal-key'

const run = promisify(execFile)
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'lili-cli-auth-'))
/**
 * The two settings come after the inherited environment and override it, which keeps the commands
 * on the temporary database.
 */
const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: `sqlite:${join(dir, 'app.db')}` }
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { env, cwd: serverDir })
/**
 * Turns the outcome round: a command that succeeds gives null, and one that fails gives the error
 * with its exit code and stderr, so a test can inspect a failure without catching it.
 */
const failure = (args: string[]) =>
  admin(...args).then(
    () => null,
    (e: { code: number; stderr: string }) => e,
  )

afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
  // This directory lies beside the first one, not inside it, so the recursive removal above does
  // not reach it.
  rmSync(`${dir}-secrets`, { recursive: true, force: true })
})

const quiet = { info() {}, warn() {}, error() {} }

/** An account with a submission under review, made in this process on the CLI's database. */
const submitFor = (mobile: string, name: string, idcard: string) =>
  onDb(async (ctx) => {
    const u = await createUser(ctx, { mobile, password: 'secret12' })
    await submitAuth(ctx, { userId: u.id, name, idcard })
  })

/** A new submission of an existing account. */
const resubmit = (mobile: string, name: string, idcard: string) =>
  onDb(async (ctx) => {
    // The account is looked up by its mobile and must already exist, as the assertion on the next
    // line takes for granted.
    const u = await findUserByMobile(ctx.db, mobile)
    await submitAuth(ctx, { userId: u!.id, name, idcard })
  })

/**
 * Opens the database, brings its schema up to date, runs the callback with a full context and
 * closes the connection again, even on failure. The first call also creates the tables, so it has
 * to come before any command. The personal keys are loaded for the same data directory the
 * commands use, which matters because a command later reveals a number stored here.
 */
async function onDb(fn: (ctx: Ctx) => Promise<void>): Promise<void> {
  const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: env.DATABASE_URL })
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    const storage = createStorage(config)
    const publicLists = createMicroCache({ ttlMs: 0, clock: systemClock })
    const ctx: Ctx = {
      db,
      config,
      clock: systemClock,
      sms: memorySms(),
      storage,
      log: quiet,
      publicLists,
      keys: loadPersonalKeys(config).keys,
    }
    await fn(ctx)
  } finally {
    await db.destroy()
  }
}

// Each command starts a process; give the whole walk room on a busy machine.
test(
  'an admin lists, approves and rejects submissions under review',
  { timeout: 60_000 },
  async () => {
    await submitFor('13900002222', '张三', '11010519491231002X')
    await submitFor('13900003333', '李四', '440524199001010018')

    const list = (await admin('realname-list')).stdout
    // The mask keeps the first 3 and last 4 characters and stars the 11 between them, which makes
    // up the 18 of the full number.
    expect(list).toMatch(/#1 {2}13900002222 {2}张三 {2}110\*{11}002X/)
    expect(list).toMatch(/#2 {2}13900003333 {2}李四/)
    expect(list).not.toContain('11010519491231002X')
    expect((await admin('realname-list', '--limit', '1', '--reveal', 'yes')).stdout).toContain(
      '11010519491231002X',
    )

    // Approval by mobile is refused with exit code 2, because a mobile names an account and not
    // the submission that was read.
    const byMobile = await failure(['realname-approve', '--mobile', '13900002222'])
    expect(byMobile?.code).toBe(2)
    expect(byMobile?.stderr).toMatch(/--id N, as realname-list shows it/)

    expect((await admin('realname-approve', '--id', '1')).stdout).toMatch(/submission 1: verified/)
    expect(
      (await admin('realname-reject', '--id', '2', '--reason', '证件照片不清晰')).stdout,
    ).toMatch(/submission 2: rejected/)
    // Both decisions have been made, so the queue must be empty again.
    expect((await admin('realname-list')).stdout).toMatch(/no submissions under review/)

    // A decided submission cannot be decided again, even with the same verdict.
    const again = await failure(['realname-approve', '--id', '1'])
    expect(again?.code).toBe(2)
    expect(again?.stderr).toMatch(/submission 1 is not under review/)

    // Submitted again after the list was read: the id the reviewer saw no longer decides.
    await submitFor('13900004444', '王小明', '110105199003070017')
    // This account's first submission got id 3, and the new one replaces it under id 4. Approving
    // 3 must fail and name 4 instead of deciding on details nobody has looked at.
    await resubmit('13900004444', '黄磊', '110105199003070033')
    const stale = await failure(['realname-approve', '--id', '3'])
    expect(stale?.code).toBe(2)
    expect(stale?.stderr).toMatch(
      /submission 3 is stale: the account submitted again since \(its submission now is 4\)/,
    )

    const db = createDb({ databaseUrl: env.DATABASE_URL })
    try {
      // Four submissions leave three rows, since the replaced one is gone. Here is_autonym is 2
      // for the approved account, 3 for the rejected one with its reason, and still 1 for the
      // last, which shows that the stale approval changed nothing.
      const rows = await db
        .selectFrom('users as u')
        .innerJoin('user_auth as a', 'a.user_id', 'u.id')
        .select(['u.mobile', 'u.is_autonym', 'a.reason'])
        .orderBy('u.mobile')
        .execute()
      expect(rows).toEqual([
        { mobile: '13900002222', is_autonym: 2, reason: null },
        { mobile: '13900003333', is_autonym: 3, reason: '证件照片不清晰' },
        { mobile: '13900004444', is_autonym: 1, reason: null },
      ])
    } finally {
      await db.destroy()
    }
  },
)
