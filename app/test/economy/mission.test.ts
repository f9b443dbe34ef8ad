import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { push, showLoading } from '@/runtime'
import { topPage } from '@/runtime/stack'
import { ajax } from '@/services/ajax'
import Mission from '@/pages/mission/mission.vue'
import TaskCard from '@/pages/mission/module/task-card.vue'
import { mountPage, type MountedPage } from '../helpers/page'
import { entries, fakeServer } from './fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const task = (i: number) => ({
  img_name: '/static/mission/seal1.png',
  name: `任务${i}`,
  give_activity: 1,
  time_give_activity: 30,
  time_create: '2026-03-01 08:00:00',
  expire_mas: '2026-03-30到期',
  produced_ratio: '10.00%',
})
const pastTask = (i: number) => ({ ...task(i), name: `往期${i}`, expire_mas: '已过期' })
const day = (i: number) => ({ num_max: i, num_ratio: '33.33%', time_create: `2026-02-${10 + i}` })
const seal = (i: number) => ({
  id: i,
  name: `官印${i}`,
  img_bg: '/static/mission/seal_bg1.png',
  img_logo: '/static/mission/seal1.png',
  money: i * 100,
  yield_total: i * 120,
  num_active: i,
  minute_total: 3 * i,
  num_existence: 2,
  num_time: 30,
  time_active: 40,
})

// Each list endpoint answers `pages` full pages of three, then empty pages.
const paging =
  <T>(make: (i: number) => T, pages = 1) =>
  (req: { fields: Record<string, string> }) => {
    const page = Number(req.fields.page)
    return { code: 200, data: page <= pages ? entries(3, make, (page - 1) * 3 + 1) : [] }
  }

const lists = () =>
  fakeServer({
    '/my_mission': paging(task, 2),
    '/historical_progress': paging(day, 2),
    '/seal_task': paging(seal, 5),
    '/historical_mission': paging(pastTask, 2),
    '/day_progress': { code: 200, data: { num_ratio: '75.00%' } },
  })

let toast: MockInstance<(text: string) => void>
beforeEach(() => {
  vi.clearAllMocks()
  toast = vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const names = (page: MountedPage) => page.wrapper.findAll('[data-test="task"]').map((c) => c.text())
const tab = async (page: MountedPage, n: number): Promise<void> => {
  await page.wrapper.findAll('[data-test="tab"]')[n - 1]!.trigger('click')
  await flushPromises()
}
const shownView = (page: MountedPage): number =>
  [1, 2, 3, 4].find((n) => page.wrapper.find(`[data-test="view-${n}"]`).exists()) ?? 0

describe('task centre views', () => {
  it('opens on the tasks held, first page with the overlay', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    // Besides the prompt line's ask of the security code mode.
    expect(server.paths().filter((p) => p !== '/verify_pass_assetsz_save')).toEqual(['/my_mission'])
    expect(server.of('/my_mission')[0]!.fields).toEqual({ page: '1' })
    expect(showLoading).toHaveBeenCalledWith({ mask: true })
    expect(shownView(page)).toBe(1)
    expect(page.wrapper.findAll('[data-test="task"]')).toHaveLength(3)
    expect(names(page)[0]).toContain('任务1')
    expect(names(page)[0]).toContain('领取时间:2026-03-01 08:00:00 2026-03-30到期')
  })

  it('appends further pages, toasts the end once, then asks nothing until a first load finds entries', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="task"]')).toHaveLength(6)
    page.reachBottom()
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('暂无记录')
    page.reachBottom()
    await flushPromises()
    expect(server.of('/my_mission').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(toast).toHaveBeenCalledTimes(1)

    await tab(page, 1)
    page.reachBottom()
    await flushPromises()
    expect(server.of('/my_mission').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2'])
    expect(page.wrapper.findAll('[data-test="task"]')).toHaveLength(6)
  })

  it('asks the seals once, page 1, and never more at the bottom', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    await tab(page, 3)
    page.reachBottom()
    page.reachBottom()
    await flushPromises()
    expect(server.of('/seal_task').map((r) => r.fields.page)).toEqual(['1'])
    expect(page.wrapper.findAll('[data-test="seal"]')).toHaveLength(3)
  })

  it('an empty first page keeps what the view held', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    server.on('/my_mission', { code: 200, data: [] })
    await tab(page, 1)
    expect(page.wrapper.findAll('[data-test="task"]')).toHaveLength(3)
  })

  it('a reply lands in the view that asked for it, whatever view shows when it comes', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    server.hold('/historical_mission')
    await tab(page, 4)
    await tab(page, 1)
    server.held('/historical_mission')[0]!.release({ code: 200, data: entries(2, pastTask) })
    await flushPromises()
    expect(shownView(page)).toBe(1)
    expect(names(page).every((n) => n.includes('任务'))).toBe(true)

    // Back on view 4 the earlier reply is there while the new request is still out.
    await tab(page, 4)
    expect(server.held('/historical_mission')).toHaveLength(2)
    expect(names(page).map((n) => n.slice(0, 3))).toEqual(['往期1', '往期2'])
  })

  it('an earlier first load answered last does not overwrite the later one', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    server.hold('/my_mission')
    await tab(page, 1)
    await tab(page, 1)
    const [first, second] = server.held('/my_mission')
    second!.release({ code: 200, data: entries(1, task, 7) })
    first!.release({ code: 200, data: entries(1, task, 4) })
    await flushPromises()
    expect(names(page).map((n) => n.slice(0, 3))).toEqual(['任务7'])
  })
})

