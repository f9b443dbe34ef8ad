import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, expect, test } from 'vitest'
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
}
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { env, cwd: serverDir })

afterAll(() => rmSync(dir, { recursive: true, force: true }))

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
