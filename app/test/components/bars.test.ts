import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, push, toast } from '@/runtime'
import CustomNav from '@/components/custom-nav.vue'
import MainNav from '@/components/main-nav.vue'
import MineNav from '@/components/mine-nav.vue'
import StateBar from '@/components/state-bar.vue'
import { at } from '../helpers/at'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  systemInfo: vi.fn(() => ({
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 44,
    platform: 'ios',
  })),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
}))

// The laid-out heights of the bars (status bar plus 100 rpx, the fixed bar over the reserved
// place) need a real layout engine: e2e/tests/bars.spec.ts measures them in Chromium.

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.unstubAllGlobals())

describe('state-bar', () => {
  it('reserves the status bar height in the flow and paints a fixed bar over it', () => {
    const w = mount(StateBar, { props: { bg_color: '#111', page_bg: '#fff' } })
    expect(w.attributes('style')).toContain('height: 44px')
    expect(w.attributes('style')).toContain('background: #fff')
    const bar = w.find('.state-bar__fixed')
    expect(bar.attributes('style')).toContain('height: 44px')
    expect(bar.attributes('style')).toContain('background: #111')
  })
})

describe('main-nav', () => {
  it('puts the status bar spacer, the reserved block and the bar in order on a 44 px status bar', () => {
    const w = mount(MainNav, { props: { nav_title: '设置' } })
    const flow = (w.element as HTMLElement).children
    expect(at(flow, 0).getAttribute('style')).toContain('height: 44px')
    expect(at(flow, 1).classList.contains('main-nav__space')).toBe(true)
    expect(at(flow, 2).classList.contains('main-nav__bar')).toBe(true)
    expect(w.find('.main-nav__bar').attributes('style')).toContain('padding-top: 44px')
    expect(w.find('.main-nav__title').text()).toBe('设置')
  })

  it('draws the back button by default and goes back one page on tap', async () => {
    const w = mount(MainNav)
    const btn = w.find('.main-nav__back')
    expect(btn.find('img').attributes('src')).toBe('/static/common/back.png')
    await btn.trigger('pointerdown')
    expect(btn.classes()).toContain('main-nav__back--pressed')
    await btn.trigger('pointerup')
    await btn.trigger('click')
    expect(back).toHaveBeenCalledExactlyOnceWith()
  })

  it('with back_btn false draws no back button', () => {
    const w = mount(MainNav, { props: { back_btn: false } })
    expect(w.find('.main-nav__back').exists()).toBe(false)
    expect(w.find('.main-nav__row').element.firstElementChild?.className).toBe('main-nav__title')
  })

  it('raises nav_btn with the icon position and fills the right area', async () => {
    const w = mount(MainNav, {
      props: { nav_icons: ['/a.png', '/b.png'] },
      slots: { right: '<span class="mine">更多</span>' },
    })
    await at(w.findAll('.main-nav__icon'), 1).trigger('click')
    expect(w.emitted('nav_btn')).toEqual([[1]])
    expect(w.find('.main-nav__right .mine').text()).toBe('更多')
  })

  it('uses its colour defaults', () => {
    const w = mount(MainNav)
    expect(w.find('.main-nav__bar').attributes('style')).toContain('background: #1a1a1a')
    expect(w.find('.main-nav__space').attributes('style')).toContain(
      'background: rgba(255, 255, 255, 0)',
    )
  })
})

describe('custom-nav', () => {
  it('fills left, center and right from the page and shows no title', () => {
    const w = mount(CustomNav, {
      props: { back_btn: false, nav_title: '不显示' },
      slots: { left: '<b>左</b>', center: '<i>登录</i>', right: '<u>右</u>' },
    })
    expect(w.find('.custom-nav__back').exists()).toBe(false)
    expect(w.find('.custom-nav__left').text()).toBe('左')
    expect(w.find('.custom-nav__center').text()).toBe('登录')
    expect(w.find('.custom-nav__right').text()).toBe('右')
    expect(w.text()).not.toContain('不显示')
  })

  it('puts the left area right after the back button', () => {
    const w = mount(CustomNav, { slots: { left: '<b>左</b>' } })
    const row = w.find('.custom-nav__row').element
    expect(at(row.children, 0).className).toContain('custom-nav__back')
    expect(at(row.children, 1).className).toBe('custom-nav__left')
  })
})

describe('mineNav', () => {
  const serve = (code: number) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        Promise.resolve(new Response(JSON.stringify({ code, msg: '请先登录', data: null }))),
      ),
    )

  it('a tap without a valid login opens /pages/login/login?nav_page=wu', async () => {
    serve(401)
    const w = mount(MineNav)
    await w.find('.mine-nav__row').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/login?nav_page=wu')
    expect(toast).not.toHaveBeenCalled()
  })

  it('a tap with a valid login opens the personal centre', async () => {
    serve(200)
    const w = mount(MineNav)
    expect(w.find('.mine-nav__menu').attributes('src')).toBe('/static/mine/menu.png')
    await w.find('.mine-nav__row').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledExactlyOnceWith('../personal/personal')
  })

  it('reserves the status bar before its row', () => {
    const w = mount(MineNav)
    expect(at((w.element as HTMLElement).children, 0).getAttribute('style')).toContain(
      'height: 44px',
    )
    expect(at((w.element as HTMLElement).children, 1).classList.contains('mine-nav__space')).toBe(
      true,
    )
  })
})
