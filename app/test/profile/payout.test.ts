import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { chooseImage, imageInfo, PickCancelled, push, rpx } from '@/runtime'
import { enlargedSize } from '@/components/payout/enlarged-size'
import PayoutBind from '@/components/payout/payout-bind.vue'
import Gathering from '@/pages/gathering/gathering.vue'
import WeChat from '@/pages/WeChat/WeChat.vue'
import Alipay from '@/pages/Alipay/Alipay.vue'
import Bank from '@/pages/Bank/Bank.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from '../accounts/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  chooseImage: vi.fn(),
  imageInfo: vi.fn(),
}))

const toast = useTestHooks()

const picked = (path: string) => ({ path, file: new File(['x'], 'code.png') })
const big = () => document.body.querySelector<HTMLImageElement>('[data-test="big"]')

describe('enlarged size of the payee code', () => {
  it.each([
    [600, 800, 300, 400],
    [200, 100, 200, 100],
    [300, 517, 300, 517],
    [299, 10, 299, 10],
    [900, 200, 300, 200 / 3],
  ])('%i × %i pixels shows at %i × %f units', (w, h, width, height) => {
    expect(enlargedSize(w, h)).toEqual({ img_width: width, img_height: height })
  })
})

describe('payout chooser', () => {
  it.each([
    ['微信', '/pages/WeChat/WeChat'],
    ['支付宝', '/pages/Alipay/Alipay'],
    ['银行卡', '/pages/Bank/Bank'],
  ])('"%s" reads "未绑定" and opens %s', async (name, url) => {
    const server = fakeServer()
    const { wrapper } = mountPage(Gathering)
    const row = wrapper.find(`[data-test="${name}"]`)
    expect(row.text()).toContain('未绑定')
    await row.trigger('click')
    expect(vi.mocked(push).mock.calls).toEqual([[url]])
    expect(server.sent).toEqual([])
  })
})

describe.each<[string, Component, string]>([
  ['WeChat', WeChat, '微信绑定'],
  ['Alipay', Alipay, '支付宝绑定'],
])('%s binding', (_, page, title) => {
  it(`is titled "${title}"; before any pick the code shows the placeholder and opens nothing`, async () => {
    const { wrapper } = mountPage(page)
    expect(wrapper.find('.main-nav__title').text()).toBe(title)
    expect(wrapper.find('[data-test="code"]').attributes('src')).toBe('/static/gathering/code.png')
    await wrapper.find('[data-test="code"]').trigger('click')
    await flushPromises()
    expect(big()).toBeNull()
  })

  it('a picked picture shows at once and opens enlarged at its measured size; a second pick replaces it', async () => {
    const { wrapper } = mountPage(page)
    vi.mocked(chooseImage).mockResolvedValueOnce(picked('blob:one'))
    vi.mocked(imageInfo).mockResolvedValueOnce({ width: 600, height: 800, path: 'blob:one' })
    await wrapper.find('[data-test="upload"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="code"]').attributes('src')).toBe('blob:one')
    await wrapper.find('[data-test="code"]').trigger('click')
    await flushPromises()
    expect(big()?.getAttribute('src')).toBe('blob:one')
    expect([big()?.style.width, big()?.style.height]).toEqual([rpx(300), rpx(400)])
    document.body.querySelector<HTMLElement>('[data-test="off"]')?.click()
    await flushPromises()
    expect(
      (wrapper.findComponent(PayoutBind).vm as unknown as { show_big: boolean }).show_big,
    ).toBe(false)

    vi.mocked(chooseImage).mockResolvedValueOnce(picked('blob:two'))
    vi.mocked(imageInfo).mockResolvedValueOnce({ width: 200, height: 100, path: 'blob:two' })
    await wrapper.find('[data-test="upload"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test="code"]').trigger('click')
    await flushPromises()
    expect(big()?.getAttribute('src')).toBe('blob:two')
    expect([big()?.style.width, big()?.style.height]).toEqual([rpx(200), rpx(100)])
  })

  it('a cancelled pick keeps the picture before it', async () => {
    const { wrapper } = mountPage(page)
    vi.mocked(chooseImage).mockResolvedValueOnce(picked('blob:one'))
    vi.mocked(imageInfo).mockResolvedValueOnce({ width: 250, height: 250, path: 'blob:one' })
    await wrapper.find('[data-test="upload"]').trigger('click')
    await flushPromises()
    vi.mocked(chooseImage).mockRejectedValueOnce(new PickCancelled())
    await wrapper.find('[data-test="upload"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="code"]').attributes('src')).toBe('blob:one')
    expect(imageInfo).toHaveBeenCalledTimes(1)
  })

  it('"确认绑定" does nothing, whatever the fields hold', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(page)
    for (const name of ['payee', 'account', 'mobile']) {
      await wrapper.find(`input[name="${name}"]`).setValue('13800138000')
    }
    await wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    expect(server.sent).toEqual([])
    expect(push).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

it('the bank-card page names its binding and holds its one line', () => {
  const { wrapper } = mountPage(Bank)
  expect(wrapper.find('.main-nav__title').text()).toBe('银行卡绑定')
  expect(wrapper.text()).toContain('请输入您需要提现的本人银行卡')
})
