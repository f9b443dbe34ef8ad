import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { push, showLoading } from '@/runtime'
import { installApp } from '@/install'
import Mine from '@/pages/mine/mine.vue'
import MineInfo from '@/pages/mine/module/mineInfo.vue'
import { mountPage } from '../helpers/page'
import { fakeServer, type Sent } from '../accounts/fake-server'
import type { MineRecord } from '@/services/user-record'
import { record } from './record'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true })

const video = (n: number) => ({ id: n, cover_url: `/uploads/c${n}.jpg`, praise_num: n })
// Pages of the own-video list by number; a page not listed is empty.
const videoPages =
  (pages: Record<number, number[]>) =>
  (req: Sent): { code: number; data: unknown } => ({
    code: 200,
    data: (pages[Number(req.fields.page)] ?? []).map(video),
  })

const pagesAsked = (sent: Sent[]) =>
  sent.filter((r) => r.path === '/user_video_list').map((r) => Number(r.fields.page))

describe('mineInfo', () => {
  const header = (mine: MineRecord) =>
    mount(MineInfo, { props: { mine }, global: { plugins: [{ install: installApp }] } })

  it.each([
    [0, '未实名', true],
    [1, '待审核', true],
    [2, '已实名', false],
    ['2', '已实名', false],
    [3, '驳回', true],
  ])('is_autonym %o shows "%s"; the 实名认证 button: %s', (is_autonym, text, button) => {
    const w = header(record({ is_autonym }))
    expect(w.find('[data-test="autonym"]').text()).toBe(text)
    expect(w.find('[data-test="real-name"]').exists()).toBe(button)
    expect(w.find('[data-test="edit"]').text()).toBe('编辑资料')
  })

  it.each([
    [
      { level_talent: 0, level_talent_img: '/static/officialdom/talent3.png' },
      '/static/mine/daren.png',
    ],
    [
      { level_talent: 3, level_talent_img: '/static/officialdom/talent3.png' },
      '/static/officialdom/talent3.png',
    ],
    [
      { level_talent: '3', level_talent_img: '/static/officialdom/talent3.png' },
      '/static/officialdom/talent3.png',
    ],
    [{ level_talent: undefined }, null],
    [{ level_talent: -1 }, null],
  ])('rank %o shows the badge %s', (fields, src) => {
    const badge = header(record(fields)).find('[data-test="badge"]')
    expect(badge.exists() ? badge.find('img').attributes('src') : null).toBe(src)
  })

  it('an empty record shows no badge, no state text, and the 实名认证 button', () => {
    const w = header({})
    expect(w.find('[data-test="badge"]').exists()).toBe(false)
    expect(w.find('[data-test="autonym"]').text()).toBe('')
    expect(w.find('[data-test="real-name"]').exists()).toBe(true)
  })

  it('a null signature leaves the third line empty', () => {
    expect(
      header(record({ individuality: null }))
        .find('[data-test="individuality"]')
        .text(),
    ).toBe('')
  })

  it('the buttons and the badge open their pages behind the login gate', async () => {
    const server = fakeServer()
    const w = header(record({ level_talent: 0 }))
    for (const el of ['edit', 'real-name', 'badge'])
      await w.find(`[data-test="${el}"]`).trigger('click')
    await flushPromises()
    expect(server.paths()).toEqual(['GET /login_verif', 'GET /login_verif', 'GET /login_verif'])
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/edit-my-info/edit-my-info'],
      ['/pages/real-name/real-name'],
      ['/pages/officialdom-class/officialdom-class'],
    ])
  })
})

