import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { push } from '@/runtime'
import Personal from '@/pages/personal/personal.vue'
import MyGrade from '@/pages/my-grade/my-grade.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from '../accounts/fake-server'
import { record } from './record'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true })

describe('personal centre', () => {
  it.each([
    ['栎栎庄园', '/pages/manor/manor'],
    ['活跃度+栎豆', '/pages/animate/animate'],
    ['光荣榜', '/pages/ranking-list/ranking-list'],
    ['等级', '/pages/my-grade/my-grade'],
    ['设置', '/pages/settings/settings'],
    ['栎宝', null],
    ['礼物', null],
    ['会员中心', null],
    ['应用', null],
    ['交易', null],
    ['借款', null],
    ['个性头像框', null],
  ])('"%s" opens %s without asking the server', async (caption, target) => {
    const server = fakeServer()
    const { wrapper } = mountPage(Personal)
    await wrapper.find(`[data-test="${caption}"]`).trigger('click')
    await flushPromises()
    expect(server.sent).toEqual([])
    expect(vi.mocked(push).mock.calls).toEqual(target ? [[target]] : [])
    expect(toast.mock.calls).toEqual(target ? [] : [['开发中']])
  })

  it('"我的二维码" asks the server each time: under review, "请先实名认证" and verification 1 s later', async () => {
    vi.useFakeTimers()
    const server = fakeServer({ '/get_user_auth': { code: 200, data: { status: 1 } } })
    const { wrapper } = mountPage(Personal)
    await wrapper.find('[data-test="我的二维码"]').trigger('click')
    await flushPromises()
    expect(toast.mock.calls).toEqual([['请先实名认证']])
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/real-name/real-name')

    server.on('/get_user_auth', { code: 200, data: { status: 2 } })
    await wrapper.find('[data-test="我的二维码"]').trigger('click')
    await flushPromises()
    expect(server.paths()).toEqual(['GET /get_user_auth', 'GET /get_user_auth'])
    expect(push).toHaveBeenLastCalledWith('/pages/invite/invite')
  })
})

describe('level page', () => {
  const LEVELS = [
    { name: 'LV0', empirical: 0, reward_fee_ratio: '30%' },
    { name: 'LV1', empirical: '实名认证', reward_fee_ratio: '25%' },
    { name: 'LV2', empirical: 500, reward_fee_ratio: '20%' },
    { name: 'LV3', empirical: '2000', reward_fee_ratio: '15%' },
    { name: 'LV4', empirical: '0', reward_fee_ratio: '12%' },
  ]

  it('shows the table in the server\'s order, "≥" only before amounts that are not 0', async () => {
    fakeServer({
      '/level_user': { code: 200, data: LEVELS },
      '/individual_user_info': { code: 200, data: record({ level_user: 'LV2', empirical: 860 }) },
    })
    const { wrapper } = mountPage(MyGrade)
    await flushPromises()
    const cells = wrapper
      .findAll('[data-test="row"]')
      .map((r) => r.findAll('span').map((s) => s.text()))
    expect(cells).toEqual([
      ['LV0', '0', '30%'],
      ['LV1', '实名认证', '25%'],
      ['LV2', '≥500', '20%'],
      ['LV3', '≥2000', '15%'],
      ['LV4', '0', '12%'],
    ])
    expect(wrapper.find('[data-test="level"]').text()).toBe('LV2')
    expect(wrapper.find('[data-test="empirical"]').text()).toBe('860')
  })

  it('asks the table, then the record, on every show', async () => {
    const server = fakeServer({ '/level_user': { code: 200, data: LEVELS } })
    const page = mountPage(MyGrade)
    page.hide()
    page.show()
    await flushPromises()
    expect(server.paths()).toEqual([
      'GET /level_user',
      'GET /individual_user_info',
      'GET /level_user',
      'GET /individual_user_info',
    ])
  })

  it('a 401 on the record prompts on every show, opens the login page 1 s later, figures blank', async () => {
    vi.useFakeTimers()
    fakeServer({
      '/level_user': { code: 200, data: LEVELS },
      '/individual_user_info': { code: 401, msg: '请先登录' },
    })
    const page = mountPage(MyGrade)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    page.hide()
    page.show()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast.mock.calls).toEqual([['请先登录'], ['请先登录']])
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/login/login'], ['/pages/login/login']])
    expect(page.wrapper.find('[data-test="level"]').text()).toBe('')
    expect(page.wrapper.find('[data-test="empirical"]').text()).toBe('')
  })
})