describe("today's progress", () => {
  it('asks the day progress first; the view changes only on its answer', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    server.hold('/day_progress')
    await tab(page, 2)
    expect(shownView(page)).toBe(1)
    expect(server.of('/historical_progress')).toHaveLength(0)
    expect(server.of('/day_progress')[0]!.fields).toEqual({})

    server.held('/day_progress')[0]!.release({ code: 200, data: { num_ratio: '75.00%' } })
    await flushPromises()
    expect(shownView(page)).toBe(2)
    expect(server.of('/historical_progress')[0]!.fields).toEqual({ page: '1' })
    expect(page.wrapper.find('[data-test="percent"]').text()).toBe('75.00%')
    expect(page.wrapper.findAll('[data-test="day"]')).toHaveLength(3)
  })

  it('a refused day progress toasts and leaves the tab strip and list where they were', async () => {
    const server = lists()
    server.on('/day_progress', { code: 500, msg: '服务器异常' })
    const page = mountPage(Mission)
    await flushPromises()
    await tab(page, 2)
    expect(toast).toHaveBeenCalledWith('服务器异常')
    expect(shownView(page)).toBe(1)
    const marked = page.wrapper.findAll('[data-test="tab"]').map((t) => t.classes().join(' '))
    expect(marked[0]).toContain('--on')
    expect(marked[1]).not.toContain('--on')
  })

  it('a day progress answered after another tab was chosen changes nothing', async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    server.hold('/day_progress')
    await tab(page, 2)
    await tab(page, 3)
    server.held('/day_progress')[0]!.release({ code: 200, data: { num_ratio: '10.00%' } })
    await flushPromises()
    expect(shownView(page)).toBe(3)
    expect(server.of('/historical_progress')).toHaveLength(0)
  })

  it('an empty percentage hides the ring; the history still shows', async () => {
    const server = lists()
    server.on('/day_progress', { code: 200, data: { num_ratio: '' } })
    const page = mountPage(Mission)
    await flushPromises()
    await tab(page, 2)
    expect(page.wrapper.find('.day-ring').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('观看历史记录')
    expect(page.wrapper.text()).toContain('观看时长完成度时间')
    expect(page.wrapper.findAll('[data-test="day"]')[0]!.text()).toBe('1分钟33.33%2026-02-11')
  })
})

describe('pull-down refresh', () => {
  it('asks the first page again 2000 ms after the pull and stops the circle at once', async () => {
    vi.useFakeTimers()
    const server = lists()
    const page = mountPage(Mission)
    await vi.advanceTimersByTimeAsync(0)
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    server.hold('/my_mission')
    page.pullDown()
    await vi.advanceTimersByTimeAsync(1999)
    expect(server.of('/my_mission')).toHaveLength(2)
    expect(topPage.value?.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.of('/my_mission').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    // Stopped without waiting for the reply, which is still held.
    expect(topPage.value?.refreshing.value).toBe(false)
  })

  it('in view 2 reloads the watched days but not the percentage', async () => {
    vi.useFakeTimers()
    const server = lists()
    const page = mountPage(Mission)
    await vi.advanceTimersByTimeAsync(0)
    await page.wrapper.findAll('[data-test="tab"]')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    server.on('/day_progress', { code: 200, data: { num_ratio: '10.00%' } })
    page.pullDown()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.of('/day_progress')).toHaveLength(1)
    expect(server.of('/historical_progress').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(page.wrapper.find('[data-test="percent"]').text()).toBe('75.00%')
  })

  it('no refresh fires after the page closed', async () => {
    vi.useFakeTimers()
    const server = lists()
    const page = mountPage(Mission)
    await vi.advanceTimersByTimeAsync(0)
    page.pullDown()
    page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.of('/my_mission')).toHaveLength(1)
  })
})

