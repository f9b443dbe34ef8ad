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

/** What is stored of one viewer's credits. */
async function stored(userId: number) {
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
  return { task, days: Number(days.minutes), rewards: Number(rewards.n) }
}

// One viewer, and several whose reports arrive together and so share a commit: a kill between
// their writes and that commit must lose none they were told was credited.
test.each([
  { viewers: 1, label: 'one viewer' },
  { viewers: 8, label: 'eight viewers reporting together (one commit for their reports)' },
])(
  'kill -9 during minute reports, $label: intact database, no minute twice, every acknowledged one kept',
  async ({ viewers }) => {
    // The child processes run on the real clock: the task starts today.
    t.clock.set(Date.now())
    const users: { userId: number; token: string }[] = []
    for (let i = 0; i < viewers; i++) {
      const { userId } = await viewer(t, [
        { minute_total: 10_000, num_time: 1, yield_total: 1_000_000 },
      ])
      users.push({ userId, token: await t.login(userId) })
    }
    let child = await startChild()
    const acknowledged = users.map(() => 0)
    // Each credit's reply says how many minutes are still owed today, so names the minute it
    // credited: a minute acknowledged and then lost to the kill would be credited again and
    // acknowledged twice.
    const owedAfter = users.map(() => [] as number[])
    const statuses = users.map(() => 1)
    let running = true
    const started = Date.now()

    // The clients: every viewer reports at once every 100 ms; a failed report (the server is
    // gone) is sent again.
    const report = async (i: number): Promise<void> => {
      try {
        const res = await fetch(`${child.base}/seal_profit_ajax`, {
          method: 'POST',
          headers: { token: users[i]!.token, 'content-type': 'application/x-www-form-urlencoded' },
          body: `status=${statuses[i]}`,
          signal: AbortSignal.timeout(2000),
        })
        const body = (await res.json()) as { code: number; msg: string; data: { num: number } }
        if (body.msg === WATCH_MSG.credited) {
          acknowledged[i]!++
          owedAfter[i]!.push(body.data.num)
        }
        if (body.code === 200) statuses[i] = 2
      } catch {
        // connection refused or reset: the server is down; try again shortly
      }
    }
    const clients = (async () => {
      while (running) {
        await Promise.all(users.map((_, i) => report(i)))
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
    await clients
    await killHard(child)
    const elapsedS = (Date.now() - started) / 1000

    if (!isPostgres(t.db)) {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    }
    for (const [i, { userId }] of users.entries()) {
      const { task, days, rewards } = await stored(userId)
      // Every acknowledged credit is there; a credit whose reply the kill swallowed may be extra.
      expect(acknowledged[i]).toBeGreaterThan(0)
      expect(task.minutes_done).toBeGreaterThanOrEqual(acknowledged[i]!)
      expect(task.minutes_done).toBeLessThanOrEqual(acknowledged[i]! + KILLS)
      expect(new Set(owedAfter[i]).size, 'a minute acknowledged twice').toBe(owedAfter[i]!.length)
      // Never more than one minute per second of server time, whatever was retried.
      expect(task.minutes_done).toBeLessThanOrEqual(Math.ceil(elapsedS) + 1)
      // The task, its days and the ledger tell the same story.
      expect(days).toBe(task.minutes_done)
      expect(rewards).toBe(task.minutes_done)
      expect(await beansOf(t, userId)).toBe(task.reward_paid)
      expect(await ledgerSum(t.ctx, { userId, currency: 'bean' })).toBe(task.reward_paid)
    }
  },
  90_000,
)
