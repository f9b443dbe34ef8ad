/*
 * Mounts three video cells over one shared reactive state and checks which cell holds the single
 * player and what is drawn around it: cover, pause icon, sound button, spinner, retry. A test
 * moves the feed by writing to the state, calls settle to let the render and due work finish, then
 * reads the DOM. The clock is fake throughout, so delays are checked to the millisecond. Cells are
 * unmounted after each test, because the player is shared between them and would otherwise carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import MainVideo from '@/pages/index/module/mainVideo.vue'
import type { VideoItem } from '@lili/contract'
import { at } from '../helpers/at'

/**
 * Each URL carries the index and its own letter, so an assertion tells both the cell and the
 * field: item 0 must give v0.mp4 as source and p0.jpg, not c0.jpg, as poster.
 */
const item = (n: number): VideoItem => ({
  id: n,
  praise_num: 0,
  comment_num: 0,
  transmit_num: 0,
  gift_num: 0,
  video_url: `http://x/v${n}.mp4`,
  img: `http://x/p${n}.jpg`,
  cover_url: `http://x/c${n}.jpg`,
  video_name: `v${n}`,
  img_head: '',
})

/**
 * Filled by mountCells and emptied with splice in afterEach, so no wrapper is unmounted twice.
 */
const mounted: { unmount: () => void }[] = []

/** Three cells side by side, as the feed renders them, driven by one shared state. */
function mountCells(platform = 'android') {
  // A write to either field renders Host again and hands the new props to all three cells at once.
  const state = reactive({ play_index: 0, can_play: true })
  const Host = defineComponent({
    setup: () => () =>
      h(
        'div',
        [0, 1, 2].map((i) =>
          h(MainVideo, {
            key: i,
            item: item(i),
            video_style: { width: '750px', height: '800px' },
            play_index: state.play_index,
            video_index: i,
            platform_info: platform,
            can_play: state.can_play,
          }),
        ),
      ),
  })
  // Attached to the document because videos() searches the whole document, not just the wrapper.
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  const cell = (i: number) => at(wrapper.findAll('.main-video'), i)
  const videos = () => document.querySelectorAll('video')
  return { wrapper, state, cell, videos }
}

/**
 * Lets Vue render the change, then runs timers already due and pending promise callbacks. The
 * clock advances by 0 ms, so delays counted after it, such as 199 + 1, are not shortened.
 */
