import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const spies = vi.hoisted(() => ({
  toast: vi.fn(),
  push: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(() => Promise.resolve(false)),
}))

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  toast: spies.toast,
  push: spies.push,
  showModal: spies.showModal,
}))

import { emit } from '@/runtime'
import IndexPage from '@/pages/index/index.vue'
import { mountPage } from '../helpers/page'
import { fakeApi, type Sent } from './fake-api'
import { at } from '../helpers/at'
import { drag } from '../helpers/touch'
import { SETTLE_MS } from '@/runtime/ui/swipe-list'

const video = (list: string, page: number, n: number) => ({
  video_url: `/uploads/${list}-${page}-${n}.mp4`,
  img: `/uploads/${list}-${page}-${n}.jpg`,
  cover_url: `/uploads/${list}-${page}-${n}.jpg`,
  video_name: `${list} ${page}-${n}`,
  img_head: '/static/recordings/head_img.png',
  praise_num: n === 0 ? undefined : 12,
  comment_num: 0,
  transmit_num: '',
  gift_num: 7,
})

const pageOf = (list: string) => (req: Sent) => ({
  code: 200,
  data: Number(req.fields.page) === 1 ? [0, 1, 2, 3, 4].map((n) => video(list, 1, n)) : [],
})

const server = () =>
  fakeApi({
    '/app': { code: 200, data: { android_version: '1.0.6', ios_version: '1.0.6', mas: '' } },
    '/video_list': pageOf('rec'),
    '/star_video_list': pageOf('star'),
    '/seal_profit_mas': { code: 200, msg: '无官印' },
  })

/** The page as it is once its first video plays; `playing` false: as it is before. */
const open = async ({ playing = true } = {}) => {
  const api = server()
  const page = mountPage(IndexPage)
  await flushPromises()
  if (playing) {
    document.querySelector('video')?.dispatchEvent(new Event('playing'))
    // Queued after the page's own wait for the next frame.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
    await flushPromises()
  }
  return { api, page, wrapper: page.wrapper }
}

