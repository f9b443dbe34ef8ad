import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { pgSchemaOf } from '../../src/db'
import { ledgerSum } from '../../src/domain/ledger'
import { WATCH_MSG } from '../../src/routes/watch'
import { keySettings, makeTestApp, type TestApp } from '../helper'
import { beansOf, viewer } from './fixtures'

// kill -9 in the middle of a stream of minute reports, a few times, then look at what is stored.
// Minutes are one second long here, so a few seconds hold a few credits.
const here = dirname(fileURLToPath(import.meta.url))
const KILLS = 3

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

interface Child {
  proc: ChildProcess
  base: string
}

async function startChild(): Promise<Child> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, '../economy/serve-child.ts')],
    {
      cwd: join(here, '../..'),
      env: {
        ...process.env,
        DATABASE_URL: t.config.databaseUrl,
        DATA_DIR: t.config.dataDir,
        APP_DIST: t.config.appDist,
        PG_SCHEMA: pgSchemaOf(t.db) ?? '',
        ...keySettings(t.config),
        WATCH_MINUTE_S: '1',
        WATCH_MINUTE_LENGTH_S: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: proc.stdout })
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port))
    proc.once('exit', (code) => reject(new Error(`server process exited with ${code}`)))
  })
  return { proc, base: `http://127.0.0.1:${port}/api` }
}

const killHard = (c: Child) =>
  new Promise<void>((done) => {
    if (c.proc.exitCode !== null || c.proc.signalCode !== null) return done()
    c.proc.once('exit', () => done())
    c.proc.kill('SIGKILL')
  })

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

test('kill -9 during minute reports: intact database, no minute twice, every acknowledged one kept', async () => {
  // The child processes run on the real clock: the task starts today.
  t.clock.set(Date.now())
  const { userId } = await viewer(t, [
    { minute_total: 10_000, num_time: 1, yield_total: 1_000_000 },
  ])
  const token = await t.login(userId)
  let child = await startChild()
  let acknowledged = 0
  let running = true
  const started = Date.now()

  // The client: one report every 100 ms; a failed one (the server is gone) is sent again.
  const client = (async () => {
    let status = 1
    while (running) {
      try {
        const res = await fetch(`${child.base}/seal_profit_ajax`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: `status=${status}`,
          signal: AbortSignal.timeout(2000),
        })
        const body = (await res.json()) as { code: number; msg: string }
        if (body.msg === WATCH_MSG.credited) acknowledged++
        if (body.code === 200) status = 2
      } catch {
        // connection refused or reset: the server is down; try again shortly
      }
      await sleep(100)
    }
  })()

  for (let i = 0; i < KILLS; i++) {
    await sleep(1200 + Math.floor(Math.random() * 1500))
    await killHard(child)
    child = await startChild()
  }
  await sleep(1500)
  running = false
  await client
  await killHard(child)
  const elapsedS = (Date.now() - started) / 1000

  if (!isPostgres(t.db)) {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.db)
    expect(check.rows).toEqual([{ integrity_check: 'ok' }])
  }
  const task = await t.db
    .selectFrom('tasks')
    .select(['minutes_done', 'reward_paid'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const days = await t.db
    .selectFrom('task_days')
    .select((eb) => eb.fn.sum<number>('minutes').as('minutes'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rewards = await t.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'watch_reward')
    .executeTakeFirstOrThrow()

  // Every acknowledged credit is there; a credit whose reply the kill swallowed may be extra.
  expect(acknowledged).toBeGreaterThan(0)
  expect(task.minutes_done).toBeGreaterThanOrEqual(acknowledged)
  expect(task.minutes_done).toBeLessThanOrEqual(acknowledged + KILLS)
  // Never more than one minute per second of server time, whatever was retried.
  expect(task.minutes_done).toBeLessThanOrEqual(Math.ceil(elapsedS) + 1)
  // The task, its days and the ledger tell the same story.
  expect(Number(days.minutes)).toBe(task.minutes_done)
  expect(Number(rewards.n)).toBe(task.minutes_done)
  expect(await beansOf(t, userId)).toBe(task.reward_paid)
  expect(await ledgerSum(t.ctx, { userId, currency: 'bean' })).toBe(task.reward_paid)
}, 90_000)
