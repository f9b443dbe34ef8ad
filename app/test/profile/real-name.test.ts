import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { back, push } from '@/runtime'
import RealName from '@/pages/real-name/real-name.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from '../accounts/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks()

const UNVERIFIED = { code: 200, data: { status: 0, name: '', idcard: '', reason: '' } }

const input = (w: VueWrapper, name: string) =>
  w.find<HTMLInputElement>(`input[name="${name}"]`).element
const pitch = (w: VueWrapper) => w.find('[data-test="pitch"]').attributes('src')

async function fillForm(w: VueWrapper, name: string, number: string, tick: boolean) {
  await w.find('input[name="name"]').setValue(name)
  await w.find('input[name="number"]').setValue(number)
  if (tick) await w.find('[data-test="agree"]').trigger('click')
}

describe('real-name form', () => {
  it.each([
    ['a one-character name', '李', '110101199003074514', true, false],
    ['a 14-character number', '李雷', '11010119900307', true, false],
    ['an unticked agreement', '李雷', '110101199003074514', false, false],
    ['2 characters, 15 characters, ticked', '李雷', '110101900307451', true, true],
  ])('%s: sends the request only when all three hold', async (_, name, number, tick, sends) => {
    const server = fakeServer({ '/get_user_auth': UNVERIFIED })
    const { wrapper } = mountPage(RealName)
    await flushPromises()
    await fillForm(wrapper, name, number, tick)
    const button = wrapper.find('[data-test="submit"]')
    expect(button.classes('real-submit__btn--on')).toBe(sends)
    await button.trigger('click')
    await flushPromises()
    const submitted = server.sent.filter((r) => r.path === '/user_auth_submit')
    expect(submitted.map((r) => r.fields)).toEqual(sends ? [{ name, idcard: number }] : [])
    // A dim button says nothing either.
    if (!sends) expect(toast).not.toHaveBeenCalled()
  })

  it('a tap on the row flips the tick; the agreement links say "开发中" and leave it', async () => {
    fakeServer({ '/get_user_auth': UNVERIFIED })
    const { wrapper } = mountPage(RealName)
    await flushPromises()
    expect(pitch(wrapper)).toBe('/static/real-name/pitch1.png')
    await wrapper.find('[data-test="agree"]').trigger('click')
    expect(pitch(wrapper)).toBe('/static/real-name/pitch2.png')
    await wrapper.find('[data-test="terms"]').trigger('click')
    await wrapper.find('[data-test="privacy"]').trigger('click')
    expect(pitch(wrapper)).toBe('/static/real-name/pitch2.png')
    expect(toast.mock.calls).toEqual([['开发中'], ['开发中']])
    await wrapper.find('[data-test="agree"]').trigger('click')
    expect(pitch(wrapper)).toBe('/static/real-name/pitch1.png')
  })

  it("accepted: the reply's message, an empty unticked form, and back one page 1 s later", async () => {
    vi.useFakeTimers()
    fakeServer({
      '/get_user_auth': UNVERIFIED,
      '/user_auth_submit': { code: 200, msg: '已提交，请等待审核' },
    })
    const { wrapper } = mountPage(RealName)
    await flushPromises()
    await fillForm(wrapper, '李雷', '110101199003074514', true)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(toast.mock.calls).toEqual([['已提交，请等待审核']])
    expect([input(wrapper, 'name').value, input(wrapper, 'number').value]).toEqual(['', ''])
    expect(pitch(wrapper)).toBe('/static/real-name/pitch1.png')
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    [401, '请先登录', '请先登录'],
    [400, '该身份证号已在其他账号认证', '该身份证号已在其他账号认证'],
    [429, '', '提交失败，请稍后重试'],
  ])(
    'refused with %i: its message, an empty form, and the user stays',
    async (code, msg, shown) => {
      vi.useFakeTimers()
      fakeServer({ '/get_user_auth': UNVERIFIED, '/user_auth_submit': { code, msg } })
      const { wrapper } = mountPage(RealName)
      await flushPromises()
      await fillForm(wrapper, '李雷', '110101199003074514', true)
      await wrapper.find('[data-test="submit"]').trigger('click')
      await flushPromises()
      await vi.advanceTimersByTimeAsync(3000)
      expect(toast.mock.calls).toEqual([[shown]])
      expect([input(wrapper, 'name').value, input(wrapper, 'number').value]).toEqual(['', ''])
      expect(pitch(wrapper)).toBe('/static/real-name/pitch1.png')
      expect(back).not.toHaveBeenCalled()
      expect(push).not.toHaveBeenCalled()
    },
  )
})

describe('real-name page', () => {
  it('verified: the name and number as they come, instead of the form', async () => {
    fakeServer({
      '/get_user_auth': {
        code: 200,
        data: { status: 2, name: '李雷', idcard: '110***********4514', reason: '' },
      },
    })
    const { wrapper } = mountPage(RealName)
    await flushPromises()
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="name"]').text()).toBe('李雷')
    expect(wrapper.find('[data-test="idcard"]').text()).toBe('110***********4514')
  })

  it.each([
    [1, '您提交的资料正在审核中，如有填错可重新提交'],
    [3, '认证未通过：证件信息不符，请重新提交'],
  ])('status %i: the form again, under a line on the review', async (status, note) => {
    fakeServer({
      '/get_user_auth': {
        code: 200,
        data: { status, name: '李雷', idcard: '110***4514', reason: '证件信息不符' },
      },
    })
    const { wrapper } = mountPage(RealName)
    await flushPromises()
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="review-note"]').text()).toBe(note)
  })

  it('asks on every show; once verified, the verified view stays', async () => {
    const server = fakeServer({ '/get_user_auth': UNVERIFIED })
    const page = mountPage(RealName)
    await flushPromises()
    expect(page.wrapper.find('[data-test="submit"]').exists()).toBe(true)
    server.on('/get_user_auth', { code: 200, data: { status: 2, name: '李雷', idcard: 'x' } })
    page.hide()
    page.show()
    await flushPromises()
    server.on('/get_user_auth', UNVERIFIED)
    page.hide()
    page.show()
    await flushPromises()
    expect(server.paths()).toEqual([
      'GET /get_user_auth',
      'GET /get_user_auth',
      'GET /get_user_auth',
    ])
    expect(page.wrapper.find('[data-test="submit"]').exists()).toBe(false)
  })

  it("a failed reply: the server's message, and the form stays", async () => {
    fakeServer({ '/get_user_auth': { code: 500, msg: '服务器繁忙，请稍后重试' } })
    const { wrapper } = mountPage(RealName)
    await flushPromises()
    expect(toast.mock.calls).toEqual([['服务器繁忙，请稍后重试']])
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(true)
  })
})
