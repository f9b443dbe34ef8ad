import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { relaunch, storage } from '@/runtime'
import { ajax } from '@/services/ajax'
import PhoneLogin from '@/pages/phone-login/phone-login.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from './fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

let ajaxToast: MockInstance<(text: string) => void>
beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  ajaxToast = vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
  await storage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const open = async () => {
  const page = mountPage(PhoneLogin, { query: { phone: '13800138000' } })
  const w = page.wrapper
  const key = (d: string) => w.find(`[data-key="${d}"]`).trigger('click')
  const type = async (digits: string) => {
    for (const d of digits) await key(d)
  }
  const keyboardOpen = () => w.find('.number-keyboard').classes().includes('number-keyboard--open')
  const loginBtn = () => w.find('.phone-login__btn')
  const resend = () => w.find('[data-test="resend"]')
  return { ...page, w, key, type, keyboardOpen, loginBtn, resend }
}

describe('code login page', () => {
  it('shows the route number and opens the keyboard 50 ms after it appears', async () => {
    const p = await open()
    expect(p.w.text()).toContain('+86 13800138000')
    expect(p.keyboardOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(p.keyboardOpen()).toBe(true)
  })

  it('the sixth digit closes the keyboard and activates login; a delete dims it again', async () => {
    const p = await open()
    await vi.advanceTimersByTimeAsync(50)
    await p.type('12345')
    expect(p.loginBtn().classes()).not.toContain('phone-login__btn--on')
    expect(p.w.findAll('.password-input__box').map((b) => b.text())).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '',
    ])
    await p.type('67')
    expect(p.keyboardOpen()).toBe(false)
    expect(p.loginBtn().classes()).toContain('phone-login__btn--on')
    expect(
      p.w
        .findAll('.password-input__box')
        .map((b) => b.text())
        .join(''),
    ).toBe('123456')
    await p.w.find('[data-key="delete"]').trigger('click')
    expect(p.loginBtn().classes()).not.toContain('phone-login__btn--on')
    await p.w.find('.password-input').trigger('click')
    expect(p.keyboardOpen()).toBe(true)
  })

  it('signs in with the typed code and relaunches at the feed', async () => {
    const server = fakeServer({ '/login_register': { code: 200, data: { token: 'tok-code' } } })
    const p = await open()
    await p.loginBtn().trigger('click')
    await p.type('65432')
    await p.loginBtn().trigger('click')
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    await p.type('1')
    await p.loginBtn().trigger('click')
    await flushPromises()
    const sent = server.last('/login_register')
    expect(sent?.fields).toMatchObject({ mobile: '13800138000', security_code: '654321' })
    expect(sent?.fields.equipment_code).toMatch(/.+/)
    expect(storage.get('token')).toBe('tok-code')
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('ignores resend taps for 180 s, shows 1 in its last second, then resends', async () => {
    const server = fakeServer()
    const p = await open()
    expect(p.resend().text()).toBe('180 秒后重新获取')
    await vi.advanceTimersByTimeAsync(179_000)
    expect(p.resend().text()).toBe('1 秒后重新获取')
    await p.resend().trigger('click')
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.resend().text()).toBe('重新获取')
    expect(p.resend().classes()).toContain('phone-login__resend--on')
    await p.resend().trigger('click')
    await flushPromises()
    expect(server.last('/send_loging_note')?.fields.mobile).toBe('13800138000')
    expect(p.resend().text()).toBe('180 秒后重新获取')
  })

  it('a refused resend leaves the link ready for another tap', async () => {
    const server = fakeServer({ '/send_loging_note': { code: 429, msg: '发送太频繁' } })
    const p = await open()
    await vi.advanceTimersByTimeAsync(180_000)
    await p.resend().trigger('click')
    await flushPromises()
    expect(server.sent).toHaveLength(1)
    expect(p.resend().text()).toBe('重新获取')
    expect(ajaxToast).toHaveBeenCalledWith('发送太频繁')
  })

  it('the countdown ends with the page', async () => {
    const p = await open()
    p.unload()
    p.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(200_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
