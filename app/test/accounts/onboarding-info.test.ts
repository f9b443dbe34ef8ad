import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push, relaunch } from '@/runtime'
import { ajax } from '@/services/ajax'
import { config } from '@/config'
import Gender from '@/pages/gender/gender.vue'
import Interest from '@/pages/interest/interest.vue'
import Feedback from '@/pages/feedback/feedback.vue'
import PrivacySet from '@/pages/privacy-set/privacy-set.vue'
import OfficialQQ from '@/pages/official-qq/official-qq.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from './fake-server'
import { at } from '../helpers/at'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('gender page', () => {
  it('sends 2 when nothing was tapped, then relaunches at the feed', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(Gender)
    expect(wrapper.find('[data-test="note"]').text()).toBe('优先为您推荐女生喜欢的视频')
    await wrapper.find('.gender__btn').trigger('click')
    await flushPromises()
    expect(server.last('/save_user_info')?.fields).toEqual({ field: 'sex', msg: '2' })
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('choosing 皇后 sends 1 and names 男生; a refusal stays on the page', async () => {
    const server = fakeServer({ '/save_user_info': { code: 400, msg: '保存失败' } })
    const { wrapper } = mountPage(Gender)
    await wrapper.find('[data-test="female"]').trigger('click')
    expect(wrapper.find('[data-test="note"]').text()).toBe('优先为您推荐男生喜欢的视频')
    await wrapper.find('.gender__btn').trigger('click')
    await flushPromises()
    expect(server.last('/save_user_info')?.fields.msg).toBe('1')
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('information pages', () => {
  it('the interest page lists 20 unticked tags; a second tap unticks', async () => {
    const server = fakeServer()
    const { wrapper } = mountPage(Interest)
    // What the page's load set is on screen after the next render.
    await nextTick()
    const tags = wrapper.findAll('[data-test="tag"]')
    expect(tags).toHaveLength(20)
    expect(tags.every((t) => t.text() === '笑话')).toBe(true)
    await at(tags, 3).trigger('click')
    expect(at(tags, 3).classes()).toContain('interest__tag--on')
    await at(tags, 3).trigger('click')
    expect(at(tags, 3).classes()).not.toContain('interest__tag--on')
    expect(server.sent).toHaveLength(0)
  })

  it('the feedback type page marks the row last tapped and opens the form', async () => {
    const { wrapper } = mountPage(Feedback)
    expect(wrapper.findAll('[data-selected="true"]')).toHaveLength(0)
    await wrapper.find('[data-test="type-2"]').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/feedback-submit/feedback-submit')
    expect(wrapper.find('[data-test="type-2"] .feedback__mark').attributes('data-selected')).toBe(
      'true',
    )
  })

  it('the privacy switch starts on each time the page opens', async () => {
    const first = mountPage(PrivacySet)
    await first.wrapper.find('[data-test="switch"]').trigger('click')
    expect(first.wrapper.find('[data-test="switch"]').attributes('aria-checked')).toBe('false')
    first.wrapper.unmount()
    const again = mountPage(PrivacySet)
    expect(again.wrapper.find('[data-test="switch"]').attributes('aria-checked')).toBe('true')
  })

  it('the QQ page shows the configured group number and picture', async () => {
    const { wrapper } = mountPage(OfficialQQ)
    expect(wrapper.find('[data-test="qq"]').text()).toBe(`QQ: ${config.officialQQ}`)
    expect(wrapper.find('.official__qr').attributes('src')).toBe(config.officialQQQr)
  })
})
