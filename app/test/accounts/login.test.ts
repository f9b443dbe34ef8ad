import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { back, push, relaunch, storage, switchTab } from '@/runtime'
import { ajax } from '@/services/ajax'
import LoginPage from '@/pages/login/login.vue'
import Login from '@/components/login.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from './fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

let toast: MockInstance<(text: string) => void>
beforeEach(async () => {
  vi.clearAllMocks()
  toast = vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
  await storage.clear()
})
afterEach(() => vi.unstubAllGlobals())

const open = (query: Record<string, string> = {}) => mountPage(LoginPage, { query })

const fill = async (
  w: Awaited<ReturnType<typeof open>>['wrapper'],
  phone: string,
  pass: string,
) => {
  await w.find('input[name="phone"]').setValue(phone)
  if (pass !== '') await w.find('input[name="password"]').setValue(pass)
}

const tapLogin = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('.login__btn')
    .find((b) => b.text() === '登录')!
    .trigger('click')

describe('password login', () => {
  it('is dim and inert with a 7-character password and active with 8', async () => {
    const server = fakeServer()
    const { wrapper } = open()
    await fill(wrapper, '13800138000', 'abcdefg')
    expect(wrapper.find('.login__btn').classes()).not.toContain('login__btn--on')
    await tapLogin(wrapper)
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
    await fill(wrapper, '13800138000', 'abcdefgh')
    expect(wrapper.find('.login__btn').classes()).toContain('login__btn--on')
  })

  // The checks run in a fixed order: phone, then Chinese characters, then white space.
  it.each([
    ['23800138000', 'abcdefgh', '手机号格式不正确'],
    ['10800138000', 'abcdefgh', '手机号格式不正确'],
    ['12800138000', 'abcdefgh', '手机号格式不正确'],
    ['13800138000', '密码 abcdefg', '密码不能有中文'],
    ['13800138000', 'abcd efgh', '密码不能有空格'],
  ])('%s / "%s" is refused with %s and sends nothing', async (phone, pass, text) => {
    const server = fakeServer()
    const { wrapper } = open()
    await fill(wrapper, phone, pass)
    await tapLogin(wrapper)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(text)
    expect(server.sent).toHaveLength(0)
  })

  it('keeps the token, then relaunches at the feed whatever nav_page asked for', async () => {
    const server = fakeServer({ '/pass_login': { code: 200, data: { token: 'tok-1' } } })
    const { wrapper } = open({ nav_page: 'wu' })
    await fill(wrapper, '13800138000', 'demo1234')
    await tapLogin(wrapper)
    await flushPromises()
    expect(server.last('/pass_login')).toMatchObject({
      method: 'POST',
      fields: { mobile: '13800138000', pass_login: 'demo1234' },
    })
    expect(storage.get('token')).toBe('tok-1')
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(push).not.toHaveBeenCalled()
  })

  it('a refused login keeps the fields and stays', async () => {
    fakeServer({ '/pass_login': { code: 400, msg: '手机号或密码错误' } })
    const { wrapper } = open()
    await fill(wrapper, '13800138000', 'wrongpass')
    await tapLogin(wrapper)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('手机号或密码错误')
    expect(relaunch).not.toHaveBeenCalled()
    expect(storage.get('token')).toBeNull()
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe(
      'wrongpass',
    )
  })

  it('takes at most 11 digits and 18 password characters', async () => {
    const { wrapper } = open()
    const phone = wrapper.find('input[name="phone"]')
    await phone.setValue('13a8001380001234')
    expect((phone.element as HTMLInputElement).value).toBe('13800138000')
    expect(wrapper.find('input[name="password"]').attributes('maxlength')).toBe('18')
  })

  it('the eye flips the password between hidden and shown', async () => {
    const { wrapper } = open()
    const pass = () => wrapper.find('input[name="password"]')
    expect(pass().attributes('type')).toBe('password')
    await wrapper.find('[data-test="eye"]').trigger('click')
    expect(pass().attributes('type')).toBe('text')
  })

  it('switching ways keeps both fields', async () => {
    const { wrapper } = open()
    await fill(wrapper, '13800138000', 'keepme123')
    await wrapper.find('[data-test="way"]').trigger('click')
    expect(wrapper.find('input[name="password"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('账号密码登录')
    await wrapper.find('[data-test="way"]').trigger('click')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe(
      'keepme123',
    )
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe(
      '13800138000',
    )
  })
})

describe('code way', () => {
  it('sends the code with the device id, then opens the code page for that number', async () => {
    const server = fakeServer()
    const { wrapper } = open()
    await wrapper.find('[data-test="way"]').trigger('click')
    await wrapper.find('input[name="phone"]').setValue('13912345678')
    await wrapper.find('.login__btn--code').trigger('click')
    await flushPromises()
    const sent = server.last('/send_loging_note')
    expect(sent?.method).toBe('POST')
    expect(sent?.fields.mobile).toBe('13912345678')
    expect(sent?.fields.equipment_code).toMatch(/.+/)
    expect(push).toHaveBeenCalledWith('/pages/phone-login/phone-login?phone=13912345678')
  })

  it('refuses a malformed number before asking the device', async () => {
    const server = fakeServer()
    const { wrapper } = open()
    await wrapper.find('[data-test="way"]').trigger('click')
    await wrapper.find('input[name="phone"]').setValue('12912345678')
    await wrapper.find('.login__btn--code').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('手机号格式不正确')
    expect(server.sent).toHaveLength(0)
  })
})

describe('leaving the login page', () => {
  it.each([
    ['index', 'back'],
    ['wu', 'relaunch'],
    ['', 'relaunch'],
  ])('close with nav_page "%s" does %s', async (nav_page, expected) => {
    const { wrapper } = open(nav_page ? { nav_page } : {})
    // What the page's load set is on screen after the next render.
    await nextTick()
    await wrapper.find('[data-test="close"]').trigger('click')
    await flushPromises()
    if (expected === 'back') {
      expect(back).toHaveBeenCalledWith()
      expect(relaunch).not.toHaveBeenCalled()
    } else {
      expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
      expect(back).not.toHaveBeenCalled()
    }
  })

  it('the back key switches to the feed tab and is handled', async () => {
    const page = open({ nav_page: 'wu' })
    expect(page.backPress()).toBe(true)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('the embedded form of the Mine tab has no close button', async () => {
    const MineTab = defineComponent({ render: () => h(Login, { nav_page2: 'index' }) })
    const page = mountPage(MineTab)
    expect(page.wrapper.find('[data-test="close"]').exists()).toBe(false)
    expect(page.backPress()).toBe(false)
  })

  it('"注册" opens registration and the agreement links are placeholders', async () => {
    const { wrapper } = open()
    await wrapper.find('.login__register').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/register/register')
    for (const link of wrapper.findAll('.agreement__link')) await link.trigger('click')
    await wrapper.find('.login__forget').trigger('click')
    expect(toast.mock.calls).toEqual([['开发中'], ['开发中'], ['开发中']])
  })
})
