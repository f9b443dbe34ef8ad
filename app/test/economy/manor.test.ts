import { describe, expect, it, vi } from 'vitest'
import { push } from '@/runtime'
import Manor from '@/pages/manor/manor.vue'
import Games from '@/pages/games/games.vue'
import Message from '@/pages/message/message.vue'
import { mountPage } from '../helpers/page'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
}))

const toast = useTestHooks()

describe('manor', () => {
  it.each([
    ['任务中心', '../mission/mission', null],
    ['集市', null, '开发中'],
    ['我的活跃指数', '../individual-activity/individual-activity', null],
  ])('the tile "%s" opens %s or toasts %s', async (label, url, text) => {
    const { wrapper } = mountPage(Manor)
    expect(wrapper.find('main-nav, .main-nav').text()).toContain('栎栎庄园')
    await wrapper.find(`[data-test="${label}"]`).trigger('click')
    expect(wrapper.find(`[data-test="${label}"]`).text()).toBe(label)
    if (url) expect(push).toHaveBeenCalledExactlyOnceWith(url)
    else expect(push).not.toHaveBeenCalled()
    if (text) expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('placeholder tabs', () => {
  it.each([
    ['games', Games],
    ['message', Message],
  ])('%s toasts "开发中" each time it is shown', (_name, component) => {
    const page = mountPage(component)
    page.hide()
    page.show()
    page.hide()
    page.show()
    expect(toast.mock.calls).toEqual([['开发中'], ['开发中'], ['开发中']])
  })
})
