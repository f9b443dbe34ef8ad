/*
 * Checks who owns an idempotency key when its holder dies and when the holder is merely slow. One
 * test has a separate process take the key, kills it, and claims the same key from here; the other
 * holds a key in this process past its lease while a second claim waits for the outcome. Claims
 * meet on one key because they share the database, the user id, the key text and the fingerprint.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { systemClock } from '../../src/clock'
import { pgSchemaOf } from '../../src/db'
import { claimKey, completeKey, holdKey } from '../../src/domain/idempotency'
import { makeTestApp, type TestApp } from '../helper'

const here = dirname(fileURLToPath(import.meta.url))

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

// The holder keeps real time (another process), so the claims here are made on it too.
const ctx = () => ({ ...t.ctx, clock: systemClock })

/** A process that takes the key and holds it; resolves once held. */
async function holderProcess(userId: number, key: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'hold-key-child.ts')], {
    cwd: join(here, '../..'),
    env: {
      ...process.env,
      DATABASE_URL: t.config.databaseUrl,
      PG_SCHEMA: pgSchemaOf(t.db) ?? '',
      USER_ID: String(userId),
      KEY: key,
      FINGERPRINT: 'seal:1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The child's first line of output reports the key as taken. An exit before that line rejects,
  // so a child that fails to start ends the wait with its code; an exit after it changes nothing,
  // because the promise is already settled.
  const held = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve((JSON.parse(line) as { held: number }).held),
    )
    child.once('exit', (code) => reject(new Error(`holder exited with ${code}`)))
  })
  return { child, held }
}

test('a key whose holder was killed is taken over within a few seconds', async () => {
  const user = await t.addUser()
  const { child, held } = await holderProcess(user.id, 'killed')
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exited
  const started = Date.now()
  const claim = await claimKey(ctx(), { userId: user.id, key: 'killed', fingerprint: 'seal:1' })
  expect(claim).toEqual({ kind: 'run', id: held })
  expect(Date.now() - started).toBeLessThan(7_000)
}, 20_000)

test('a live holder keeps its key past the lease: the repeat waits and gets its reply', async () => {
  const user = await t.addUser()
  const first = await claimKey(ctx(), { userId: user.id, key: 'slow', fingerprint: 'seal:1' })
  if (first.kind !== 'run') throw new Error(first.kind)
  const lease = holdKey(ctx(), { id: first.id })
  // Left unawaited on purpose: this claim settles only after completeKey below, so awaiting it
  // here would block the test.
  const repeat = claimKey(ctx(), { userId: user.id, key: 'slow', fingerprint: 'seal:1' })
  // Longer than the lease: a holder that stopped renewing would have lost the key by now.
  await sleep(7_000)
  const reply = { msg: '兑换成功', data: { task_id: 1, mlc: '9.00' } }
  await completeKey(ctx(), { id: first.id, reply })
  lease.stop()
  expect(await repeat).toEqual({ kind: 'replay', reply })
}, 20_000)
