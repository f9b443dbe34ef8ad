import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@lili/contract'
import { dial, push, showLoading } from '@/runtime'
import IndividualActivity from '@/pages/individual-activity/individual-activity.vue'
import { at } from '../helpers/at'
import { mountPage, type MountedPage } from '../helpers/page'
import { entries, fakeServer, type Sent } from '../economy/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  dial: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const member = (i: number, over: Partial<MemberRecord> = {}): MemberRecord => ({
  mobile: `1380000${String(i).padStart(4, '0')}`,
  img_head: `/static/avatars/a${i}.png`,
  level_talent: 0,
  level_talent_img: '',
  nickname: `队员${i}`,
  time_create: '2026-03-01 08:00:00',
  activity_self: i,
  all_active_num: 10 * i,
  all_direct_num: 3,
  shi_direct_num: 1,
  ...over,
})

const RECORD = {
  activity_team: 120,
  activity_union: 40,
  activity_okami: 80,
  num_team: 6,
  activity_self: 12,
  user_direct_info: {
    nickname: '首领',
    username: '100001',
    img_head: '/static/avatars/leader.png',
  },
}

/** `pages[filter]` pages of two members each; the names tell the filter ("队员2-1" ...). */
const tribe = (pages: Record<1 | 2, number> = { 1: 1, 2: 2 }, record: object = RECORD) =>
  fakeServer({
    '/individual_user_info': { code: 200, data: record },
    '/active_lists': (req: Sent) => {
      const filter = Number(req.fields.is_autonym) as 1 | 2
      const page = Number(req.fields.page)
      const make = (i: number) => member(i, { nickname: `队员${filter}-${i}` })
      return { code: 200, data: page <= pages[filter] ? entries(2, make, (page - 1) * 2 + 1) : [] }
    },
  })

const toast = useTestHooks()

const find = (page: MountedPage, what: string) => page.wrapper.find(`[data-test="${what}"]`)
const names = (page: MountedPage) =>
  page.wrapper.findAll('[data-test="member"]').map((r) => r.find('.tribe__name').text())
const tap = async (page: MountedPage, what: string, i = 0) => {
  await at(page.wrapper.findAll(`[data-test="${what}"]`), i).trigger('click')
  await flushPromises()
}
const lists = (server: ReturnType<typeof fakeServer>) =>
  server.of('/active_lists').map((r) => `${r.fields.is_autonym}:${r.fields.page}`)

