/*
 * Runs the admin command line in child processes and checks exit codes, output and what is left in
 * the database. The tests share one temporary SQLite file, which beforeAll migrates once and
 * afterAll removes with its folder. They add to it in order, and the first relies on its account
 * being the first one made. To see the results, they open the same file with createDb and close it
 * again.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createDb } from '../../src/db'
import { hashToken } from '../../src/domain/sessions'

/**
 * Resolves with stdout and stderr when the child exits with 0. Any other exit rejects, with an
 * error that carries the exit code and stderr, which the tests below read.
 */
const run = promisify(execFile)
/**
 * The server folder, two levels above this one. The children run there because the script paths
 * are relative to it.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'lili-cli-'))
// The key file is made beside DATA_DIR: both inside the folder removed afterwards.
const env = {
  ...process.env,
  DATA_DIR: join(dir, 'data'),
  DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
  SEED_DEMO: '0',
}
/**
 * Starts the same Node binary that runs the tests, with tsx loaded so that the TypeScript source
 * runs without a build.
 */
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { env, cwd: serverDir })

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Valid addresses, so that a set-version row using them can fail only on the flag it is about.
 */
const urls = ['--android-url', 'https://example.com/a.apk', '--ios-url', 'https://example.com/i']

// The admin commands never migrate: the database is made by the migration step first.
beforeAll(async () => {
  await run(process.execPath, ['--import', 'tsx', 'src/cli/migrate.ts'], { env, cwd: serverDir })
}, 60_000)

// The browser tests sign in through this command before the login pages are used.
test('create-user then session prints a token that signs that user in', async () => {
  await admin('create-user', '--mobile', '13900001111', '--password', 'secret12')
  const { stdout } = await admin('session', '--mobile', '13900001111')
  const token = stdout.trim()
  // Standard output must be the bare token. 43 characters is what 32 bytes take in base64url
  // without padding: 256 bits at 6 bits each, rounded up.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  const db = createDb({ databaseUrl: env.DATABASE_URL })
  try {
    // The table keeps a hash of the token, so the lookup hashes it as well. Expiry is compared
    // with the real time, as the command ran in its own process without a test clock.
    const session = await db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', Date.now())
      .executeTakeFirst()
    // Holds because this is the first account made in the new database; a test that creates a user
    // earlier would shift the id.
    expect(session?.user_id).toBe(1)
  } finally {
    await db.destroy()
  }
})

// Each row gives the arguments, the exit code and a pattern for stderr. Several values sit just
// past a limit: 999999999999 has 12 digits and short12 has 7 characters. The nickname made of
// spaces and a zero-width space is not empty, yet shows nothing. Rows can reuse 13900004444
// because no row gets as far as creating it.
test.each([
  [['bogus'], 2, /unknown command/],
  [['session', '--mobile', '13000000000'], 2, /no account/],
  [['grant-beans', '--mobile', '13900001111'], 2, /--amount is required/],
  // Checked as the app's own inputs are: what is stored here is served to every phone.
  [
    ['set-version', '--android', '1.0.7\n<script>', '--ios', '1.0.7', ...urls],
    2,
    /--android must be a version like 1.0.7/,
  ],
  [
    ['set-version', '--android', '1.0.7', '--ios', '1.0.7', ...urls, '--notes', 'a\u001b[31mb'],
    2,
    /--notes may hold line breaks but no other control characters/,
  ],
  [
    [
      'set-version',
      '--android',
      '1.0.7',
      '--ios',
      '1.0.7',
      '--android-url',
      'javascript:alert(1)',
      '--ios-url',
      'https://example.com/i',
    ],
    2,
    /not an http\(s\) address/,
  ],
  [
    ['create-user', '--mobile', '13900004444', '--password', 'secret12', '--nickname', '<script>'],
    2,
    /--nickname may not hold/,
  ],
  [
    ['create-user', '--mobile', '13900004444', '--password', 'secret12', '--nickname', ' \u200b '],
    2,
    /--nickname must show something/,
  ],
  [['grant-beans', '--mobile', '13900001111', '--amount', '999999999999'], 2, /at most 11 digits/],
  [['create-user', '--mobile', '13900004444', '--password', 'short12'], 2, /at least 8/],
  [
    ['create-user', '--mobile', '13900004444', '--password', 'pass word1'],
    2,
    /may not hold blanks/,
  ],
])('admin %j fails with exit code %i', async (args, code, message) => {
  // Success becomes null, so a command that wrongly succeeds fails the expectations below with a
  // clear mismatch.
  const err = await admin(...args).then(
    () => null,
    (e: { code: number; stderr: string }) => e,
  )
  expect(err?.code).toBe(code)
  expect(err?.stderr).toMatch(message)
})

test('grants stop at the largest balance kept: nothing passes it, the ledger stays exact', async () => {
  await admin('create-user', '--mobile', '13900005555', '--password', 'secret12')
  // Turns success and failure into the same shape, so a refused grant can be compared like any
  // other result.
  const grant = (amount: string) =>
    admin('grant-beans', '--mobile', '13900005555', '--amount', amount).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
    )
  // Leaves room for exactly 0.01 below the limit: 0.02 is then refused with exit code 1, and 0.01
  // lands on the limit itself, which is allowed.
  expect((await grant('99999999999.99')).out).toMatch(/balance 99999999999.99/)
  expect(await grant('0.02')).toEqual({
    code: 1,
    out: expect.stringMatching(/the balance would pass 100000000000, the largest one kept/),
  })
  expect((await grant('0.01')).out).toMatch(/balance 100000000000.00/)
  const db = createDb({ databaseUrl: env.DATABASE_URL })
  try {
    const user = await db
      .selectFrom('users')
      .select(['id', 'beans'])
      .where('mobile', '=', '13900005555')
      .executeTakeFirstOrThrow()
    const sum = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('user_id', '=', user.id)
      .where('currency', '=', 'bean')
      .executeTakeFirstOrThrow()
    // Amounts are stored in hundredths, so 100000000000.00 is 1e13. An equal ledger sum shows that
    // the refused grant left no entry.
    expect([Number(user.beans), Number(sum.total)]).toEqual([1e13, 1e13])
  } finally {
    await db.destroy()
  }
}, 60_000)

test('the admin commands say which database they opened, and never make or migrate one', async () => {
  const { stderr } = await admin('seals')
  // The line goes to stderr, which keeps stdout free for results such as the token read above.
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
    // Opening a missing SQLite file can create it, so the refusal alone would not prove that
    // nothing was made.
    expect(existsSync(missing)).toBe(false)

    // A database the migration step has not made current is refused as it is, not migrated.
    const bare = createDb({ databaseUrl: `sqlite:${missing}` })
    // Opening and closing is enough to leave a database without tables, so the next run gets past
    // the missing-file refusal and meets the migration check.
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
    // DATA_DIR is the temporary folder itself here, so what is made beside it lies outside that
    // folder and needs its own removal.
    rmSync(`${elsewhere}-secrets`, { recursive: true, force: true })
  }
})
