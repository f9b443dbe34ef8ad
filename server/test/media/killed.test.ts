/*
 * Kills a real worker process in the middle of a transcode and checks that its job survives. The
 * test uploads and publishes through its own app, then starts worker-child.ts on the same database
 * and data directory. Once that process holds the job, its whole group is killed. The worker
 * inside the test must leave the job alone until the claim lapses, and then finish it.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { pgSchemaOf } from '../../src/db'
import { makeClip } from './fixtures'
import { feed, jobs, makeMediaApp, publish, uploadClip, type MediaTestApp } from './util'

const here = dirname(fileURLToPath(import.meta.url))
let t: MediaTestApp

beforeAll(async () => {
  t = await makeMediaApp({ MEDIA_LEASE_S: '30' })
})
afterAll(() => t.close())

test('a process killed mid-transcode: its job is taken again once the claim lapses, and finishes', async () => {
  const up = await uploadClip(t, await makeClip({ width: 720, height: 1280, seconds: 2 }))
  const pub = await publish(t, up.body.data.url)
  // The other process transcodes slowly, so it is surely under way when it is killed.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'worker-child.ts')], {
    cwd: join(here, '../..'),
    detached: true,
    env: {
      ...process.env,
      DATABASE_URL: t.config.databaseUrl,
      DATA_DIR: t.config.dataDir,
      PG_SCHEMA: pgSchemaOf(t.db) ?? '',
      MEDIA_PRESET: 'slow',
      MEDIA_THREADS: '1',
      MEDIA_LEASE_S: '30',
      MEDIA_POLL_MS: '50',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The child is detached and so leads its own process group, which the negative pid addresses.
  // The timer keeps a stuck wait from leaving that group running past a minute.
  const guard = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000)
  try {
    const id = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', (line) =>
        resolve((JSON.parse(line) as { worker: string }).worker),
      )
      child.once('exit', (code) => reject(new Error(`worker process exited with ${code}`)))
    })
    // Polls for up to 400 × 25 ms, about 10 s, until the row names the child as holder. If that
    // never happens the loop just ends, and the check for a running job below fails.
    for (let i = 0; i < 400; i += 1) {
      const [job] = await jobs(t)
      if (job?.state === 'running' && job.claimed_by === id) break
      await new Promise((r) => setTimeout(r, 25))
    }
    // The whole process group, ffmpeg with it, as when a machine goes down.
    const exited = new Promise((r) => child.once('exit', r))
    process.kill(-child.pid!, 'SIGKILL')
    await exited
  } finally {
    // Left armed, the timer would later signal a group that is already gone.
    clearTimeout(guard)
  }
  const [held] = await jobs(t)
  expect(held).toMatchObject({ state: 'running', attempts: 1 })
  expect(await t.worker.runOnce()).toBe(0)
  // The child stamped the claim from the system clock, so the test clock is set from the stored
  // value instead of being advanced by 30 s.
  t.clock.set(held!.claim_until! + 1)
  expect(await t.worker.runOnce()).toBe(1)
  expect(await jobs(t)).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })])
  expect((await feed(t)).map((v) => v.id)).toEqual([pub.body.data.id])
})
