/*
 * Follows the app version record from the seed, through the set-version command, to the /app
 * reply. All the tests share one seeded app and change its record as they go, so their order
 * matters: the update expects the seeded versions, and the last test deletes the record.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { commands } from '../../src/cli/commands'
import { UsageError } from '../../src/cli/args'
import type { Envelope, VersionRecord } from '@lili/contract'
import { makeTestApp, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * Runs the command in process on the test app's own context, so it writes to the database that
 * /app reads; printed output is dropped.
 */
const run = (name: string, flags: Record<string, string>) =>
  commands[name]!.run({ ...t.ctx, flags, out: () => {} })

test('/app gives the seeded version record', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/app' })
  expect(res.statusCode).toBe(200)
  const data = res.json<Envelope<VersionRecord>>().data
  // Both sides are sorted because only the set of keys matters; a missing or an extra key fails.
  expect(Object.keys(data).sort()).toEqual(
    ['android_url', 'android_version', 'ios_url', 'ios_version', 'mas'].sort(),
  )
  expect(data).toMatchObject({ android_version: '1.0.6', ios_version: '1.0.6' })
  expect(data.mas).toBeTruthy()
})

test('set-version changes only what it is given and /app shows it at once', async () => {
  await run('set-version', { android: '1.0.7', notes: '修复问题' })
  const data = (await t.app.inject({ method: 'GET', url: '/api/app' })).json<
    Envelope<VersionRecord>
  >().data
  expect(data).toMatchObject({ android_version: '1.0.7', ios_version: '1.0.6', mas: '修复问题' })
})

test('set-version refuses an address that is not http(s)', async () => {
  await expect(run('set-version', { 'android-url': 'javascript:alert(1)' })).rejects.toThrow(
    UsageError,
  )
})

test('without a record /app refuses instead of inventing one', async () => {
  // Nothing puts the record back, so a test that needs it has to run before this one.
  await t.db.deleteFrom('app_versions').execute()
  const res = await t.app.inject({ method: 'GET', url: '/api/app' })
  expect(res.statusCode).toBe(404)
  expect(res.json<Envelope<null>>().msg).toBeTruthy()
})
