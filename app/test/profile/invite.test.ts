import { flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, saveToAlbum, showLoading, snapshot, toast } from '@/runtime'
import Invite from '@/pages/invite/invite.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from '../accounts/fake-server'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  back: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  snapshot: vi.fn(),
  saveToAlbum: vi.fn(),
}))
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(() => Promise.resolve()) } }))

const CARD = {
  img_head: '/uploads/head.png',
  username: '100000009',
  invit: 'LILI2026',
  url: 'http://127.0.0.1:8080/#/pages/register/register?invit=LILI2026',
}
const PICTURE = new Blob(['jpeg'], { type: 'image/jpeg' })

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(snapshot).mockResolvedValue(PICTURE)
  vi.mocked(saveToAlbum).mockResolvedValue()
})
afterEach(() => vi.unstubAllGlobals())

const text = (w: ReturnType<typeof mountPage>['wrapper'], test: string) =>
  w.find(`[data-test="${test}"]`).text()

describe('invitation card', () => {
  it('asks once with the overlay, shows the record and draws its url at 170 px, margin 5, black on white', async () => {
    const server = fakeServer({ '/user_invit': { code: 200, data: CARD } })
    const page = mountPage(Invite)
    await flushPromises()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(text(page.wrapper, 'username')).toBe('100000009')
    expect(text(page.wrapper, 'invit')).toBe('LILI2026')
    expect(page.wrapper.find('.invite__head').attributes('src')).toBe('/uploads/head.png')
    const canvas = page.wrapper.find('[data-test="qrcode"]').element
    expect(vi.mocked(QRCode.toCanvas).mock.calls).toEqual([
      [canvas, CARD.url, { width: 170, margin: 5, color: { dark: '#000000', light: '#ffffff' } }],
    ])

    page.hide()
    page.show()
    await flushPromises()
    expect(server.paths()).toEqual(['GET /user_invit'])
  })

  it("a failed reply: the server's message, a blank card and no code drawn", async () => {
    fakeServer({ '/user_invit': { code: 500, msg: '服务器繁忙，请稍后重试' } })
    const { wrapper } = mountPage(Invite)
    await flushPromises()
    expect(vi.mocked(toast).mock.calls).toEqual([['服务器繁忙，请稍后重试']])
    expect(text(wrapper, 'invit')).toBe('')
    expect(QRCode.toCanvas).not.toHaveBeenCalled()
  })

  it('the dark arrow goes back one page', async () => {
    fakeServer({ '/user_invit': { code: 200, data: CARD } })
    const { wrapper } = mountPage(Invite)
    await wrapper.find('[data-test="back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('saving the card', () => {
  const mountCard = async () => {
    fakeServer({ '/user_invit': { code: 200, data: CARD } })
    const page = mountPage(Invite)
    await flushPromises()
    vi.mocked(toast).mockClear()
    return page.wrapper
  }

  it('draws the whole card into a JPEG named a.jpg; "保存图片成功" only once the album has it', async () => {
    let accept: () => void = () => undefined
    vi.mocked(saveToAlbum).mockReturnValue(new Promise<void>((r) => (accept = r)))
    const wrapper = await mountCard()
    await wrapper.find('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(snapshot).mock.calls).toEqual([[wrapper.element]])
    expect(vi.mocked(saveToAlbum).mock.calls).toEqual([[PICTURE, 'a.jpg']])
    expect(toast).not.toHaveBeenCalled()
    accept()
    await flushPromises()
    expect(vi.mocked(toast).mock.calls).toEqual([['保存图片成功', { duration: 1500 }]])
  })

  it.each([
    ['the drawing fails', 'snapshot', new Error('截图失败'), ['图片生成失败，请稍后重试']],
    ['the album refuses', 'album', new Error('denied'), ['图片保存失败，请检查相册权限后重试']],
    ['the share sheet is backed out of', 'album', new DOMException('cancel', 'AbortError'), []],
  ] as const)('%s: no success, and a message of its own', async (_, where, err, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    if (where === 'snapshot') vi.mocked(snapshot).mockRejectedValue(err)
    else vi.mocked(saveToAlbum).mockRejectedValue(err)
    const wrapper = await mountCard()
    await wrapper.find('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast).mock.calls.map(([t]) => t)).toEqual(toasts)
    if (where === 'snapshot') expect(saveToAlbum).not.toHaveBeenCalled()
  })

  it('a second tap while the picture is being made does nothing; afterwards one may save again', async () => {
    let accept: () => void = () => undefined
    vi.mocked(saveToAlbum).mockReturnValueOnce(new Promise<void>((r) => (accept = r)))
    const wrapper = await mountCard()
    await wrapper.find('[data-test="share"]').trigger('click')
    await wrapper.find('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(snapshot).toHaveBeenCalledTimes(1)
    accept()
    await flushPromises()
    await wrapper.find('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(saveToAlbum).toHaveBeenCalledTimes(2)
  })
})
