/*
 * Starts the real entry point in child processes to check what it says about secrets: a missing or
 * badly placed personal-data key must end the start with exit code 2, and a production start with
 * a key must warn about the console SMS driver. The refused starts share one temporary root, each
 * with a data folder made for it, and the root is removed after the last test.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, test } from 'vitest'
import { ServerProcess } from '../support/process'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '../..')
const root = mkdtempSync(join(tmpdir(), 'lili-start-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** Runs src/main.ts until it exits (it must, refusing); its exit code and everything it said. */
function startRefused(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const dataDir = mkdtempSync(join(root, 'data-'))
  // Later entries win: the fixed values replace what the suite's own environment sets, and the
  // case's env replaces those in turn, as where a test passes its own DATA_DIR.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
      PERSONAL_DATA_KEY: '',
      PERSONAL_DATA_KEY_FILE: '',
      NODE_ENV: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  proc.stdout.on('data', (b: Buffer) => (out += b.toString()))
  proc.stderr.on('data', (b: Buffer) => (out += b.toString()))
  // A server that starts after all would run on; killed by a signal it exits with code null, so
  // the check for 2 fails before the 40 s test limit.
  const timer = setTimeout(() => proc.kill('SIGKILL'), 30_000)
  return new Promise((resolve) =>
    proc.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    }),
  )
}

test.each([
  ['in production', { NODE_ENV: 'production' }],
  // Nothing listens there: the start stops before any connection is tried.
  ['on PostgreSQL', { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }],
])(
  'without the personal-data key the server refuses to start %s',
  async (_name, env) => {
    const { code, out } = await startRefused(env)
    expect(code).toBe(2)
    expect(out).toMatch(/configuration error: PERSONAL_DATA_KEY is not set/)
    // The absence of this line shows that the refusal came before the server announced its
    // address.
    expect(out).not.toMatch(/server on http/)
  },
  40_000,
)

test('in production a key file inside DATA_DIR stops the start', async () => {
  const { code, out } = await startRefused({
    NODE_ENV: 'production',
    PERSONAL_DATA_KEY_FILE: join(root, 'data-inside', 'personal-data.key'),
    DATA_DIR: join(root, 'data-inside'),
  })
  expect(code).toBe(2)
  expect(out).toMatch(/configuration error: PERSONAL_DATA_KEY_FILE .* lies inside DATA_DIR/)
}, 40_000)

test('in production the console SMS driver is a loud warning at start', async () => {
  const server = await ServerProcess.create({
    NODE_ENV: 'production',
    PERSONAL_DATA_KEY: randomBytes(32).toString('base64'),
  })
  try {
    await server.start()
    const out = await server.waitForOutput(/personal-data key: PERSONAL_DATA_KEY/)
    expect(out).toMatch(/WARNING: SMS_DRIVER=console in production: no SMS is sent/)
  } finally {
    await server.dispose()
  }
}, 60_000)
