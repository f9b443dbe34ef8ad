/*
 * Tests password sign-in and the two brakes on guessing: a lock per number after five misses and a
 * cap of 20 failed guesses an hour per address. Each test gets a new app with one user whose
 * password is known, so counts never carry over. Replies are compared closely, because neither
 * their wording nor the lock may reveal whether a number has an account. The test clock is moved
 * to one millisecond before a limit ends and then onto its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { post } from './util'

let t: TestApp
let mobile: string
beforeEach(async () => {
  t = await makeTestApp()
  mobile = (await t.addUser({ password: 'right-pass1' })).mobile
})
afterEach(async () => {
  await t.close()
})

/**
 * Data is null on a refusal, hence the union type. Leaving out the address uses the helper's
 * default one.
 */
const login = (m: string, pass_login: string, address?: string) =>
  post<{ token: string } | null>(t, '/pass_login', { mobile: m, pass_login }, undefined, address)

describe('/pass_login', () => {
  it('gives a working token for the right password', async () => {
    const r = await login(mobile, 'right-pass1')
    expect(r.code).toBe(200)
    const token = (r.data as { token: string }).token
    const verif = await t.app.inject({ method: 'GET', url: '/api/login_verif', headers: { token } })
    expect(verif.statusCode).toBe(200)
  })

  it('answers an unknown number exactly as a wrong password', async () => {
    const wrong = await login(mobile, 'wrong-pass1')
    const unknown = await login('13600000000', 'right-pass1')
    expect(wrong).toEqual({ status: 400, code: 400, msg: '手机号或密码错误', data: null })
    // Comparing the entire reply makes sure no field differs between the two cases.
    expect(unknown).toEqual(wrong)
  })

  it('locks a number after five wrong passwords for the rest of the window', async () => {
    for (const i of [1, 2, 3, 4, 5]) {
      expect((await login(mobile, `wrong-${i}-pass`)).msg).toBe('手机号或密码错误')
    }
    // Even the right password waits now, so a lucky guess cannot be told apart.
    expect(await login(mobile, 'right-pass1')).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    // All misses happened at the same clock time, so 10 of the 15 minutes leave the 5 named in the
    // reply.
    t.clock.advance(10 * 60_000)
    expect((await login(mobile, 'right-pass1')).msg).toBe('密码错误次数过多，请5分钟后再试')
    t.clock.advance(5 * 60_000 - 1)
    expect((await login(mobile, 'right-pass1')).code).toBe(429)
    // The lock ends at exactly 15 minutes. The attempts refused meanwhile have not prolonged it.
    t.clock.advance(1)
    expect((await login(mobile, 'right-pass1')).code).toBe(200)
  })

  it('locks unknown numbers the same way, so the lock tells nothing', async () => {
    for (const i of [1, 2, 3, 4]) await login('13600000000', `wrong-${i}-pass`)
    // The fifth miss still gets the ordinary 400 and the sixth try 429, just as for a number with
    // an account.
    expect((await login('13600000000', 'wrong-5-pass')).code).toBe(400)
    expect((await login('13600000000', 'x-pass-123')).code).toBe(429)
  })

  it('a success clears the count of earlier misses', async () => {
    const missFourTimes = async () => {
      for (const i of [1, 2, 3, 4]) await login(mobile, `wrong-${i}-pass`)
    }
    await missFourTimes()
    expect((await login(mobile, 'right-pass1')).code).toBe(200)
    // Without the reset these four would lock the number.
    await missFourTimes()
    expect((await login(mobile, 'right-pass1')).code).toBe(200)
  })

  it('limits one address spraying many numbers to 20 an hour, and counts parallel guesses before checking them', async () => {
    // The numbers all differ, so no number gets near its own lock. All 30 requests start before
    // any is awaited: counting after the slow password check would let more than 20 through.
    const guesses = Array.from({ length: 30 }, (_, i) =>
      login(`1350000${String(i).padStart(4, '0')}`, 'guess-pass', '10.9.9.9'),
    )
    const codes = (await Promise.all(guesses)).map((r) => r.code)
    expect(codes.filter((c) => c === 400)).toHaveLength(20)
    expect(codes.filter((c) => c === 429)).toHaveLength(10)
    const next = () => login('13511110000', 'guess-pass', '10.9.9.9')
    t.clock.advance(60 * 60_000 - 1)
    // One millisecond short of the hour is still refused, and this refused try does not extend the
    // wait.
    expect((await next()).code).toBe(429)
    t.clock.advance(1)
    expect((await next()).code).toBe(400)
    // another address is not affected
    expect((await login(mobile, 'right-pass1', '10.9.9.8')).code).toBe(200)
  })

  it('refuses a malformed number before anything else', async () => {
    // Eleven digits, but starting with 2: the reply names the format, not a wrong password.
    expect(await login('23800138000', 'whatever1')).toMatchObject({
      code: 400,
      msg: '手机号格式不正确',
    })
  })

  it('refuses fields the endpoint does not know', async () => {
    // The credentials are right, so the extra field alone causes the refusal.
    const r = await post(t, '/pass_login', { mobile, pass_login: 'right-pass1', admin: 1 })
    expect(r.code).toBe(400)
  })
})
