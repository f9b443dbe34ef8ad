import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_LIMITS } from '../../src/domain/accounts'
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
    expect(unknown).toEqual(wrong)
  })

  it('locks a number after five wrong passwords for the rest of the window', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perMobile; i++) {
      expect((await login(mobile, `wrong-${i}-pass`)).msg).toBe('手机号或密码错误')
    }
    // Even the right password waits now, so a lucky guess cannot be told apart.
    expect(await login(mobile, 'right-pass1')).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    t.clock.advance(LOGIN_LIMITS.mobileWindowMs - 5 * 60_000)
    expect((await login(mobile, 'right-pass1')).msg).toBe('密码错误次数过多，请5分钟后再试')
    t.clock.advance(5 * 60_000)
    expect((await login(mobile, 'right-pass1')).code).toBe(200)
  })

  it('locks unknown numbers the same way, so the lock tells nothing', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perMobile; i++) await login('13600000000', `wrong-${i}-pass`)
    expect((await login('13600000000', 'x-pass-123')).code).toBe(429)
  })

  it('a success clears the count of earlier misses', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perMobile - 1; i++) await login(mobile, `wrong-${i}-pass`)
    expect((await login(mobile, 'right-pass1')).code).toBe(200)
    for (let i = 0; i < LOGIN_LIMITS.perMobile - 1; i++) await login(mobile, `wrong-${i}-pass`)
    expect((await login(mobile, 'right-pass1')).code).toBe(200)
  })

  it('limits one address spraying many numbers, and counts parallel guesses before checking them', async () => {
    const guesses = Array.from({ length: LOGIN_LIMITS.perAddress + 10 }, (_, i) =>
      login(`1350000${String(i).padStart(4, '0')}`, 'guess-pass', '10.9.9.9'),
    )
    const codes = (await Promise.all(guesses)).map((r) => r.code)
    expect(codes.filter((c) => c === 400)).toHaveLength(LOGIN_LIMITS.perAddress)
    expect(codes.filter((c) => c === 429)).toHaveLength(10)
    // another address is not affected
    expect((await login(mobile, 'right-pass1', '10.9.9.8')).code).toBe(200)
  })

  it('refuses a malformed number before anything else', async () => {
    expect(await login('23800138000', 'whatever1')).toMatchObject({
      code: 400,
      msg: '手机号格式不正确',
    })
  })

  it('refuses fields the endpoint does not know', async () => {
    const r = await post(t, '/pass_login', { mobile, pass_login: 'right-pass1', admin: 1 })
    expect(r.code).toBe(400)
  })
})