const settle = async () => {
  await nextTick()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  sessionStorage.clear()
  // A failed test must not leave its cells holding the shared player.
  for (const w of mounted.splice(0)) w.unmount()
  // Puts back play and load, which some tests replace on the prototype that all media elements
  // share.
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('video cell', () => {
  it('holds the one player only in the cell to play, and none while playing is forbidden', async () => {
    const c = mountCells()
    await settle()
    expect(c.videos()).toHaveLength(1)
    expect(c.cell(0).find('video').attributes('id')).toBe('video_0')
    expect(c.cell(0).find('video').attributes('src')).toBe('http://x/v0.mp4')
    expect(c.cell(0).find('video').attributes('poster')).toBe('http://x/p0.jpg')
    // A cell without the player shows two cover images; the playing cell has one until its cover
    // lifts.
    expect(c.cell(1).findAll('img.main-video__cover')).toHaveLength(2)

    // The index still points at cell 0, so this flag alone must take the player away.
    c.state.can_play = false
    await settle()
    expect(c.videos()).toHaveLength(0)

    // Both writes land in the same render, so the player goes straight to cell 2 without a stop in
    // cell 0.
    c.state.play_index = 2
    c.state.can_play = true
    await settle()
    expect(c.videos()).toHaveLength(1)
    expect(c.cell(2).find('video').attributes('id')).toBe('video_2')
    expect(c.cell(2).find('video').attributes('src')).toBe('http://x/v2.mp4')
  })

  it('lifts the cover 200 ms after the player reports playing', async () => {
    const c = mountCells()
    await settle()
    expect(c.cell(0).findAll('img.main-video__cover')).toHaveLength(1)
    // 199 ms and then 1 ms pin the limit: the cover is still there just before 200 ms and gone at
    // 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(c.cell(0).findAll('img.main-video__cover')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.cell(0).findAll('img.main-video__cover')).toHaveLength(0)
  })

  it('pauses on a tap with the play icon shown, and plays again on the next tap', async () => {
    const c = mountCells()
    await settle()
    const video = at(c.videos(), 0)
    await c.cell(0).trigger('click')
    expect(video.paused).toBe(true)
    expect(c.cell(0).find('.main-video__pause img').attributes('src')).toBe(
      '/static/index/play.png',
    )
    await c.cell(0).find('.main-video__pause').trigger('click')
    await settle()
    expect(video.paused).toBe(false)
    expect(c.cell(0).find('.main-video__pause').exists()).toBe(false)
  })

  it('plays a paused video from the start after it was swiped away and back', async () => {
    const c = mountCells()
    await settle()
    await c.cell(0).trigger('click')
    // Follows a swipe: playing is forbidden while the index moves to 1, then allowed again. The
    // return to cell 0 must drop the pause made by the earlier tap.
    c.state.can_play = false
    c.state.play_index = 1
    await settle()
    c.state.can_play = true
    await settle()
    c.state.play_index = 0
    await settle()
    const video = at(c.videos(), 0)
    expect(c.cell(0).find('video').exists()).toBe(true)
    expect(video.paused).toBe(false)
    expect(video.currentTime).toBe(0)
    expect(c.cell(0).find('.main-video__pause').exists()).toBe(false)
  })

  it.each([
    ['ios', 'fill'],
    ['android', 'cover'],
    ['other', 'cover'],
  ])('on %s the picture fills the cell by %s', async (platform, fit) => {
    const c = mountCells(platform)
    await settle()
    expect(at(c.videos(), 0).style.objectFit).toBe(fit)
    expect(at(c.videos(), 0).hasAttribute('playsinline')).toBe(true)
  })

  it('starts muted where sound needs a gesture, and unmutes without pausing', async () => {
    // The browser's own play, called below with each element as its `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const play = HTMLMediaElement.prototype.play
    // Imitates an autoplay policy: play is refused while the element has sound and goes through
    // once it is muted. The cell can therefore only start by falling back to muted playback.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      if (!this.muted) return Promise.reject(new DOMException('gesture first', 'NotAllowedError'))
      return play.call(this)
    })
    const c = mountCells()
    await settle()
    const video = at(c.videos(), 0)
    expect(video.muted).toBe(true)
    expect(video.paused).toBe(false)
    const pill = c.cell(0).find('.main-video__unmute')
    expect(pill.text()).toBe('开启声音')
    // The button sits inside the cell, where a tap toggles pause. The checks below show that
    // tapping it changes the sound only.
    await pill.trigger('click')
    expect(video.muted).toBe(false)
    expect(video.paused).toBe(false)
    expect(c.cell(0).find('.main-video__pause').exists()).toBe(false)
    expect(c.cell(0).find('.main-video__unmute').text()).toBe('关闭声音')
  })

  it('keeps the sound the user chose for the next videos of the session, either way', async () => {
    const c = mountCells()
    await settle()
    // Looked up on each call, since the button moves with play_index. Its text names what a tap
    // will do, so "关闭声音" means the sound is on.
    const pill = () => c.cell(c.state.play_index).find('.main-video__unmute')
    expect(pill().text()).toBe('关闭声音')
    await pill().trigger('click')
    expect(at(c.videos(), 0).muted).toBe(true)
    c.state.play_index = 1
    await settle()
    expect(at(c.videos(), 0).muted).toBe(true)
    expect(pill().text()).toBe('开启声音')
    await pill().trigger('click')
    c.state.play_index = 2
    await settle()
    expect(at(c.videos(), 0).muted).toBe(false)
    expect(pill().text()).toBe('关闭声音')
  })
})

describe('a slow or failing clip', () => {
  it('shows it is loading after 500 ms without a frame, and not once the first frame is up', async () => {
    // A player with no data yet: it says nothing until the test says it plays.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const c = mountCells()
    await settle()
    // No frame ever comes here, so only the clock can bring up the spinner: absent at 499 ms,
    // present at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(c.cell(0).find('.main-video__spinner').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.cell(0).find('.main-video__spinner').exists()).toBe(true)
    at(c.videos(), 0).dispatchEvent(new Event('playing'))
    await nextTick()
    expect(c.cell(0).find('.main-video__spinner').exists()).toBe(false)
  })

  it('offers a retry where a clip failed, which loads it again', async () => {
    const c = mountCells()
    await settle()
    at(c.videos(), 0).dispatchEvent(new Event('error'))
    await nextTick()
    const retry = c.cell(0).find('.main-video__failed')
    expect(retry.text()).toBe('视频加载失败，点击重试')
    // Spied on only after the failure, so the first load of the clip is not counted as the retry.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load')
    await retry.trigger('click')
    await settle()
    expect(c.cell(0).find('.main-video__failed').exists()).toBe(false)
    expect(load).toHaveBeenCalled()
    expect(c.cell(0).find('video').attributes('src')).toBe('http://x/v0.mp4')
  })
})
