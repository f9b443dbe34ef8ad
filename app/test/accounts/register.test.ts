import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { back, getLocation, push, relaunch, storage } from '@/runtime'
import { ajax } from '@/services/ajax'
import Register from '@/pages/register/register.vue'
import Register2 from '@/pages/register2/register2.vue'
import InviteAlert from '@/pages/register2/module/invite-alert.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from './fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getLocation: vi.fn(),
  openSettings: vi.fn(),
  openURL: vi.fn(),
}))

const ADDRESS = { province: '浙江省', city: '杭州市', district: '西湖区' }

let toast: MockInstance<(text: string) => void>
beforeEach(async () => {
  vi.clearAllMocks()
  toast = vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
  vi.mocked(getLocation).mockResolvedValue({ latitude: 30.25, longitude: 120.15, address: ADDRESS })
  await storage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('registration, first page', () => {
  it('sends the code for a valid number and opens the second page with it', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(Register)
    await wrapper.find('input[name="phone"]').setValue('1391234567')
    await wrapper.find('.form__btn').trigger('click')
    expect(server.sent).toHaveLength(0)
    await wrapper.find('input[name="phone"]').setValue('13912345678')
    await wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(server.paths()).toEqual(['POST /send_loging_note'])
    expect(push).toHaveBeenCalledWith('/pages/register2/register2?phone=13912345678')
  })

  it('a number of the wrong form is refused with a toast and sends nothing', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(Register)
    await wrapper.find('input[name="phone"]').setValue('23912345678')
    await wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('手机号格式不正确')
    expect(server.sent).toHaveLength(0)
    expect(push).not.toHaveBeenCalled()
  })
})

describe('registration from an invitation link', () => {
  it("carries the link's code to the invite sheet, which starts filled with it", async () => {
    const server = fakeServer()
    const first = mountPage(Register, { query: { invit: 'LILI 2026&x' } })
    await first.wrapper.find('input[name="phone"]').setValue('13912345678')
    await first.wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledWith(
      '/pages/register2/register2?phone=13912345678&invit=LILI%202026%26x',
    )

    const second = mountPage(Register2, {
      query: { phone: '13912345678', invit: 'LILI2026' },
    })
    await second.wrapper.find('input[name="message_code"]').setValue('123456')
    await second.wrapper.find('input[name="password"]').setValue('abcdefgh')
    await second.wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    const sheet = second.wrapper.findComponent(InviteAlert)
    expect((sheet.find('input[name="invit_code"]').element as HTMLInputElement).value).toBe(
      'LILI2026',
    )
    await sheet.find('.invite-alert__btn').trigger('click')
    await flushPromises()
    expect(server.last('/invit_true')?.fields).toEqual({ recommend_invit: 'LILI2026' })
  })
})

const openSecond = async () => {
  const page = mountPage(Register2, { query: { phone: '13912345678' } })
  const w = page.wrapper
  const fill = async (code: string, pass: string) => {
    await w.find('input[name="message_code"]').setValue(code)
    await w.find('input[name="password"]').setValue(pass)
  }
  const register = () => w.find('.form__btn').trigger('click')
  return { ...page, w, fill, register }
}