describe('tribe activity', () => {
  it('draws the record figures, the leader and one row per member', async () => {
    const server = tribe()
    server.on('/active_lists', {
      code: 200,
      data: [
        member(1, { level_talent: 2, level_talent_img: '/static/officialdom/talent2.png' }),
        member(2),
      ],
    })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    expect(find(page, 'activity_team').text()).toBe('120')
    expect(find(page, 'activity_union').text()).toBe('40')
    expect(find(page, 'activity_okami').text()).toBe('80')
    expect(find(page, 'num_team').text()).toBe('6')
    expect(find(page, 'activity_self').text()).toBe('12')
    expect(find(page, 'leader').attributes('src')).toBe('/static/avatars/leader.png')
    const rows = page.wrapper.findAll('[data-test="member"]')
    expect(rows).toHaveLength(2)
    // Only a member with a rank carries its badge.
    expect(at(rows, 0).find('[data-test="badge"]').attributes('src')).toBe(
      '/static/officialdom/talent2.png',
    )
    expect(at(rows, 1).find('[data-test="badge"]').exists()).toBe(false)
    expect(at(rows, 0).find('[data-test="self"]').text()).toBe('1')
    expect(at(rows, 0).find('[data-test="team"]').text()).toBe('10')
    expect(at(rows, 0).find('[data-test="direct"]').text()).toBe('3/1人')
    expect(find(page, 'empty').exists()).toBe(false)
  })

  it('asks the verified members first, with the overlay, and the phone icon dials the member', async () => {
    const server = tribe()
    const page = mountPage(IndividualActivity)
    await flushPromises()
    expect(lists(server)).toEqual(['2:1'])
    expect(showLoading).toHaveBeenCalledTimes(1)
    await tap(page, 'phone', 1)
    expect(dial).toHaveBeenCalledExactlyOnceWith('13800000002')
  })

  it('a filter tab marks itself and reloads from page 1 with its value', async () => {
    const server = tribe()
    const page = mountPage(IndividualActivity)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    await tap(page, 'filter', 1)
    expect(lists(server)).toEqual(['2:1', '2:2', '1:1'])
    expect(names(page)).toEqual(['队员1-1', '队员1-2'])
    const filters = page.wrapper.findAll('[data-test="filter"]')
    expect(filters.map((f) => f.classes().includes('tribe__filter--on'))).toEqual([false, true])
    // Back on "已认证": its first page again, and the bottom goes on from there.
    await tap(page, 'filter', 0)
    page.reachBottom()
    await flushPromises()
    expect(lists(server).slice(3)).toEqual(['2:1', '2:2'])
  })

  it("a filter without members shows none of the other filter's rows, and no empty state", async () => {
    tribe({ 1: 0, 2: 1 })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    await tap(page, 'filter', 1)
    expect(names(page)).toEqual([])
    expect(find(page, 'empty').exists()).toBe(false)
  })

  it('shown again after paging, the list starts at page 1 and the next bottom asks page 2', async () => {
    const server = tribe({ 1: 0, 2: 3 })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(names(page)).toHaveLength(6)
    page.hide()
    page.show()
    await flushPromises()
    expect(names(page)).toEqual(['队员2-1', '队员2-2'])
    page.reachBottom()
    await flushPromises()
    expect(lists(server)).toEqual(['2:1', '2:2', '2:3', '2:1', '2:2'])
  })

  it('an empty page stops paging without a toast', async () => {
    const server = tribe({ 1: 0, 2: 1 })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(lists(server)).toEqual(['2:1', '2:2'])
    expect(names(page)).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('tribe activity phone icon', () => {
  it('shows only beside a whole number: a masked one cannot be dialled', async () => {
    fakeServer({
      '/individual_user_info': { code: 200, data: RECORD },
      '/active_lists': (req: Sent) => ({
        code: 200,
        data:
          Number(req.fields.page) === 1
            ? [member(1), member(2, { mobile: '139****0104' }), member(3)]
            : [],
      }),
    })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    const rows = page.wrapper.findAll('[data-test="member"]')
    expect(rows.map((r) => r.find('[data-test="phone"]').exists())).toEqual([true, false, true])
    await rows[2]!.find('[data-test="phone"]').trigger('click')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13800000003')
  })
})

describe('tribe activity empty state and invitation', () => {
  // The counts above the list name members: an empty filter says it has none of its own, and
  // never asks to invite as if the tribe were empty.
  it.each([
    ['no unverified members, on 已认证', { 1: 1, 2: 0 }, [], '暂无已认证队员'],
    ['no verified members, after 未认证 and back', { 1: 1, 2: 0 }, [1, 0], '暂无已认证队员'],
    ['no unverified members, on 未认证', { 1: 0, 2: 1 }, [1], '暂无未认证队员'],
  ] as const)('%s: "%s"', async (_, pages, taps, text) => {
    tribe(pages, { ...RECORD, num_team: 1 })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    for (const i of taps) await tap(page, 'filter', i)
    expect(find(page, 'list-empty').text()).toBe(text)
    expect(find(page, 'empty').exists()).toBe(false)
  })

  it('a user without members sees "暂无队员" and the invite button under the figures', async () => {
    tribe({ 1: 0, 2: 0 }, { ...RECORD, num_team: 0 })
    const page = mountPage(IndividualActivity)
    await flushPromises()
    expect(find(page, 'empty').text()).toBe('暂无队员邀请会员可获得更多奖励哦去邀请')
    expect(find(page, 'activity_team').text()).toBe('120')
  })

  it.each([
    [2, '/pages/invite/invite', false],
    [1, '/pages/real-name/real-name', true],
  ])('"去邀请" with real-name status %s opens %s', async (status, target, told) => {
    vi.useFakeTimers()
    const server = tribe({ 1: 0, 2: 0 }, { ...RECORD, num_team: 0 })
    server.on('/get_user_auth', { code: 200, data: { status, name: '', idcard: '' } })
    const page = mountPage(IndividualActivity)
    await vi.advanceTimersByTimeAsync(0)
    await find(page, 'invite').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.of('/get_user_auth')).toHaveLength(1)
    expect(push).toHaveBeenCalledExactlyOnceWith(target)
    expect(toast.mock.calls).toEqual(told ? [['请先实名认证']] : [])
  })
})

describe('tribe activity calibration', () => {
  it('"确认校准" closes the popup and asks the record and the list again, each time', async () => {
    const server = tribe()
    const page = mountPage(IndividualActivity)
    await flushPromises()
    for (let n = 0; n < 2; n++) {
      await tap(page, 'target')
      expect(find(page, 'lout').isVisible()).toBe(true)
      await tap(page, 'lout')
      expect(find(page, 'lout').isVisible()).toBe(false)
    }
    expect(server.of('/individual_user_info')).toHaveLength(3)
    expect(lists(server)).toEqual(['2:1', '2:1', '2:1'])
  })

  it('"取消" closes the popup and asks nothing', async () => {
    const server = tribe()
    const page = mountPage(IndividualActivity)
    await flushPromises()
    await tap(page, 'target')
    await tap(page, 'off')
    expect(find(page, 'off').isVisible()).toBe(false)
    expect(server.sent).toHaveLength(2)
  })
})

describe('tribe activity record failures', () => {
  it('a 401 prompts "请先登录" and opens the login page 1000 ms later, on every show', async () => {
    vi.useFakeTimers()
    const server = tribe()
    server.on('/individual_user_info', { code: 401, msg: '请先登录' })
    const page = mountPage(IndividualActivity)
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast.mock.calls).toEqual([['请先登录'], ['请先登录']])
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('another refusal empties the figures silently; the leader keeps the avatar it showed', async () => {
    const server = tribe()
    const page = mountPage(IndividualActivity)
    await flushPromises()
    server.on('/individual_user_info', { code: 500, msg: '服务器异常' })
    page.hide()
    page.show()
    await flushPromises()
    expect(find(page, 'activity_team').text()).toBe('')
    expect(find(page, 'leader').attributes('src')).toBe('/static/avatars/leader.png')
    expect(toast).not.toHaveBeenCalled()
  })

  it('a refused list takes the default handling: the message as a toast', async () => {
    tribe().on('/active_lists', { code: 500, msg: '服务器异常' })
    mountPage(IndividualActivity)
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('服务器异常')
  })
})