describe('Mine tab', () => {
  it('signed out: the embedded login form without a toast, a navigation or a list request', async () => {
    vi.useFakeTimers()
    const server = fakeServer({ '/individual_user_info': { code: 401, msg: '请先登录' } })
    const page = mountPage(Mine)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.wrapper.find('.login').exists()).toBe(true)
    expect(page.wrapper.find('[data-test="close"]').exists()).toBe(false)
    expect(page.wrapper.find('.mine-info').exists()).toBe(false)
    page.reachBottom()
    await flushPromises()
    expect(server.paths()).toEqual(['GET /individual_user_info'])
    expect(toast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('signed in: the record, the counters and tabs, then the grid', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/user_video_list': videoPages({ 1: [1, 2, 3, 4] }),
    })
    const { wrapper } = mountPage(Mine)
    await flushPromises()
    expect(server.paths()).toEqual(['GET /individual_user_info', 'GET /user_video_list'])
    expect(wrapper.find('[data-test="attention"]').text()).toBe('3关注')
    expect(wrapper.find('[data-test="num_direct"]').text()).toBe('4好友')
    expect(wrapper.find('[data-test="num_team"]').text()).toBe('9粉丝')
    expect(wrapper.find('[data-test="works"]').text()).toBe('7作品')
    expect(wrapper.find('[data-test="private"]').text()).toBe('21私藏')
    const cells = wrapper.findAll('[data-test="video"]')
    expect(cells.map((c) => c.find('img').attributes('src'))).toEqual([
      '/uploads/c1.jpg',
      '/uploads/c2.jpg',
      '/uploads/c3.jpg',
      '/uploads/c4.jpg',
    ])
    expect(cells[1]!.text()).toBe('2')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('keeps its page counter: after paging to 3, the next show asks page 3 and shows it alone', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/user_video_list': videoPages({ 1: [1, 2], 2: [3, 4], 3: [5] }),
    })
    const page = mountPage(Mine)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="video"]')).toHaveLength(5)
    expect(showLoading).toHaveBeenCalledTimes(2)
    page.hide()
    page.show()
    await flushPromises()
    expect(pagesAsked(server.sent)).toEqual([1, 2, 3, 3])
    expect(page.wrapper.findAll('[data-test="video"]').map((c) => c.text())).toEqual(['5'])
  })

  it('a further page that is empty toasts "暂无记录" and stops paging', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/user_video_list': videoPages({ 1: [1, 2] }),
    })
    const page = mountPage(Mine)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('暂无记录')
    page.reachBottom()
    await flushPromises()
    expect(pagesAsked(server.sent)).toEqual([1, 2])
    expect(page.wrapper.findAll('[data-test="video"]')).toHaveLength(2)
  })

  it('no videos: "暂无作品", and reaching the bottom asks nothing', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record({ video_num: 0 }) },
      '/user_video_list': videoPages({}),
    })
    const page = mountPage(Mine)
    await flushPromises()
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('暂无作品')
    page.reachBottom()
    await flushPromises()
    expect(pagesAsked(server.sent)).toEqual([1])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a video published since the last show appears the next time the tab is shown', async () => {
    const pages: Record<number, number[]> = {}
    fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/user_video_list': videoPages(pages),
    })
    const page = mountPage(Mine)
    await flushPromises()
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    pages[1] = [8]
    page.hide()
    page.show()
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="video"]').map((c) => c.text())).toEqual(['8'])
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('a later failure other than 401 keeps the profile as it was shown and says nothing', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record({ is_autonym: 2 }) },
      '/user_video_list': videoPages({ 1: [1] }),
    })
    const page = mountPage(Mine)
    await flushPromises()
    server.on('/individual_user_info', { code: 500, msg: '服务器异常' })
    page.hide()
    page.show()
    await flushPromises()
    expect(page.wrapper.find('[data-test="nickname"]').text()).toBe('小栎')
    expect(page.wrapper.find('[data-test="works"]').text()).toBe('7作品')
    // A verified user is never asked to verify because a request failed.
    expect(page.wrapper.find('[data-test="real-name"]').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => ({ code: 500, msg: '服务器异常' }), '加载失败，点击重试'],
    ['no reply at all', 'network', '网络不可用，点击重试'],
  ] as const)(
    'a failed first load (%s) draws a retry; a tap asks again',
    async (_, failure, text) => {
      const server = fakeServer({ '/individual_user_info': { code: 200, data: record() } })
      if (failure === 'network') {
        // The first request never reaches the server.
        const real = globalThis.fetch
        let cut = true
        vi.stubGlobal(
          'fetch',
          vi.fn((...args: Parameters<typeof fetch>) => {
            if (!cut) return real(...args)
            cut = false
            return Promise.reject(new TypeError('Failed to fetch'))
          }),
        )
      } else server.on('/individual_user_info', failure)
      const page = mountPage(Mine)
      await flushPromises()
      const failed = page.wrapper.find('[data-test="failed"]')
      expect(failed.text()).toBe(text)
      expect(page.wrapper.find('.mine-info').exists()).toBe(false)
      server.on('/individual_user_info', { code: 200, data: record() })
      await failed.trigger('click')
      await flushPromises()
      expect(page.wrapper.find('[data-test="failed"]').exists()).toBe(false)
      expect(page.wrapper.find('[data-test="nickname"]').text()).toBe('小栎')
    },
  )

  it('a 401 on a further video page takes the default handling: toast, login page 1.5 s later', async () => {
    vi.useFakeTimers()
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/user_video_list': videoPages({ 1: [1] }),
    })
    const page = mountPage(Mine)
    await flushPromises()
    server.on('/user_video_list', { code: 401, msg: '登录已失效' })
    page.reachBottom()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('登录已失效')
    await vi.advanceTimersByTimeAsync(1499)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it('the counters: 关注 is a placeholder, 好友 and 粉丝 open their lists behind the login gate', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/user_video_list': videoPages({}),
    })
    const { wrapper } = mountPage(Mine)
    await flushPromises()
    await wrapper.find('[data-test="attention"]').trigger('click')
    await wrapper.find('[data-test="private"]').trigger('click')
    expect(toast.mock.calls).toEqual([['开发中'], ['开发中']])
    await wrapper.find('[data-test="num_direct"]').trigger('click')
    await wrapper.find('[data-test="num_team"]').trigger('click')
    await flushPromises()
    expect(server.paths().filter((p) => p === 'GET /login_verif')).toHaveLength(2)
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/my-friend/my-friend'],
      ['/pages/my-fans/my-fans'],
    ])
  })
})
