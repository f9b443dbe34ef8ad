/*
 * Checks the sheets of the feed, the recharge and payment flow of the wallet page, two static
 * pages and the update dialog. For the feed, a test opens a sheet through the page's own methods,
 * waits for its lazily loaded markup, taps real elements and then reads the page's flags to see
 * what is open. Popups are looked up through the document rather than the wrapper, so the body is
 * emptied after each test to keep old sheets out of later queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Carousel } from '@/runtime'
import IndexPage from '@/pages/index/index.vue'
import MyStupa from '@/pages/my-stupa/my-stupa.vue'
import StupaBill from '@/pages/stupa-bill/stupa-bill.vue'
import Gift from '@/pages/gift/gift.vue'
import UpdateAlert from '@/components/update-alert.vue'
import RechargeAlsert from '@/components/recharge-alsert.vue'
import { mountPage } from '../helpers/page'
import { fakeApi } from './fake-api'
import { at } from '../helpers/at'
import { popupsSettled } from '../helpers/popup'

type SheetName = 'comments' | 'share' | 'comment_publish' | 'reward' | 'recharge' | 'payment'
/**
 * The part of the page instance these tests rely on. It is reached by an unchecked cast, so
 * renaming one of these members in the page breaks the tests when they run, not when they are
 * type-checked.
 */
interface FeedVm {
  sheets: Record<SheetName, boolean>
  open_comments(): void
  open_share(): void
  open_reward(): void
}

const text = () => document.body.textContent ?? ''
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const qa = (sel: string) => document.querySelectorAll<HTMLElement>(sel)
/**
 * Throws on a missing element, so a wrong selector fails here rather than as a tap without effect.
 * The event bubbles to reach handlers on ancestors, and the flush lets the resulting render finish
 * before the caller looks.
 */