beforeEach(() => {
  spies.toast.mockClear()
  spies.push.mockClear()
  spies.showModal.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('feed page', () => {
  it.each([
    ['signed in', 'token-1', ['GET /app', 'GET /video_list', 'POST /seal_profit_mas']],
    ['signed out', null, ['GET /app', 'GET /video_list']],
  ])(
    '%s, on load checks the version, loads page 1, then the watch status if any',
    async (_c, token, paths) => {
      if (token) localStorage.setItem('token', token)
      const { api } = await open()
      localStorage.removeItem('token')
      expect(api.paths()).toEqual(paths)
      expect(at(api.of('/video_list'), 0).fields).toEqual({ page: '1' })
    },
  )

  it('shows the title of each cell and plays cell 0', async () => {
    const { wrapper } = await open()
    const names = wrapper.findAll('.index__name').map((n) => n.text())
    expect(names[0]).toBe('rec 1-0')
    expect(document.querySelectorAll('video')).toHaveLength(1)
    expect(wrapper.find('.swipe-list__cell video').attributes('id')).toBe('video_0')
  })

  it('removes the player when hidden and brings it back when shown', async () => {
    const { page } = await open()
    page.hide()
    await flushPromises()
    expect(document.querySelectorAll('video')).toHaveLength(0)
    page.show()
    await flushPromises()
    expect(document.querySelectorAll('video')).toHaveLength(1)
  })

  it('switches to the star list and reloads the active tab when tapped again', async () => {
    const { api, wrapper } = await open()
    const tabs = wrapper.findAll('.index__tab')
    expect(tabs.map((t) => t.text())).toEqual(['明星', '推荐'])
    expect(wrapper.find('.index__tab--on').text()).toBe('推荐')
    await at(tabs, 0).trigger('click')
    await flushPromises()
    expect(api.of('/star_video_list').map((r) => r.fields.page)).toEqual(['1'])
    expect(wrapper.find('.index__name').text()).toBe('star 1-0')
    expect(wrapper.find('.index__tab--on').text()).toBe('明星')
    await at(tabs, 0).trigger('click')
    await flushPromises()
    expect(api.of('/star_video_list')).toHaveLength(2)
  })

  it('shows "开发中" for the search icon', async () => {
    const { wrapper } = await open()
    await wrapper.find('.index__search').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('开发中')
  })

  it('leaves the middle button to the app: the feed itself does not answer it', async () => {
    const { api } = await open()
    emit('tabbar:mid-button')
    await flushPromises()
    expect(api.of('/login_verif')).toHaveLength(0)
  })
})

describe('first screen', () => {
  const drawn = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.swipe-list__cell')
      .map((cell) => cell.find('.index__name').exists() && cell.text())

  it.each([
    ['its video plays', ({ playing }: { playing: () => void }) => playing()],
    ['the list moves', ({ scroll }: { scroll: () => void }) => scroll()],
    ['its video has not started after 1.5 s', () => vi.advanceTimersByTime(500)],
  ])('draws only the cell in view until %s, then the cells beside it', async (_case, act) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    try {
      // A player that has not started yet: it says nothing until the test says it plays.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
      const { wrapper } = await open({ playing: false })
      expect(drawn(wrapper)).toEqual([expect.stringContaining('rec 1-0'), false, false])
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(drawn(wrapper)).toEqual([expect.stringContaining('rec 1-0'), false, false])
      const list = wrapper.find('.swipe-list').element as HTMLElement
      act({
        playing: () => {
          document.querySelector('video')?.dispatchEvent(new Event('playing'))
          // The next frame is drawn first.
        },
        scroll: () => drag(list, -400),
      })
      vi.advanceTimersByTime(20)
      await flushPromises()
      // Moved, the list holds one more cell below.
      expect(drawn(wrapper).slice(0, 3)).toEqual(
        ['rec 1-0', 'rec 1-1', 'rec 1-2'].map((name): unknown => expect.stringContaining(name)),
      )
    } finally {
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })
})

describe('side menu', () => {
  it.each([0, 1, 2, 3, 4])('button %i shows "开发中" and opens nothing', async (index) => {
    const { wrapper } = await open()
    const menu = at(wrapper.findAll('.right-menus'), 0)
    const buttons = [menu.find('.right-menus__author'), ...menu.findAll('.right-menus__btn')]
    await at(buttons, index).trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('开发中')
    expect(document.querySelector('.van-popup')).toBeNull()
  })

  it('reads 0 for an absent, 0 or empty count', async () => {
    const { wrapper } = await open()
    const nums = (i: number) =>
      at(wrapper.findAll('.right-menus'), i)
        .findAll('.right-menus__num')
        .map((n) => n.text())
    expect(nums(0)).toEqual(['0', '0', '0', '7'])
    expect(nums(1)).toEqual(['12', '0', '0', '7'])
  })
})

describe('moving through the list', () => {
  const playing = () => Array.from(document.querySelectorAll('video')).map((v) => v.id)
  const list = (wrapper: VueWrapper) => wrapper.find('.swipe-list').element

  afterEach(() => vi.useRealTimers())

  it('plays nothing while the list glides, though more items arrive, then plays where it rests', async () => {
    const { wrapper, api } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    drag(list(wrapper), -400)
    await flushPromises()
    expect(playing()).toEqual([])
    vi.advanceTimersByTime(SETTLE_MS)
    await flushPromises()
    expect(playing()).toEqual(['video_1'])
    // Near the end of five items: page 2 is empty, so page 1 follows again.
    expect(api.of('/video_list').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
  })

  it('keeps the video in view while the page is hidden and plays it when shown', async () => {
    const { wrapper, page } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    drag(list(wrapper), -400)
    drag(list(wrapper), -400)
    vi.advanceTimersByTime(SETTLE_MS)
    await flushPromises()
    expect(playing()).toEqual(['video_2'])
    page.hide()
    await flushPromises()
    expect(playing()).toEqual([])
    page.show()
    await flushPromises()
    expect(playing()).toEqual(['video_2'])
  })
})
