/*
 * Runs the admin command line as real child processes against a temporary SQLite database and
 * checks its output, its exit code and the rows it leaves. Submissions are first written from this
 * process through the domain functions, and the commands then list, approve and reject them. The
 * steps share one database and build on each other, so their order matters.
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
import { migrateToLatest } from '../../src/db/migrate'
import { createMicroCache } from '../../src/domain/micro-cache'
import { submitAuth } from '../../src/domain/realname'
import { createUser } from '../../src/domain/users'
import { memorySms } from '../../src/sms/memory'
import { createStorage } from '../../src/storage'

const run = promisify(execFile)
/**
 * Two levels up from this folder is the server root. The child processes start there, so the
 * relative path src/cli/admin.ts resolves.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'lili-cli-auth-'))
/**
 * The two settings come after the spread, so they win over inherited values and the commands use
 * the temporary database even when the tests themselves run on PostgreSQL.
 */
const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: `sqlite:${join(dir, 'app.db')}` }
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { env, cwd: serverDir })
/**
 * Turns the rejection that execFile gives for a non-zero exit into a plain value. A command that
 * succeeds gives null, which then fails the checks on code and stderr.
 */
const failure = (args: string[]) =>
  admin(...args).then(
    () => null,
    (e: { code: number; stderr: string }) => e,
  )

afterAll(() => rmSync(dir, { recursive: true, force: true }))

const quiet = { info() {}, warn() {}, error() {} }

/** An account with a submission under review, made in this process on the CLI's database. */
async function submitFor(mobile: string, name: string, idcard: string): Promise<void> {
  // These are the same two settings the child processes get, so the commands see the rows written
  // here.
  const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: env.DATABASE_URL })
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    const storage = createStorage(config)
    const publicLists = createMicroCache({ ttlMs: 0, clock: systemClock })
    const ctx = {
      db,
      config,
      clock: systemClock,
      sms: memorySms(),
      storage,
      log: quiet,
      publicLists,
    }
    const u = await createUser(ctx, { mobile, password: 'secret12' })
    await submitAuth(ctx, { userId: u.id, name, idcard })
  } finally {
    // The handle is closed even if the submission fails, so none stays open on the file when the
    // commands start.
    await db.destroy()
  }
}

// Each command starts a process; give the whole walk room on a busy machine.
test(
  'an admin lists, approves and rejects submissions under review',
  { timeout: 60_000 },
  async () => {
    // This submission goes in first and is therefore the oldest, which is why the list limited to
    // one entry shows its number further down.
    await submitFor('13900002222', '张三', '11010519491231002X')
    await submitFor('13900003333', '李四', '440524199001010018')

    const list = (await admin('realname-list')).stdout
    expect(list).toMatch(/13900002222 {2}张三 {2}110\*{11}002X/)
    expect(list).not.toContain('11010519491231002X')
    expect((await admin('realname-list', '--limit', '1', '--reveal', 'yes')).stdout).toContain(
      '11010519491231002X',
    )

    expect((await admin('realname-approve', '--mobile', '13900002222')).stdout).toMatch(/verified/)
    expect(
      (await admin('realname-reject', '--mobile', '13900003333', '--reason', '证件照片不清晰'))
        .stdout,
    ).toMatch(/rejected/)
    expect((await admin('realname-list')).stdout).toMatch(/no submissions under review/)

    const again = await failure(['realname-approve', '--mobile', '13900002222'])
    // The approval above took the submission out of review, so repeating it is an error with exit
    // code 2 and not a silent success.
    expect(again?.code).toBe(2)
    expect(again?.stderr).toMatch(/no submission under review/)

    // A new handle reads what the commands stored, independently of what they printed.
    const db = createDb({ databaseUrl: env.DATABASE_URL })
    try {
      const rows = await db
        .selectFrom('users as u')
        .innerJoin('user_auth as a', 'a.user_id', 'u.id')
        .select(['u.mobile', 'u.is_autonym', 'a.reason'])
        .orderBy('u.mobile')
        .execute()
      // State 2 is verified and 3 is rejected; the approved row has no reason.
      expect(rows).toEqual([
        { mobile: '13900002222', is_autonym: 2, reason: null },
        { mobile: '13900003333', is_autonym: 3, reason: '证件照片不清晰' },
      ])
    } finally {
      await db.destroy()
    }
  },
)
