import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createDb } from '../../src/db'
import { hashToken } from '../../src/domain/sessions'

const run = promisify(execFile)
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'lili-cli-'))
// The key file is made beside DATA_DIR: both inside the folder removed afterwards.
const env = {
  ...process.env,
  DATA_DIR: join(dir, 'data'),
  DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
  SEED_DEMO: '0',
}
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { env, cwd: serverDir })

afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The admin commands never migrate: the database is made by the migration step first.
beforeAll(async () => {
  await run(process.execPath, ['--import', 'tsx', 'src/cli/migrate.ts'], { env, cwd: serverDir })
}, 60_000)

// The browser tests sign in through this command before the login pages are used.
test('create-user then session prints a token that signs that user in', async () => {
  await admin('create-user', '--mobile', '13900001111', '--password', 'secret12')
  const { stdout } = await admin('session', '--mobile', '13900001111')
  const token = stdout.trim()
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  const db = createDb({ databaseUrl: env.DATABASE_URL })
  try {
    const session = await db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', Date.now())
      .executeTakeFirst()
    expect(session?.user_id).toBe(1)
  } finally {
    await db.destroy()
  }
})

test.each([
  [['bogus'], 2, /unknown command/],
  [['session', '--mobile', '13000000000'], 2, /no account/],
  [['grant-beans', '--mobile', '13900001111'], 2, /--amount is required/],
])('admin %j fails with exit code %i', async (args, code, message) => {
  const err = await admin(...args).then(
    () => null,
    (e: { code: number; stderr: string }) => e,
  )
  expect(err?.code).toBe(code)
  expect(err?.stderr).toMatch(message)
})

test('the admin commands say which database they opened, and never make or migrate one', async () => {
  const { stderr } = await admin('seals')
  expect(stderr).toContain(`database: sqlite:${join(dir, 'app.db')}`)

  const elsewhere = mkdtempSync(join(tmpdir(), 'lili-cli-none-'))
  try {
    const missing = join(elsewhere, 'app.db')
    const none = { ...env, DATA_DIR: elsewhere, DATABASE_URL: `sqlite:${missing}` }
    const refused = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'seals'], {
      env: none,
      cwd: serverDir,
    }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    )
    expect(refused?.code).toBe(2)
    expect(refused?.stderr).toContain(`no database at ${missing}`)
    expect(existsSync(missing)).toBe(false)

    // A database the migration step has not made current is refused as it is, not migrated.
    const bare = createDb({ databaseUrl: `sqlite:${missing}` })
    await bare.destroy()
    const behind = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'seals'], {
      env: none,
      cwd: serverDir,
    }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    )
    expect(behind?.code).toBe(2)
    expect(behind?.stderr).toMatch(/not migrated .*npm run migrate/)
  } finally {
    rmSync(elsewhere, { recursive: true, force: true })
  }
})