const click = async (el: Element | null) => {
  if (!el) throw new Error('nothing to tap')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

// The sheets are fetched on first use; on a busy machine that may take beyond waitFor's 1 s.
const LAZY = { timeout: 5000 }

/** The feed with its sheets, against a server with an empty list. */
async function feed() {
  const api = fakeApi({
    '/seal_profit_mas': { code: 200, msg: '无官印' },
    '/video_list': { code: 200, data: [] },
  })
  const page = mountPage(IndexPage)
  await flushPromises()
  const vm = page.wrapper.vm as unknown as FeedVm
  // Takes a closure rather than the bare method, so that the method is still called on the page
  // instance. It returns only when the selector matches, because the first opening has to wait for
  // the sheet's code.
  const openSheet = async (fn: () => void, selector: string) => {
    fn()
    await vi.waitFor(() => expect(q(selector)).not.toBeNull(), LAZY)
    await flushPromises()
  }
  // Lists the open sheets from the page's flags, not from the DOM, where a closed popup can remain
  // hidden. Names come in the key order of the sheets object, and the expected arrays depend on
  // that order.
  const opened = () =>
    Object.entries(vm.sheets)
      .filter(([, v]) => v)
      .map(([k]) => k)
  return { api, vm, openSheet, opened }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('feed sheets', () => {
  it('stay closed in normal use: nothing of them is even loaded', async () => {
    const { opened } = await feed()
    expect(opened()).toEqual([])
    // Not even the container exists before the first opening, which is what keeps the sheets from
    // loading.
    expect(q('.feed-sheets')).toBeNull()
  })

  it('the comment sheet holds exactly ten comment blocks and its input opens the writing sheet', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_comments(), '.comments')
    expect(qa('.comments')).toHaveLength(10)
    expect(q('.input-comment__field')?.textContent).toBe('点击输入评论内容')
    await click(q('.input-comment__field'))
    await vi.waitFor(() => expect(q('.comment-publish')).not.toBeNull(), LAZY)
    // The comment sheet stays open beneath the writing sheet.
    expect(f.opened()).toEqual(['comments', 'comment_publish'])
  })

  it('the writing sheet keeps what is typed, and "发布" sends nothing', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_comments(), '.comments')
    await click(q('.input-comment__field'))
    await vi.waitFor(() => expect(q('.comment-publish__input')).not.toBeNull(), LAZY)
    const area = q('.comment-publish__input') as HTMLTextAreaElement
    // Assigning the value raises no event by itself, so the input event has to be sent for the
    // component to notice the text.
    area.value = '拍得真好'
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    // Mounting the page has already sent requests, so the count is compared with this one and not
    // with zero.
    const before = f.api.sent.length
    await click(q('.comment-publish__btn'))
    expect(q('.comment-publish__btn')?.textContent).toBe('发布')
    expect((q('.comment-publish__input') as HTMLTextAreaElement).value).toBe('拍得真好')
    expect(f.api.sent.length).toBe(before)
  })

  it('the share sheet shows its seven entries', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_share(), '.index-share')
    expect([...qa('.index-share__label')].map((l) => l.textContent)).toEqual([
      '微信',
      'QQ',
      '微博',
      '收藏',
      '分享邀请码',
      '保存视频',
      '举报',
    ])
  })

  it('"充值" closes the reward popup, then recharge leads to payment, whose icon closes it', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_reward(), '.reward')
    expect(text()).toContain('100000')
    await click(q('.reward__btn--on'))
    // One flag is set at each step: reward gives way to recharge, recharge to payment, and closing
    // payment leaves none.
    expect(f.opened()).toEqual(['recharge'])
    await vi.waitFor(() => expect(q('.recharge')).not.toBeNull(), LAZY)
    await click(q('.recharge__btn'))
    expect(f.opened()).toEqual(['payment'])
    await vi.waitFor(() => expect(q('.payment')).not.toBeNull(), LAZY)
    await click(q('.payment__close'))
    expect(f.opened()).toEqual([])
  })

  it('a tap on the backdrop closes the payment sheet', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_reward(), '.reward')
    await click(q('.reward__btn--on'))
    await click(q('.recharge__btn'))
    await vi.waitFor(() => expect(q('.payment')).not.toBeNull(), LAZY)
    // Popups closed on the way leave their backdrops in the document with display none. Only
    // visible ones count, and the last of them in document order is the one tapped.
    const overlays = [...qa('.van-overlay')].filter((o) => o.style.display !== 'none')
    await popupsSettled()
    await click(at(overlays, overlays.length - 1))
    expect(f.opened()).toEqual([])
  })

  it('the reward close icon closes the popup', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_reward(), '.reward')
    await click(q('.reward__close'))
    expect(f.opened()).toEqual([])
  })

  it('the gift carousel has 2 pages of 4 gifts; its wide dot follows the page, round the loop', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_reward(), '.reward')
    const pages = qa('.reward__page')
    // A lower bound, not an exact count, so the carousel may render additional slides for its
    // loop. The number of real pages is checked by the two dots below.
    expect(pages.length).toBeGreaterThanOrEqual(2)
    expect(at(pages, 0).querySelectorAll('.reward__gift')).toHaveLength(4)
    expect(
      [...at(pages, 0).querySelectorAll('.reward__pic')].map((p) => p.getAttribute('src')),
    ).toEqual([0, 1, 2, 3].map((i) => `/static/recordings/reward${i}.png`))
    expect(at(pages, 0).querySelectorAll('.reward__gift--on')).toHaveLength(1)
    const dots = () => [...qa('.reward__dot')].map((d) => d.classList.contains('reward__dot--on'))
    expect(dots()).toEqual([true, false])
    // The carousel reports each page change; from the second page a swipe returns to the first.
    const carouselVm = findCarousel()
    // Raises the carousel's own event instead of swiping, so this covers how the dots follow the
    // page and not the gesture.
    carouselVm.$emit('update:current', 1)
    await flushPromises()
    expect(dots()).toEqual([false, true])
    carouselVm.$emit('update:current', 0)
    await flushPromises()
    expect(dots()).toEqual([true, false])
  })

  it('each gift shows the picture drawn for its label', async () => {
    const f = await feed()
    await f.openSheet(() => f.vm.open_reward(), '.reward')
    const shown = [...at(qa('.reward__page'), 0).querySelectorAll('.reward__gift')].map((cell) => {
      const src = cell.querySelector('.reward__pic')?.getAttribute('src') ?? ''
      // Turns the picture's address into the key of its drawing: /static/recordings/reward0.png
      // becomes /recordings/reward0.svg, which is then appended to the svg folder. The title
      // inside that drawing must equal the label shown under the gift.
      const drawing = src.replace(/^\/static/, '').replace(/\.png$/, '.svg')
      const source = PICTURE_SOURCES[`../../../scripts/icons/svg${drawing}`]
      return {
        label: cell.querySelector('.reward__label')?.textContent,
        drawn: source?.match(/<title>([^<]*)<\/title>/)?.[1],
      }
    })
    // Without this check an empty list would pass, as the loop below would compare nothing.
    expect(shown).toHaveLength(4)
    for (const { label, drawn } of shown) expect(drawn).toBe(label)
  })
})

// The drawings' sources: each names what it shows in its <title>.
const PICTURE_SOURCES = import.meta.glob<string>('../../../scripts/icons/svg/recordings/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
})

