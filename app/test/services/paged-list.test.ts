import type { MemberFilter, VideoItem } from '@lili/contract'
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { hideLoading, showLoading } from '@/runtime'
import {
  listFrom,
  usePagedList,
  type PageFetch,
  type PagedListOptions,
} from '@/services/paged-list'
import { fakeServer, type Reply } from '../accounts/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks()

type Served = string[] | 'fail'

/** A server of pages: page n answers served[n] (an empty page past the last one). */
function pagedServer(served: Record<number, Served>) {
  const asked: string[] = []
  const fetch = vi.fn((page: number, { loading }: { loading: boolean }) => {
    asked.push(`${page}${loading ? '+overlay' : ''}`)
    const reply = served[page] ?? []
    return Promise.resolve(reply === 'fail' ? undefined : reply)
  })
  return { asked, fetch, served }
}

type Step = 'load' | 'more'
interface Expected {
  asked: string[]
  items: string[]
  page: number
  hasNextPage: boolean
  empty: boolean
  ended: boolean
  toasts: number
}

const MINE = { resetPage: false, endToast: true, overlay: { more: true } } as const
const TASKS = { resetPage: true, endToast: true, overlay: { load: true, more: true } } as const
const FRIENDS = { resetPage: false, overlay: { more: true } } as const
const RANKING = { resetPage: true, overlay: { load: true, more: true } } as const

const THREE_PAGES: Record<number, Served> = { 1: ['a', 'b'], 2: ['c'], 3: ['d'] }

describe('usePagedList', () => {
  it.each<
    [string, Omit<PagedListOptions<string>, 'fetch'>, Record<number, Served>, Step[], Expected]
  >([
    [
      'a first load replaces the list and leaves paging open',
      FRIENDS,
      THREE_PAGES,
      ['load'],
      {
        asked: ['1'],
        items: ['a', 'b'],
        page: 1,
        hasNextPage: true,
        empty: false,
        ended: false,
        toasts: 0,
      },
    ],
    [
      'reaching the bottom appends the next page, under the overlay',
      MINE,
      THREE_PAGES,
      ['load', 'more', 'more'],
      {
        asked: ['1', '2+overlay', '3+overlay'],
        items: ['a', 'b', 'c', 'd'],
        page: 3,
        hasNextPage: true,
        empty: false,
        ended: false,
        toasts: 0,
      },
    ],
    [
      'an empty further page stops paging and toasts once where asked to',
      MINE,
      { 1: ['a'] },
      ['load', 'more', 'more', 'more'],
      {
        asked: ['1', '2+overlay'],
        items: ['a'],
        page: 2,
        hasNextPage: false,
        empty: false,
        ended: true,
        toasts: 1,
      },
    ],
    [
      'an empty further page ends the list without a toast where not asked to',
      FRIENDS,
      { 1: ['a'] },
      ['load', 'more', 'more'],
      {
        asked: ['1', '2+overlay'],
        items: ['a'],
        page: 2,
        hasNextPage: false,
        empty: false,
        ended: true,
        toasts: 0,
      },
    ],
    [
      'an empty first page keeps the empty state and asks nothing at the bottom',
      MINE,
      {},
      ['load', 'more'],
      {
        asked: ['1'],
        items: [],
        page: 1,
        hasNextPage: false,
        empty: true,
        ended: false,
        toasts: 0,
      },
    ],
    [
      'without a reset, a new first load asks the page the counter reached and shows it alone',
      MINE,
      THREE_PAGES,
      ['load', 'more', 'more', 'load'],
      {
        asked: ['1', '2+overlay', '3+overlay', '3'],
        items: ['d'],
        page: 3,
        hasNextPage: true,
        empty: false,
        ended: false,
        toasts: 0,
      },
    ],
    [
      'with a reset, a new first load starts at page 1 and the next bottom asks page 2',
      TASKS,
      THREE_PAGES,
      ['load', 'more', 'more', 'load', 'more'],
      {
        asked: ['1+overlay', '2+overlay', '3+overlay', '1+overlay', '2+overlay'],
        items: ['a', 'b', 'c'],
        page: 2,
        hasNextPage: true,
        empty: false,
        ended: false,
        toasts: 0,
      },
    ],
    [
      'a first load with entries after the end opens paging again',
      RANKING,
      { 1: ['a'] },
      ['load', 'more', 'load', 'more'],
      {
        asked: ['1+overlay', '2+overlay', '1+overlay', '2+overlay'],
        items: ['a'],
        page: 2,
        hasNextPage: false,
        empty: false,
        ended: true,
        toasts: 0,
      },
    ],
    [
      'a failed first load changes nothing',
      FRIENDS,
      { 1: 'fail' },
      ['load'],
      { asked: ['1'], items: [], page: 1, hasNextPage: true, empty: true, ended: false, toasts: 0 },
    ],
    [
      'a failed further page keeps the counter, so the next bottom asks that page again',
      MINE,
      { 1: ['a'], 2: 'fail' },
      ['load', 'more', 'more'],
      {
        asked: ['1', '2+overlay', '2+overlay'],
        items: ['a'],
        page: 1,
        hasNextPage: true,
        empty: false,
        ended: false,
        toasts: 0,
      },
    ],
  ])('%s', async (_name, options, served, steps, expected) => {
    const server = pagedServer(served)
    const list = usePagedList({ ...options, fetch: server.fetch })
    for (const step of steps) await list[step]()
    expect({
      asked: server.asked,
      items: list.items.value,
      page: list.page.value,
      hasNextPage: list.hasNextPage.value,
      empty: list.empty.value,
      ended: list.ended.value,
      toasts: toast.mock.calls.length,
    }).toEqual(expected)
    if (expected.toasts) expect(toast).toHaveBeenCalledWith('暂无记录')
  })

  it('starts idle with paging open and the empty state shown', () => {
    const list = usePagedList({ resetPage: true, fetch: pagedServer({}).fetch })
    expect([list.state.value, list.hasNextPage.value, list.empty.value, list.page.value]).toEqual([
      'idle',
      true,
      true,
      1,
    ])
  })

  describe('replies that arrive late', () => {
    function deferredFetch() {
      const calls: { page: number; resolve: (v: string[] | undefined) => void }[] = []
      const fetch = (page: number) =>
        new Promise<string[] | undefined>((resolve) => calls.push({ page, resolve }))
      return { calls, fetch }
    }

    it('drops the reply of a first load that a newer one replaced (a tab switched meanwhile)', async () => {
      const { calls, fetch } = deferredFetch()
      let category = 'tribe'
      const list = usePagedList({
        resetPage: true,
        fetch: (p) => fetch(p).then((r) => r && r.map((x) => `${category}:${x}`)),
      })
      const first = list.load()
      category = 'works'
      const second = list.load()
      calls[1]?.resolve(['w1'])
      await second
      calls[0]?.resolve(['t1'])
      await first
      expect(list.items.value).toEqual(['works:w1'])
      expect(list.state.value).toBe('idle')
    })

    it('drops a further page whose reply comes after a new first load', async () => {
      const { calls, fetch } = deferredFetch()
      const list = usePagedList({ resetPage: true, fetch })
      const first = list.load()
      calls[0]?.resolve(['a'])
      await first
      const more = list.more()
      const reload = list.load()
      calls[2]?.resolve(['fresh'])
      await reload
      calls[1]?.resolve(['old page 2'])
      await more
      expect(list.items.value).toEqual(['fresh'])
      expect(list.page.value).toBe(1)
    })

    it('asks no further page while one is outstanding', async () => {
      const { calls, fetch } = deferredFetch()
      const list = usePagedList({ resetPage: false, fetch })
      const first = list.load()
      calls[0]?.resolve(['a'])
      await first
      const more = list.more()
      await list.more()
      expect(calls.map((c) => c.page)).toEqual([1, 2])
      calls[1]?.resolve(['b'])
      await more
      expect(list.items.value).toEqual(['a', 'b'])
    })
  })
})

