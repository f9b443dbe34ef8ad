/*
 * Checks when a server gets demo data and what it then reports about the demo account. The first
 * group asks only loadConfig, the second builds apps inside the test and asks demoState, and the
 * third starts a ServerProcess and tries the login through its API. Apps and processes go into an
 * array as soon as they exist, so the afterAll hooks still close them when an expectation fails.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, test } from 'vitest'
import { loadConfig } from '../../src/config'
import { DEMO_MOBILE } from '../../src/seed/demo'
import { demoState } from '../../src/seed/demo-state'
import { makeTestApp, type TestApp } from '../helper'
import { ServerProcess } from '../support/process'

describe('SEED_DEMO', () => {
  // Without SEED_DEMO the default is to seed, except under NODE_ENV production or with a
  // PostgreSQL DATABASE_URL. An explicit "1" or "true" wins over both.
  test.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    [{ SEED_DEMO: 'off' }, false],
    [{ DATABASE_URL: 'postgres://u@h/db' }, false],
    [{ DATABASE_URL: 'postgres://u@h/db', SEED_DEMO: 'true' }, true],
  ])('%o seeds demo data: %s', (env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  test('a value that is not on or off stops the start, naming the setting', () => {
    expect(() => loadConfig({ SEED_DEMO: 'maybe' })).toThrow('SEED_DEMO')
  })
})

describe('demo account state', () => {
  const apps: TestApp[] = []
  afterAll(async () => {
    for (const t of apps) await t.close()
  })

  test.each([
    [{}, 'default-password'],
    [{ DEMO_PASSWORD: 'another-secret' }, 'own-password'],
  ])('seeded with %o: %s', async (env, state) => {
    const t = await makeTestApp({ seed: true, env })
    apps.push(t)
    expect(await demoState(t.ctx)).toBe(state)
  })

  test('no demo account on an unseeded database', async () => {
    const t = await makeTestApp()
    apps.push(t)
    expect(await demoState(t.ctx)).toBe('none')
  })
})

describe('the started server', () => {
  const procs: ServerProcess[] = []
  afterAll(async () => {
    for (const p of procs) await p.dispose()
  })

  test('in production an empty database gets no public demo login', async () => {
    const p = await ServerProcess.create({
      NODE_ENV: 'production',
      PERSONAL_DATA_KEY: randomBytes(32).toString('base64'),
    })
    procs.push(p)
    await p.start()
    // The next test logs in with this same number and password, so a refusal here means the
    // account is absent, not that the password is wrong.
    const res = await p.api('/pass_login', { mobile: DEMO_MOBILE, pass_login: 'demo1234' })
    expect(res.body.code).not.toBe(200)
    const out = await p.waitForOutput(/SMS codes/)
    expect(out).toContain('no demo account')
    expect(out).not.toContain('demo1234')
  }, 60_000)

  test('npm start on the embedded database seeds it and warns of the default password', async () => {
    const p = await ServerProcess.create()
    procs.push(p)
    await p.start()
    const res = await p.api('/pass_login', { mobile: DEMO_MOBILE, pass_login: 'demo1234' })
    expect(res.body.code).toBe(200)
    expect(await p.waitForOutput(/SMS codes/)).toMatch(
      /WARNING: demo account 13800138000 \/ demo1234 exists/,
    )
  }, 60_000)
})