// The mounted Carousel instance inside the reward popup.
function findCarousel(): { $emit: (event: string, ...args: unknown[]) => void } {
  // Vue's internal link from a DOM element to the component instance that rendered it; it is not
  // public API and may change with Vue.
  const el = document.querySelector('.rt-carousel') as unknown as {
    __vueParentComponent?: { parent?: { type?: unknown; proxy?: unknown } }
  }
  let inst = el.__vueParentComponent as
    { type?: unknown; parent?: unknown; proxy?: unknown } | undefined
  // The element may belong to a component nested inside the Carousel, so the search climbs the
  // parents until the type matches. It ends with undefined at the root, which the next line turns
  // into an error.
  while (inst && inst.type !== Carousel) inst = inst.parent as typeof inst
  if (!inst) throw new Error('no carousel')
  return inst.proxy as { $emit: (event: string, ...args: unknown[]) => void }
}

describe('premium wallet', () => {
  it('shows its fixed figures and opens recharge, then payment, then closes it', async () => {
    fakeApi()
    const { wrapper } = mountPage(MyStupa)
    await flushPromises()
    expect(wrapper.text()).toContain('我的栎宝')
    expect(wrapper.text()).toContain('1000000.0')
    expect(wrapper.text()).toContain('已冻结: 0.0个')
    expect(wrapper.text()).toContain('充值未到账？')
    await wrapper.find('.my-stupa__btn--on').trigger('click')
    await vi.waitFor(() => expect(q('.recharge')).not.toBeNull(), LAZY)
    expect(qa('.recharge__tile')).toHaveLength(9)
    await click(q('.recharge__btn'))
    await vi.waitFor(() => expect(q('.payment')).not.toBeNull(), LAZY)
    // The recharge popup is hidden, not removed, so its closing shows in the display style of the
    // enclosing popup and not in a missing element.
    expect(q('.recharge')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
    expect(text()).toContain('60.00栎宝')
    expect([...qa('.payment__method')].map((m) => m.textContent?.trim())).toEqual([
      '银行卡支付',
      '支付宝支付',
      '微信支付',
    ])
    await click(q('.payment__close'))
    expect(q('.payment')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  it('typing into "其他金额" changes nothing else on the recharge sheet', async () => {
    const w = mount(RechargeAlsert)
    // The text of the component does not include what is typed into an input, so any difference
    // would come from another part of the sheet reacting.
    const before = w.text()
    await w.find('.recharge__input').setValue('88')
    expect(w.text()).toBe(before)
    expect(w.text()).toContain('0栎宝')
    // emitted gives undefined, not an empty array, for an event that was never raised.
    expect(w.emitted('open_payment')).toBeUndefined()
    await w.find('.recharge__btn').trigger('click')
    expect(w.emitted('open_payment')).toHaveLength(1)
  })

  it('the bill page always shows the same six rows', async () => {
    const { wrapper } = mountPage(StupaBill)
    // Read straight after mounting with no wait, so the rows have to be part of the first render.
    expect(wrapper.text()).toContain('栎宝账单')
    const rows = wrapper.findAll('.stupa-bill__row').map((r) => r.text())
    expect(rows).toHaveLength(6)
    // A set drops duplicates: six rows reduced to one entry means all six are identical.
    expect(new Set(rows)).toEqual(new Set(['+1000000.0栎宝现金充值2020.01.01 12:00:0010000000.00']))
  })

  it('the gift page has its title and the rules text', () => {
    const { wrapper } = mountPage(Gift)
    expect(wrapper.text()).toContain('礼物')
    expect(wrapper.text()).toContain('提现规则')
  })
})

describe('update dialog', () => {
  it('shows the notes and the installed version, and raises promptly and off', async () => {
    const w = mount(UpdateAlert, {
      props: {
        app_info: {
          android_version: '2.0.0',
          android_url: '',
          ios_version: '2.0.0',
          ios_url: '',
          mas: '1. 新功能',
        },
        hao: '1.0.6',
      },
    })
    expect(w.find('.update-alert__title').text()).toBe('版本更新')
    expect(w.find('.update-alert__mas').text()).toBe('1. 新功能')
    expect(w.find('.update-alert__hao').text()).toBe('版本号:1.0.6')
    await w.find('.update-alert__btn--on').trigger('click')
    const buttons = w.findAll('.update-alert__btn')
    expect(buttons.map((b) => b.text())).toEqual(['立即更新', '直接无视'])
    await at(buttons, 1).trigger('click')
    await w.find('.update-alert__close').trigger('click')
    expect(w.emitted('promptly')).toHaveLength(1)
    // One comes from the "直接无视" button and one from the close icon; "立即更新" raises only promptly.
    expect(w.emitted('off')).toHaveLength(2)
  })
})
