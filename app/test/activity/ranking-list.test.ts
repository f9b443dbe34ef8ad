import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RankingRow } from '@lili/contract'
import { back } from '@/runtime'
import { ajax } from '@/services/ajax'
import RankingList from '@/pages/ranking-list/ranking-list.vue'
import { at } from '../helpers/at'
import { mountPage, type MountedPage } from '../helpers/page'
import { entries, fakeServer, type Sent } from '../economy/fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  back: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const ENDPOINTS = ['/activity_tribe', '/activity_ranking', '/activity_basics', '/activity_works']

const row =
  (path: string) =>
  (i: number): RankingRow => ({
    ranking: i,
    img_head: `/static/avatars/a${i}.png`,
    username: `${path.slice(1)}-${i}`,
    num: 100 - i,
  })

/** Each endpoint answers `pages` pages of two rows. */
const rankings = (pages: Partial<Record<string, number>> = {}) =>
  fakeServer(
    Object.fromEntries(
      ENDPOINTS.map((path) => [
        path,
        (req: Sent) => {
          const page = Number(req.fields.page)
          const data = page <= (pages[path] ?? 2) ? entries(2, row(path), (page - 1) * 2 + 1) : []
          return { code: 200, data }
        },
      ]),
    ),
  )

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
})
afterEach(() => vi.unstubAllGlobals())

const rows = (page: MountedPage) => page.wrapper.findAll('[data-test="row"]')
const tab = async (page: MountedPage, n: number) => {
  await at(page.wrapper.findAll('[data-test="tab"]'), n - 1).trigger('click')
  await flushPromises()
}
const asked = (server: ReturnType<typeof fakeServer>) =>
  server.sent.map((r) => `${r.path} ${r.fields.page}`)

// The scroll area's own bottom: the box is given a size, scrolled to its end and told so.
const scrollTo = async (el: DOMWrapper<Element>, top: number) => {
  const box = el.element as HTMLElement
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 400 })
  box.scrollTop = top
  await el.trigger('scroll')
  await flushPromises()
}
const scrollToEnd = async (page: MountedPage) => {
  const area = page.wrapper.find('[data-test="scroll"]')
  await scrollTo(area, 0)
  await scrollTo(area, 600)
}

describe('ranking list', () => {
  it('draws each row: the place twice, the avatar, the account and the category label with the figure', async () => {
    rankings()
    const page = mountPage(RankingList)
    await flushPromises()
    const first = at(rows(page), 0)
    const copies = first.findAll('[data-test="rank"] span')
    expect(copies.map((c) => c.text())).toEqual(['1', '1'])
    expect(first.find('[data-test="rank-outline"]').exists()).toBe(true)
    expect(first.find('img').attributes('src')).toBe('/static/avatars/a1.png')
    expect(first.find('.ranking__name').text()).toBe('activity_tribe-1')
    expect(first.find('[data-test="num"]').text()).toBe('基础活跃度：99')
  })

  it.each([
    [1, '/activity_tribe', '基础活跃度：'],
    [2, '/activity_ranking', '部落总活跃度：'],
    [3, '/activity_basics', '加成活跃度：'],
    [4, '/activity_works', '发布短视频数量：'],
  ])('tab %s asks %s and labels its rows "%s"', async (n, path, label) => {
    const server = rankings()
    const page = mountPage(RankingList)
    await flushPromises()
    await tab(page, n)
    expect(server.sent.at(-1)).toMatchObject({ path, fields: { page: '1' } })
    expect(at(rows(page), 0).find('[data-test="num"]').text()).toBe(`${label}99`)
    // The chosen tab shows its larger picture; the others their plain one.
    const pics = page.wrapper.findAll('[data-test="tab"]').map((t) => t.attributes('src'))
    expect(pics.filter((src) => src?.endsWith('1.png'))).toHaveLength(1)
    expect(at(pics, n - 1)).toMatch(/1\.png$/)
  })

  it('pages in its scroll area, not at the bottom of the page; an empty page stops it', async () => {
    const server = rankings()
    const page = mountPage(RankingList)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(asked(server)).toEqual(['/activity_tribe 1'])
    await scrollToEnd(page)
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(asked(server)).toEqual(['/activity_tribe 1', '/activity_tribe 2', '/activity_tribe 3'])
    expect(rows(page)).toHaveLength(4)
  })

  it('staying at the end of the scroll area asks only once', async () => {
    const server = rankings()
    const page = mountPage(RankingList)
    await flushPromises()
    const area = page.wrapper.find('[data-test="scroll"]')
    await scrollTo(area, 600)
    await scrollTo(area, 590)
    expect(asked(server)).toEqual(['/activity_tribe 1', '/activity_tribe 2'])
  })

  it('shown again after paging, it starts at page 1 and the next end asks page 2', async () => {
    const server = rankings({ '/activity_tribe': 3 })
    const page = mountPage(RankingList)
    await flushPromises()
    await scrollToEnd(page)
    await scrollToEnd(page)
    page.hide()
    page.show()
    await flushPromises()
    expect(rows(page)).toHaveLength(2)
    await scrollToEnd(page)
    expect(asked(server).slice(3)).toEqual(['/activity_tribe 1', '/activity_tribe 2'])
  })

  it('the tab already chosen reloads its first page', async () => {
    const server = rankings()
    const page = mountPage(RankingList)
    await flushPromises()
    await scrollToEnd(page)
    await tab(page, 1)
    expect(asked(server)).toEqual(['/activity_tribe 1', '/activity_tribe 2', '/activity_tribe 1'])
    expect(rows(page)).toHaveLength(2)
  })

  it("a category with no rows shows none of another category's rows", async () => {
    rankings({ '/activity_works': 0 })
    const page = mountPage(RankingList)
    await flushPromises()
    await tab(page, 4)
    expect(rows(page)).toHaveLength(0)
    await tab(page, 1)
    expect(rows(page)).toHaveLength(2)
  })

  it('the back arrow goes back one page', async () => {
    rankings()
    const page = mountPage(RankingList)
    await flushPromises()
    await page.wrapper.find('[data-test="back"]').trigger('click')
    expect(back).toHaveBeenCalledExactlyOnceWith()
  })
})