describe('registration, second page', () => {
  it('"注 册" stays inert until 6 code digits and an 8-character password', async () => {
    const server = fakeServer()
    const p = await openSecond()
    await p.fill('12345', 'abcdefgh')
    await p.register()
    await p.fill('123456', 'abcdefg')
    await p.register()
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    expect(p.w.find('.form__btn').classes()).not.toContain('form__btn--on')
  })

  it.each([
    ['abcd 中文fgh', '密码不能有中文'],
    ['abcd efgh', '密码不能有空格'],
  ])('password "%s" is refused with %s', async (pass, text) => {
    const server = fakeServer()
    const p = await openSecond()
    await p.fill('123456', pass)
    await p.register()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(text)
    expect(server.sent).toHaveLength(0)
  })

  it('runs the four steps in order and ends on the gender page with the new token', async () => {
    const server = fakeServer({ '/register_finally': { code: 200, data: { token: 'tok-new' } } })
    const p = await openSecond()
    const pass = 'a'.repeat(30)
    await p.fill('123456', pass)
    await p.register()
    await flushPromises()
    expect(server.last('/mobile_code')?.fields).toMatchObject({
      mobile: '13912345678',
      pass_login: pass,
      security_code: '123456',
    })
    expect(server.last('/mobile_code')?.fields.equipment_code).toMatch(/.+/)

    const sheet = p.w.findComponent(InviteAlert)
    await sheet.find('input[name="invit_code"]').setValue('LILI2026')
    await sheet.find('.invite-alert__btn').trigger('click')
    await flushPromises()
    expect(server.last('/invit_true')?.fields).toEqual({ recommend_invit: 'LILI2026' })
    expect(document.body.textContent).toContain('请确认您绑定的邀请人为:')
    expect(document.body.querySelector('.ensure-alert__code')?.textContent).toBe('LILI2026')

    ;(document.body.querySelector('.ensure-alert__btn--on') as HTMLElement).click()
    await flushPromises()
    expect(server.last('/register_finally')?.fields).toEqual({
      mobile: '13912345678',
      pass_login: pass,
      recommend_invit: 'LILI2026',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
    })
    expect(server.paths()).toEqual([
      'POST /mobile_code',
      'POST /invit_true',
      'POST /register_finally',
    ])
    expect(storage.get('token')).toBe('tok-new')
    expect(relaunch).toHaveBeenCalledWith('/pages/gender/gender')
  })

  it('a refused position sends nothing and leaves the confirmation open', async () => {
    const server = fakeServer()
    vi.mocked(getLocation).mockRejectedValue(new Error('denied'))
    const p = await openSecond()
    const vm = p.w.vm as unknown as { invit_code: string; show_ensure: boolean }
    vm.invit_code = 'LILI2026'
    vm.show_ensure = true
    await flushPromises()
    ;(document.body.querySelector('.ensure-alert__btn--on') as HTMLElement).click()
    await flushPromises()
    expect(server.last('/register_finally')).toBeUndefined()
    expect(vm.show_ensure).toBe(true)
  })

  it('"取消" closes both popups and keeps the form filled', async () => {
    fakeServer()
    const p = await openSecond()
    await p.fill('123456', 'abcdefgh')
    const vm = p.w.vm as unknown as { invit_code: string; show_ensure: boolean }
    vm.invit_code = 'LILI2026'
    vm.show_ensure = true
    await flushPromises()
    ;(
      document.body.querySelector('.ensure-alert__btn:not(.ensure-alert__btn--on)') as HTMLElement
    ).click()
    await flushPromises()
    expect(vm.show_ensure).toBe(false)
    expect((p.w.find('input[name="password"]').element as HTMLInputElement).value).toBe('abcdefgh')
  })

  it('the resend button ignores taps for 180 s after the page opens', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const p = await openSecond()
    const resend = () => p.w.find('[data-test="resend"]')
    expect(resend().text()).toBe('180')
    await vi.advanceTimersByTimeAsync(179_000)
    await resend().trigger('click')
    expect(server.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(resend().text()).toBe('重新获取')
    await resend().trigger('click')
    await flushPromises()
    expect(server.paths()).toEqual(['POST /send_loging_note'])
    expect(resend().text()).toBe('180')
  })
})

describe('inviteAlert', () => {
  it.each([
    ['AB 中文12', '邀请码不能有空格'],
    ['中文ABCD', '邀请码不能有中文'],
  ])('"%s" is refused with %s', async (code, text) => {
    const server = fakeServer()
    const w = mount(InviteAlert)
    await w.find('input').setValue(code)
    await w.find('.invite-alert__btn').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(text)
    expect(server.sent).toHaveLength(0)
  })

  it('a 5-character code is dim and inert; "修改" empties the field', async () => {
    const server = fakeServer()
    const w = mount(InviteAlert)
    await w.find('input').setValue('ABCDE')
    expect(w.find('.invite-alert__btn').classes()).not.toContain('invite-alert__btn--on')
    await w.find('.invite-alert__btn').trigger('click')
    expect(server.sent).toHaveLength(0)
    await w.find('.invite-alert__edit').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('confirms the code as typed at the tap; "已有账号，去登录" goes back two pages', async () => {
    fakeServer()
    const w = mount(InviteAlert)
    await w.find('input').setValue('LILI2026')
    await w.find('.invite-alert__btn').trigger('click')
    await w.find('input').setValue('CHANGED1')
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([['LILI2026']])
    await w.find('.invite-alert__login').trigger('click')
    expect(back).toHaveBeenCalledWith(2)
  })
})