describe('listFrom', () => {
  it('types the entries of a list endpoint the contract names', () => {
    expectTypeOf(listFrom('/video_list')).toEqualTypeOf<PageFetch<VideoItem>>()
  })

  it('sends the page and the list fields of the moment, and yields the entries', async () => {
    const server = fakeServer({ '/active_lists': { code: 200, data: [{ id: 1 }] } })
    let filter: MemberFilter = 2
    const fetch = listFrom('/active_lists', () => ({ is_autonym: filter }))
    await expect(fetch(1, { loading: true })).resolves.toEqual([{ id: 1 }])
    filter = 1
    await fetch(2, { loading: false })
    expect(server.sent.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', '/active_lists', { is_autonym: '2', page: '1' }],
      ['GET', '/active_lists', { is_autonym: '1', page: '2' }],
    ])
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Reply, unknown[] | undefined]>([
    ['no data', { code: 200 }, []],
    ['data that is not a list', { code: 200, data: { rows: [] } }, []],
    [
      'a refusal, with the server client toasting its message',
      { code: 403, msg: '无权查看' },
      undefined,
    ],
  ])('%s', async (_name, reply, entries) => {
    fakeServer({ '/get_my_fans': reply })
    await expect(listFrom('/get_my_fans')(1, { loading: false })).resolves.toEqual(entries)
    if (reply.msg) expect(toast).toHaveBeenCalledWith(reply.msg)
  })

  it('a failure handler takes a refusal in place of the toast', async () => {
    fakeServer({ '/get_my_fans': { code: 401, msg: '请先登录' } })
    const fail = vi.fn()
    const fetch = listFrom('/get_my_fans', undefined, undefined, fail)
    await expect(fetch(1, { loading: false })).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: 401 }))
    expect(toast).not.toHaveBeenCalled()
  })

  it('yields nothing when no reply arrives', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    )
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    await expect(listFrom('/get_my_friend')(1, { loading: false })).resolves.toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })
})
