import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { showModal } from '@/runtime'
import { installApp } from '@/install'
import VideoMark from '@/pages/mine/module/video-mark.vue'
import { fakeServer } from '../accounts/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showModal: vi.fn(() => Promise.resolve(true)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true })

const mark = (media_state: 'ready' | 'processing' | 'failed') =>
  mount(VideoMark, {
    props: { video: { id: 7, media_state } },
    global: { plugins: [{ install: installApp }] },
  })

describe('the mark of an own video', () => {
  it.each([
    ['ready', ''],
    ['processing', '处理中'],
    ['failed', '处理失败删除'],
  ] as const)('%s shows "%s"', (state, text) => {
    expect(mark(state).text()).toBe(text)
  })

  it('a failed one is removed after the question, and leaves its cell', async () => {
    const server = fakeServer({ '/remove_failed_video': () => ({ code: 200, msg: '已删除' }) })
    const w = mark('failed')
    await w.find('[data-test="remove"]').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalled()
    expect(server.sent).toEqual([
      expect.objectContaining({ path: '/remove_failed_video', fields: { id: '7' } }),
    ])
    expect(toast).toHaveBeenCalledWith('已删除')
    expect(w.emitted('removed')).toEqual([[7]])
  })

  it('nothing is sent when the question is declined', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const server = fakeServer({})
    await mark('failed').find('[data-test="remove"]').trigger('click')
    await flushPromises()
    expect(server.sent).toEqual([])
  })
})
