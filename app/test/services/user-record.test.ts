import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { push } from '@/runtime'
import {
  autonymText,
  sexText,
  useUserRecord,
  type UserRecordHandle,
  type UserRecordOptions,
} from '@/services/user-record'
import { fakeServer } from '../accounts/fake-server'
import { mountPage } from '../helpers/page'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true, fakeTimers: true })

/** A page that reads the record the way a profile page does. */
function recordPage(opts: UserRecordOptions) {
  let handle: UserRecordHandle | undefined
  const Page = defineComponent({
    setup() {
      handle = useUserRecord(opts)
      return () => h('div', handle?.mine.value.nickname ?? '')
    },
  })
  const page = mountPage(Page)
  return { page, record: () => handle! }
}

const again = async (page: { hide(): void; show(): void }): Promise<void> => {
  page.hide()
  page.show()
  await flushPromises()
}

describe('useUserRecord', () => {
  it.each<[UserRecordOptions['prompt'], number]>([
    ['once', 1],
    ['every', 3],
    ['none', 0],
  ])('prompt "%s": three shown 401s prompt %i times', async (prompt, times) => {
    const server = fakeServer({ '/individual_user_info': { code: 401, msg: '未登录' } })
    const { page } = recordPage({ prompt })
    await flushPromises()
    await again(page)
    await again(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.sent).toHaveLength(3)
    expect(toast.mock.calls).toEqual(Array.from({ length: times }, () => ['请先登录']))
    expect(vi.mocked(push).mock.calls).toEqual(
      Array.from({ length: times }, () => ['/pages/login/login']),
    )
  })

  it('opens the login page 1000 ms after the toast, not before', async () => {
    fakeServer({ '/individual_user_info': { code: 401 } })
    recordPage({ prompt: 'once' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请先登录')
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ['keeps', false, 'Ann'],
    ['empties', true, ''],
  ])(
    '%s the last record on a later failure, which shows nothing',
    async (_n, clearOnFail, after) => {
      const server = fakeServer({
        '/individual_user_info': { code: 200, data: { nickname: 'Ann' } },
      })
      const failed = vi.fn()
      const { page } = recordPage({ prompt: 'once', clearOnFail, failed })
      await flushPromises()
      expect(page.wrapper.text()).toBe('Ann')
      server.on('/individual_user_info', { code: 500, msg: '服务器异常' })
      await again(page)
      expect(page.wrapper.text()).toBe(after)
      expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }))
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(2000)
      expect(push).not.toHaveBeenCalled()
    },
  )

  it('reads the record anew on every show, and hands each one to the page', async () => {
    let n = 0
    fakeServer({ '/individual_user_info': () => ({ code: 200, data: { nickname: `N${++n}` } }) })
    const loaded = vi.fn()
    const { page } = recordPage({ prompt: 'none', loaded })
    await flushPromises()
    await again(page)
    expect(page.wrapper.text()).toBe('N2')
    expect(loaded.mock.calls).toEqual([[{ nickname: 'N1' }], [{ nickname: 'N2' }]])
  })

  it("shares the once-only prompt with the page's other requests", async () => {
    fakeServer({ '/individual_user_info': { code: 401 } })
    const { record } = recordPage({ prompt: 'once' })
    await flushPromises()
    record().prompt(401)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('with readOnShow off asks only when told', async () => {
    const server = fakeServer({ '/individual_user_info': { code: 200, data: {} } })
    const { page, record } = recordPage({ prompt: 'none', readOnShow: false })
    await again(page)
    expect(server.sent).toHaveLength(0)
    await record().reload()
    expect(server.paths()).toEqual(['GET /individual_user_info'])
  })
})

describe('texts of the codes', () => {
  it.each<[unknown, string, string]>([
    [0, '保密', '未实名'],
    [1, '女', '待审核'],
    ['2', '男', '已实名'],
    [3, '', '驳回'],
    [4, '', ''],
    [-1, '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['x', '', ''],
  ])('code %o: sex "%s", real-name state "%s"', (code, sex, autonym) => {
    expect([sexText(code), autonymText(code)]).toEqual([sex, autonym])
  })
})
