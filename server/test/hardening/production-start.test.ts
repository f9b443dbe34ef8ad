import type { Envelope, VersionRecord } from '@lili/contract'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { seedReferenceData } from '../../src/seed'
import { BUILD_VERSION } from '../../src/build-info'
import { makeTestApp, TEST_PG_KEY, type TestApp } from '../helper'
import { DEVICE, loginCode, post } from '../accounts/util'
import { report, sealStatus } from '../feed/fixtures'

// A production install on its first start: the database step wrote the reference data and no
// demo data. A newcomer (invited by the first account, which the operator makes) registers, is
// given the starter seal's task, watches, and is credited, with no other admin step.
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({
    env: { NODE_ENV: 'production', SEED_DEMO: '0', PERSONAL_DATA_KEY: TEST_PG_KEY },
  })
  expect(t.config.seedDemo).toBe(false)
  await seedReferenceData(t.ctx)
})
afterAll(() => t.close())

test('the version check, the seal ladder and a newcomer credited on the first start', async () => {
  const app = (await t.app.inject({ method: 'GET', url: '/api/app' })).json<
    Envelope<VersionRecord>
  >()
  expect(app).toMatchObject({ code: 200, data: { android_version: BUILD_VERSION } })
  const ladder = await t.app.inject({ method: 'GET', url: '/api/seal_task' })
  expect(ladder.json<Envelope<unknown[]>>().data.length).toBe(5)

  const inviter = await t.addUser()
  const mobile = '13612340000'
  const security_code = await loginCode(t, mobile)
  const pass_login = 'newpass123'
  expect(
    (await post(t, '/mobile_code', { mobile, pass_login, security_code, equipment_code: DEVICE }))
      .code,
  ).toBe(200)
  const done = await post<{ token: string }>(t, '/register_finally', {
    mobile,
    pass_login,
    recommend_invit: inviter.invite_code,
  })
  expect(done.code).toBe(200)
  const token = done.data.token
  expect(await sealStatus(t, token)).toMatchObject({ code: 200, data: { num: 3, num_total: 3 } })
  await report(t, token, { status: 1 })
  t.clock.advance(t.config.watchMinuteS * 1000)
  expect(await report(t, token, { status: 2 })).toMatchObject({ code: 200, data: { num: 2 } })
})