describe('seal cards and popups', () => {
  const openSeals = async () => {
    const server = lists()
    const page = mountPage(Mission)
    await flushPromises()
    await tab(page, 3)
    return { server, page }
  }
  const sheet = () => document.body.querySelector('.mission-details')
  const popup = () => document.body.querySelector('.mission-exchange')

  it('"官印详情" shows the seven lines of the seal at that card, in order', async () => {
    const { page } = await openSeals()
    await page.wrapper.findAll('[data-test="details"]')[1]!.trigger('click')
    await flushPromises()
    const lines = [...sheet()!.querySelectorAll('[data-test="line"]')].map((l) => l.textContent)
    expect(lines).toEqual([
      '官印等级:官印2',
      '兑换所需栎豆数:200颗',
      '完成任务奖励栎豆数:240颗',
      '兑换后所得活跃度:2',
      '本官印可同时领取数:2个',
      '本官印任务有效期：30天',
      '活跃度有效期:40天',
    ])
    sheet()!.querySelector<HTMLElement>('[data-test="close"]')!.click()
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  it('"兑换" opens the exchange for that seal; the page reloads nothing after a success', async () => {
    const { server, page } = await openSeals()
    server.on('/seal_exchange_ajax', { code: 200, msg: '兑换成功' })
    await page.wrapper.findAll('[data-test="exchange"]')[2]!.trigger('click')
    await flushPromises()
    expect(popup()!.textContent).toContain('官印3')
    const before = server.sent.length
    popup()!.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flushPromises()
    expect(server.sent.slice(before).map((r) => [r.path, r.fields.id])).toEqual([
      ['/seal_exchange_ajax', '3'],
    ])
    expect(toast).toHaveBeenCalledWith('兑换成功')
    expect(popup()).toBeNull()
  })

  it('every opening asks the code mode afresh and starts with an empty field', async () => {
    const { server, page } = await openSeals()
    server.on('/seal_exchange_ajax', { code: 403, msg: '安全码错误' })
    const exchange = page.wrapper.findAll('[data-test="exchange"]')[0]!
    const asked = server.of('/verify_pass_assetsz_save').length
    await exchange.trigger('click')
    await flushPromises()
    const field = () => popup()!.querySelector<HTMLInputElement>('[data-test="code"]')!
    field().value = '58206147'
    field().dispatchEvent(new Event('input'))
    popup()!.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flushPromises()
    expect(field().value).toBe('58206147')
    popup()!.querySelector<HTMLElement>('[data-test="close"]')!.click()
    await flushPromises()
    expect(popup()).toBeNull()
    await exchange.trigger('click')
    await flushPromises()
    expect(field().value).toBe('')
    // Two openings, two asks (besides the page's own, for the prompt line).
    expect(server.of('/verify_pass_assetsz_save')).toHaveLength(asked + 2)
  })

  it('the card shows its terms over its background', async () => {
    const { page } = await openSeals()
    const card = page.wrapper.findAll('[data-test="seal"]')[0]!
    expect(card.text()).toContain('兑换所需：100颗')
    expect(card.text()).toContain('完成任务奖励：120颗+1')
    expect(card.text()).toContain('完成方式：每天观看3分钟视频')
    expect(card.attributes('style')).toContain('/static/mission/seal_bg1.png')
  })

  it('"规则说明" is a placeholder', async () => {
    lists()
    const page = mountPage(Mission)
    await page.wrapper.find('[data-test="rules"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('开发中')
  })
})

describe('task card', () => {
  it.each([
    ['names the whole reward the share is of', { yield_total: 12 }, '已产出10.00%（共12栎豆）'],
    ['says only the share when the reward is not given', {}, '已产出10.00%'],
  ])('%s', (_, over, text) => {
    const card = mount(TaskCard, { props: { item: { id: 1, ...task(1), ...over } } })
    expect(card.find('[data-test="produced"]').text()).toBe(text)
  })
})

describe('initial security code prompt', () => {
  it.each([
    [1, true],
    [2, false],
  ])(
    'code mode %s: the prompt line shows: %s; a tap opens the change page',
    async (status, shown) => {
      const server = lists()
      server.on('/verify_pass_assetsz_save', { code: 200, data: { status } })
      const page = mountPage(Mission)
      await flushPromises()
      const line = page.wrapper.find('[data-test="initial-code"]')
      expect(line.exists()).toBe(shown)
      if (!shown) return
      expect(line.text()).toContain('建议修改初始安全码')
      await line.trigger('click')
      expect(push).toHaveBeenCalledWith('/pages/change-password/change-password?page_type=safety')
    },
  )
})
