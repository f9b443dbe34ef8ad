import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { back, push } from '@/runtime'
import ChangePassword from '@/pages/change-password/change-password.vue'
import ChangePasswordOk from '@/pages/change-password-ok/change-password-ok.vue'
import Forget from '@/pages/forget/forget.vue'
import Forget2 from '@/pages/forget2/forget2.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from './fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks()

const title = (w: { find: (s: string) => { text: () => string } }) =>
  w.find('.main-nav__title').text()

describe.each([
  [{ page_type: 'safety' }, '修改安全码', '修改安全密码', 'pass_assets'],
  [{ page_type: 'login' }, '修改登录密码', '修改登录密码', 'pass_login'],
  [{}, '修改安全码', '修改安全密码', 'pass_assets'],
])('change flow opened with %o', (query, heading, placeholder, field) => {
  it('asks for the code by GET and hands the kind on unchanged', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(ChangePassword, { query })
    // What the page's load set is on screen after the next render.
    await nextTick()
    expect(title(wrapper)).toBe(heading)
    await wrapper.find('input[name="phone"]').setValue('13800138000')
    await wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(server.last('/send_mobile_pass')).toMatchObject({
      method: 'GET',
      fields: { mobile: '13800138000' },
    })
    expect(server.last('/send_mobile_pass')?.fields.equipment_code).toMatch(/.+/)
    const kind = 'page_type' in query ? query.page_type : ''
    expect(push).toHaveBeenCalledWith(
      `/pages/change-password-ok/change-password-ok?phone=13800138000&page_type=${kind}`,
    )
  })

  it(`saves the new value as ${field}, shows the server's message and goes back two pages`, async () => {
    vi.useFakeTimers()
    const server = fakeServer({ '/save_pass': { code: 200, msg: '修改成功' } })
    const { wrapper } = mountPage(ChangePasswordOk, {
      query: { phone: '13800138000', ...query },
    })
    // What the page's load set is on screen after the next render.
    await nextTick()
    expect(title(wrapper)).toBe(heading)
    expect(wrapper.find('input[name="password"]').attributes('placeholder')).toBe(placeholder)
    await wrapper.find('input[name="message_code"]').setValue('1234')
    await wrapper.find('input[name="password"]').setValue('newpass12')
    await wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(server.last('/save_pass')?.fields).toEqual({
      field,
      pass: 'newpass12',
      security_code: '1234',
    })
    expect(toast).toHaveBeenCalledWith('修改成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(2)
  })
})

describe('change flow, second page', () => {
  const open = () =>
    mountPage(ChangePasswordOk, { query: { phone: '13800138000', page_type: 'safety' } })

  it.each([
    ['123', 'newpass12', null],
    ['1234', 'new中文 pass', '密码不能有中文'],
    ['1234', 'new pass12', '密码不能有空格'],
  ])('code "%s" with "%s" is not sent (%s)', async (code, pass, text) => {
    const server = fakeServer()
    const { wrapper } = open()
    await wrapper.find('input[name="message_code"]').setValue(code)
    await wrapper.find('input[name="password"]').setValue(pass)
    await wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    if (text) expect(toast).toHaveBeenCalledWith(text)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('resends by POST after 60 s, and only then', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const { wrapper } = open()
    // What the page's load set is on screen after the next render.
    await nextTick()
    const resend = () => wrapper.find('[data-test="resend"]')
    expect(resend().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(59_000)
    await resend().trigger('click')
    expect(server.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await resend().trigger('click')
    await flushPromises()
    expect(server.last('/send_mobile_pass')?.method).toBe('POST')
    expect(server.last('/send_mobile_pass')?.fields.mobile).toBe('13800138000')
    expect(resend().text()).toBe('60')
  })
})

describe('forgotten password', () => {
  it('a 10-digit number is inert; any 11 digits lead on without a check', async () => {
    const { wrapper } = mountPage(Forget)
    await wrapper.find('input[name="phone"]').setValue('1380013800')
    await wrapper.find('.form__btn').trigger('click')
    expect(push).not.toHaveBeenCalled()
    await wrapper.find('input[name="phone"]').setValue('23800138000')
    await wrapper.find('.form__btn').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/forget2/forget2')
    expect(toast).not.toHaveBeenCalled()
  })

  it('counts 60 s, restarts without a request, and "确定" does nothing', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const { wrapper } = mountPage(Forget2)
    // What the page's load set is on screen after the next render.
    await nextTick()
    const resend = () => wrapper.find('[data-test="resend"]')
    expect(resend().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(resend().text()).toBe('重新获取')
    await resend().trigger('click')
    expect(resend().text()).toBe('60')
    await wrapper.find('input[name="message_code"]').setValue('1234')
    await wrapper.find('input[name="password"]').setValue('abcdefgh')
    expect(wrapper.find('.form__btn').classes()).toContain('form__btn--on')
    await wrapper.find('.form__btn').trigger('click')
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    expect(push).not.toHaveBeenCalled()
  })
})
