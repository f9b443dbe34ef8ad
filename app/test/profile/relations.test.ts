import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { push, showLoading } from '@/runtime'
import MyFriend from '@/pages/my-friend/my-friend.vue'
import MyFans from '@/pages/my-fans/my-fans.vue'
import MyFocusing from '@/pages/my-focusing/my-focusing.vue'
import { mountPage } from '../helpers/page'
import { fakeServer, type Sent } from '../accounts/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true })

const person = (nickname: string, individuality: string | null = '你好') => ({
  img_head: '/uploads/p.png',
  nickname,
  individuality,
})
const pages =
  (byPage: Record<number, ReturnType<typeof person>[]>) =>
  (req: Sent): { code: number; data: unknown } => ({
    code: 200,
    data: byPage[Number(req.fields.page)] ?? [],
  })

const LISTS: [string, Component, string, string][] = [
  ['friends', MyFriend, '/get_my_friend', '这个用户很懒，没留下任何.....'],
  ['fans', MyFans, '/get_my_fans', '这个用户很懒，没留下任何信息'],
]

describe.each(LISTS)('%s page', (_, Page, url, fallback) => {
  const asked = (sent: Sent[]) =>
    sent.filter((r) => r.path === url).map((r) => Number(r.fields.page))
  const names = (w: {
    findAll: (s: string) => { find: (s: string) => { text: () => string } }[]
  }) => w.findAll('[data-test="person"]').map((r) => r.find('.relation__name').text())

  it('with nobody: the empty state and no "没有更多记录"', async () => {
    const server = fakeServer({ [url]: pages({}) })
    const page = mountPage(Page)
    await flushPromises()
    expect(page.wrapper.find('[data-test="empty"]').text()).toContain('暂无队员')
    expect(page.wrapper.find('[data-test="empty"]').text()).toContain(
      '多个朋友多条路，快去邀请您的好友吧',
    )
    expect(page.wrapper.find('[data-test="end"]').exists()).toBe(false)
    page.reachBottom()
    await flushPromises()
    expect(asked(server.sent)).toEqual([1])
  })

  it('pages on with the overlay; past the last page "没有更多记录" without a toast', async () => {
    const server = fakeServer({
      [url]: pages({ 1: [person('甲'), person('乙')], 2: [person('丙')] }),
    })
    const page = mountPage(Page)
    await flushPromises()
    expect(showLoading).not.toHaveBeenCalled()
    page.reachBottom()
    await flushPromises()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(names(page.wrapper)).toEqual(['甲', '乙', '丙'])
    expect(page.wrapper.find('[data-test="end"]').exists()).toBe(false)
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.find('[data-test="end"]').text()).toBe('没有更多记录')
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    page.reachBottom()
    await flushPromises()
    expect(asked(server.sent)).toEqual([1, 2, 3])
  })

  it('shown again after paging, it reloads the page its counter reached and shows it alone', async () => {
    const server = fakeServer({ [url]: pages({ 1: [person('甲')], 2: [person('乙')] }) })
    const page = mountPage(Page)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.hide()
    page.show()
    await flushPromises()
    expect(asked(server.sent)).toEqual([1, 2, 2])
    expect(names(page.wrapper)).toEqual(['乙'])
  })

  it.each([
    [null, fallback],
    [undefined, fallback],
    ['', ''],
    ['爱生活', '爱生活'],
  ])('a signature %o shows "%s"', async (sign, shown) => {
    const entry: Record<string, unknown> = person('甲', sign ?? null)
    if (sign === undefined) delete entry.individuality
    fakeServer({ [url]: () => ({ code: 200, data: [entry] }) })
    const { wrapper } = mountPage(Page)
    await flushPromises()
    expect(wrapper.find('[data-test="sign"]').text()).toBe(shown)
  })

  it('"去邀请" goes through the real-name gate: a verified user gets the invitation card', async () => {
    const server = fakeServer({
      [url]: pages({}),
      '/get_user_auth': { code: 200, data: { status: 2 } },
    })
    const { wrapper } = mountPage(Page)
    await flushPromises()
    await wrapper.find('[data-test="invite"]').trigger('click')
    await flushPromises()
    expect(server.paths().at(-1)).toBe('GET /get_user_auth')
    expect(push).toHaveBeenCalledWith('/pages/invite/invite')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('follows page', () => {
  it('shows ten fixed rows, the second with "+关注", and asks the server nothing', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(MyFocusing)
    await flushPromises()
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows).toHaveLength(10)
    expect(rows.map((r) => r.find('.focusing__btn').text())).toEqual([
      '相互关注',
      '+关注',
      ...Array<string>(8).fill('相互关注'),
    ])
    expect(rows.every((r) => r.text().includes('做正确的事儿'))).toBe(true)
    expect(server.sent).toEqual([])
  })
})
