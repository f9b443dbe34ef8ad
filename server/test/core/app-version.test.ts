/*
 * Checks what GET /api/app answers before and after the set-version command publishes a version
 * record. The command runs in this process on the test app's own context, so it writes to the
 * database the app reads from. The tests share one app and depend on their order: the first needs
 * a database without a record.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { commands } from '../../src/cli/commands'
import { UsageError } from '../../src/cli/args'
import type { Envelope, VersionRecord } from '@lili/contract'
import { BUILD_VERSION } from '../../src/build-info'
import { makeTestApp, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * Takes flags as an already parsed object and drops the command's output.
 */
const run = (name: string, flags: Record<string, string>) =>
  commands[name]!.run({ ...t.ctx, flags, out: () => {} })

const record = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/app' })).json<Envelope<VersionRecord>>()

// A fresh install (production too) has no record: the app built with this server is current.
test('without a record /app answers the version of the running build', async () => {
  const reply = await record()
  expect(reply.code).toBe(200)
  // Sorting both sides pins the exact set of keys while ignoring their order.
  expect(Object.keys(reply.data).sort()).toEqual(
    ['android_url', 'android_version', 'ios_url', 'ios_version', 'mas'].sort(),
  )
  expect(reply.data).toMatchObject({
    android_version: BUILD_VERSION,
    ios_version: BUILD_VERSION,
    android_url: `${t.config.publicUrl}/download/lili-android.apk`,
  })
})

test('set-version publishes a record and /app shows it at once', async () => {
  await run('set-version', {
    android: '1.0.7',
    ios: '1.0.6',
    'android-url': 'https://example.com/a.apk',
    'ios-url': 'https://example.com/i',
    notes: '修复问题',
  })
  expect((await record()).data).toMatchObject({
    android_version: '1.0.7',
    ios_version: '1.0.6',
    mas: '修复问题',
  })
  // Only the iOS version is given, and the Android version stays 1.0.7: flags left out keep their
  // published values.
  await run('set-version', { ios: '1.0.8' })
  expect((await record()).data).toMatchObject({ android_version: '1.0.7', ios_version: '1.0.8' })
})

test('set-version refuses an address that is not http(s)', async () => {
  await expect(run('set-version', { 'android-url': 'javascript:alert(1)' })).rejects.toThrow(
    UsageError,
  )
})
