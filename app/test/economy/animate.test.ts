import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { push } from '@/runtime'
import { ajax } from '@/services/ajax'
import Animate from '@/pages/animate/animate.vue'
import { mountPage, type MountedPage } from '../helpers/page'
import { entries, fakeServer } from './fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const bean = (i: number) => ({
  remarks: `观看奖励${i}`,
  time_create: '2026-03-01 08:00:00',
  type_mas: '+',
  num: `${i}.50`,
})
const act = (i: number) => ({ type: 1, remarks: `兑换${i}`, time_create: '2026-03-01', num: i })

const paging =
  <T>(make: (i: number) => T, pages: number) =>
  (req: { fields: Record<string, string> }) => {
    const page = Number(req.fields.page)
    return { code: 200, data: page <= pages ? entries(2, make, (page - 1) * 2 + 1) : [] }
  }

const wallet = (beanPages = 2, actPages = 1) =>
  fakeServer({
    '/individual_user_info': { code: 200, data: { activity_self: 12, activity_addition: 3 } },
    '/lidou_mas': { code: 200, data: { mlc: '120.50', mlc_day: '1.50', mlc_d: '0.00' } },
    '/lidou_log': paging(bean, beanPages),
    '/activity_log': paging(act, actPages),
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

const rows = (page: MountedPage) => page.wrapper.findAll('[data-test="row"]')
const has = (page: MountedPage, what: string) => page.wrapper.find(`[data-test="${what}"]`).exists()
const tab = async (page: MountedPage, n: number) => {
  await page.wrapper.findAll('[data-test="tab"]')[n - 1]!.trigger('click')
  await flushPromises()
}

describe('bean wallet', () => {
  it('asks the record, the summary and the first page, in this order, on every show', async () => {
    const server = wallet()
    const page = mountPage(Animate)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.hide()
    page.show()
    await flushPromises()
    const asked = server.sent.filter((r) => r.path !== '/verify_pass_assetsz_save')
    expect(asked.map((r) => `${r.path} ${r.fields.page ?? ''}`.trim())).toEqual([
      '/individual_user_info',
      '/lidou_mas',
      '/lidou_log 1',
      '/lidou_log 2',
      '/individual_user_info',
      '/lidou_mas',
      '/lidou_log 1',
    ])
    // Back to the first page, and the next bottom asks page 2 again.
    expect(rows(page)).toHaveLength(2)
    page.reachBottom()
    await flushPromises()
    expect(server.of('/lidou_log').at(-1)!.fields.page).toBe('2')
  })

  it('draws the summary and the bean rows', async () => {
    wallet()
    const page = mountPage(Animate)
    await flushPromises()
    expect(page.wrapper.find('[data-test="mlc"]').text()).toBe('120.50')
    expect(page.wrapper.find('[data-test="mlc_day"]').text()).toBe('1.50')
    expect(page.wrapper.find('[data-test="mlc_d"]').text()).toBe('0.00')
    expect(rows(page)[0]!.text()).toBe('观看奖励12026-03-01 08:00:00+1.50')
    expect(page.wrapper.text()).toContain('收支明细')
  })

  it('after the last page one more bottom shows the end line; further bottoms ask nothing', async () => {
    const server = wallet(1)
    const page = mountPage(Animate)
    await flushPromises()
    expect(has(page, 'end')).toBe(false)
    page.reachBottom()
    await flushPromises()
    expect(has(page, 'end')).toBe(true)
    expect(page.wrapper.find('[data-test="end"]').text()).toBe('没有更多记录')
    page.reachBottom()
    await flushPromises()
    expect(server.of('/lidou_log')).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
    expect(has(page, 'empty')).toBe(false)
    // Shown again, the list starts over from its first page and the end line goes.
    page.hide()
    page.show()
    await flushPromises()
    expect(has(page, 'end')).toBe(false)
  })

  it('once any list has had entries, the empty state is gone for the page', async () => {
    wallet(1, 0)
    const page = mountPage(Animate)
    await flushPromises()
    await tab(page, 2)
    expect(rows(page)).toHaveLength(0)
    expect(has(page, 'empty')).toBe(false)
  })

  it('a user without records sees the empty state and no end line', async () => {
    wallet(0, 0)
    const page = mountPage(Animate)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(has(page, 'empty')).toBe(true)
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('暂无记录')
    expect(has(page, 'end')).toBe(false)
  })

  it('the prompt line to change the initial security code shows while it is in use', async () => {
    const server = wallet()
    server.on('/verify_pass_assetsz_save', { code: 200, data: { status: 1 } })
    const page = mountPage(Animate)
    await flushPromises()
    expect(page.wrapper.find('[data-test="initial-code"]').text()).toContain('建议修改初始安全码')
    server.on('/verify_pass_assetsz_save', { code: 200, data: { status: 2 } })
    page.hide()
    page.show()
    await flushPromises()
    expect(has(page, 'initial-code')).toBe(false)
  })

  it('a tab asks its own first page; the other tab keeps its rows', async () => {
    const server = wallet()
    const page = mountPage(Animate)
    await flushPromises()
    await tab(page, 2)
    expect(server.of('/activity_log').map((r) => r.fields.page)).toEqual(['1'])
    expect(page.wrapper.find('[data-test="total"]').text()).toBe('12 + 3')
    expect(rows(page)).toHaveLength(2)
    server.on('/lidou_log', { code: 200, data: [] })
    await tab(page, 1)
    expect(rows(page).map((r) => r.text().slice(0, 5))).toEqual(['观看奖励1', '观看奖励2'])
  })

  it('a reply for the tab left behind lands in that tab', async () => {
    const server = wallet()
    const page = mountPage(Animate)
    await flushPromises()
    server.hold('/lidou_log')
    page.hide()
    page.show()
    await tab(page, 2)
    server.held('/lidou_log')[0]!.release({ code: 200, data: entries(1, bean, 9) })
    await flushPromises()
    expect(rows(page).map((r) => r.text().slice(0, 3))).toEqual(['兑换1', '兑换2'])
  })

  it.each([
    [1, '/static/animate/exchange.png', '+5', false],
    [0, '/static/animate/expiry.png', '-5', true],
    [2, null, '5', false],
  ])(
    'an activity record of type %s shows icon %s and amount %s',
    async (type, icon, amount, out) => {
      const server = wallet()
      server.on('/activity_log', {
        code: 200,
        data: [{ type, remarks: '记录', time_create: '2026-03-01', num: 5 }],
      })
      const page = mountPage(Animate)
      await flushPromises()
      await tab(page, 2)
      const row = rows(page)[0]!
      expect(row.find('img').exists() ? row.find('img').attributes('src') : null).toBe(icon)
      const figure = row.find('[data-test="amount"]')
      expect(figure.text()).toBe(amount)
      expect(figure.classes().some((c) => c.endsWith('--out'))).toBe(out)
      expect(row.text()).toContain('已发送')
    },
  )
})

describe('bean wallet login prompt', () => {
  it('every request refused for want of a session: "请先登录" once, the login page once, 1000 ms later', async () => {
    vi.useFakeTimers()
    const server = fakeServer({
      '/individual_user_info': { code: 401, msg: '请先登录' },
      '/lidou_mas': { code: 401, msg: '请先登录' },
      '/lidou_log': { code: 401, msg: '请先登录' },
    })
    const page = mountPage(Animate)
    await vi.advanceTimersByTimeAsync(999)
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先登录')
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledTimes(1)
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.of('/lidou_mas')).toHaveLength(2)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('other refusals of a refresh keep the figures as shown and say nothing', async () => {
    const server = wallet()
    const page = mountPage(Animate)
    await flushPromises()
    server.on('/lidou_mas', { code: 500, msg: '服务器异常' })
    server.on('/individual_user_info', { code: 500, msg: '服务器异常' })
    page.hide()
    page.show()
    await flushPromises()
    expect(page.wrapper.find('[data-test="mlc"]').text()).toBe('120.50')
    expect(has(page, 'coin-failed')).toBe(false)
    await tab(page, 2)
    expect(page.wrapper.find('[data-test="total"]').text()).not.toBe('')
    expect(toast).not.toHaveBeenCalled()
  })

  it('the balance shows a dash while its first answer is out, a retry when it failed', async () => {
    const server = wallet()
    server.hold('/lidou_mas')
    const page = mountPage(Animate)
    await flushPromises()
    expect(page.wrapper.find('[data-test="mlc"]').text()).toBe('--')
    server.held('/lidou_mas')[0]!.release({ code: 500, msg: '服务器异常' })
    await flushPromises()
    const retry = page.wrapper.find('[data-test="coin-failed"]')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    server.held('/lidou_mas')[1]!.release({
      code: 200,
      data: { mlc: '8.00', mlc_day: '0.00', mlc_d: '0.00' },
    })
    await flushPromises()
    expect(page.wrapper.find('[data-test="mlc"]').text()).toBe('8.00')
  })

  it('the record lists keep the default handling: a refusal toasts the message', async () => {
    wallet().on('/lidou_log', { code: 500, msg: '服务器异常' })
    mountPage(Animate)
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('服务器异常')
  })
})
