import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import {
  back,
  chooseVideo,
  hideLoading,
  PickCancelled,
  PickerNeedsTap,
  showLoading,
  storage,
  type UploadOptions,
  type UploadReply,
  upload,
  UploadError,
  videoCover,
} from '@/runtime'
import { ajax } from '@/services/ajax'
import Publish from '@/pages/publish/publish.vue'
import { mountPage } from '../helpers/page'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  back: vi.fn(() => Promise.resolve()),
  chooseVideo: vi.fn(),
  videoCover: vi.fn(),
  upload: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const clip = new File([new Uint8Array(300)], 'clip.mp4', { type: 'video/mp4' })
const frame = new Blob([new Uint8Array(100)], { type: 'image/jpeg' })

let toast: MockInstance<(text: string) => void>
beforeEach(async () => {
  vi.clearAllMocks()
  toast = vi.spyOn(ajax, 'toast').mockImplementation(() => undefined)
  await storage.clear()
  vi.mocked(chooseVideo).mockResolvedValue({
    path: 'blob:video',
    file: clip,
    duration: 3,
    width: 360,
    height: 640,
  })
  vi.mocked(videoCover).mockResolvedValue({
    path: 'blob:cover',
    blob: frame,
    width: 360,
    height: 640,
  })
})
afterEach(() => vi.useRealTimers())

type Answer = UploadReply | Error
/** Each upload is answered in turn from `answers`; what was sent is kept. */
function serve(...answers: Answer[]): UploadOptions[] {
  const sent: UploadOptions[] = []
  vi.mocked(upload).mockImplementation(async (opts) => {
    sent.push(opts)
    const answer = answers.shift()
    if (!answer) throw new Error('no answer left')
    // The transfer goes in two steps: half, then all of it.
    opts.onProgress?.(50, 100)
    opts.onProgress?.(100, 100)
    if (answer instanceof Error) throw answer
    return answer
  })
  return sent
}
const reply = (body: unknown, status = 200): UploadReply => ({ status, body })
const stored = reply({ code: 200, msg: '上传成功', data: { url: '/uploads/videos/v1.mp4' } })
const published = reply({ code: 200, msg: '发布成功', data: { id: 7 } })

async function ready(title = '周末的海边') {
  const page = mountPage(Publish)
  await flushPromises()
  if (title) await page.wrapper.find('textarea').setValue(title)
  return page
}
const press = async (page: Awaited<ReturnType<typeof ready>>) => {
  await page.wrapper.find('[data-test="publish"]').trigger('click')
  await flushPromises()
}

it('cancelling the picker goes back without a word', async () => {
  vi.mocked(chooseVideo).mockRejectedValue(new PickCancelled())
  const page = mountPage(Publish)
  await flushPromises()
  expect(back).toHaveBeenCalledTimes(1)
  expect(toast).not.toHaveBeenCalled()
  expect(page.wrapper.find('[data-test="publish"]').exists()).toBe(false)
})

it('opened where the browser opens no picker by itself, it offers one to tap', async () => {
  vi.mocked(chooseVideo).mockRejectedValueOnce(new PickerNeedsTap())
  const page = mountPage(Publish)
  await flushPromises()
  expect(back).not.toHaveBeenCalled()
  const pick = page.wrapper.find('[data-test="pick"]')
  expect(pick.text()).toBe('选择视频')
  await pick.trigger('click')
  await flushPromises()
  expect(page.wrapper.find('[data-test="pick"]').exists()).toBe(false)
  expect(page.wrapper.find('[data-test="cover"]').attributes('src')).toBe('blob:cover')
})

it('shows the cover, the description field and "发布" once the frame is taken', async () => {
  const page = await ready('')
  expect(page.wrapper.find('[data-test="cover"]').attributes('src')).toBe('blob:cover')
  expect(page.wrapper.find('textarea').attributes()).toMatchObject({
    maxlength: '50',
    placeholder: '请添加视频描述(限制长度50）',
  })
  expect(page.wrapper.find('[data-test="publish"]').text()).toBe('发布')
})

it('a clip this browser cannot draw a frame of is published without a cover, for the server to take', async () => {
  vi.useFakeTimers()
  vi.mocked(videoCover).mockRejectedValue(new Error('视频无法读取'))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const sent = serve(stored, published)
  const page = await ready()
  expect(page.wrapper.find('[data-test="cover"]').exists()).toBe(false)
  expect(page.wrapper.find('[data-test="no-cover"]').text()).toBe('封面将在发布后自动生成')
  await press(page)
  expect(sent).toHaveLength(2)
  expect(sent[1]).toMatchObject({ formData: { video_url: '/uploads/videos/v1.mp4', is_all: '1' } })
  expect(sent[1]!.file).toBeUndefined()
  await vi.advanceTimersByTimeAsync(1300)
  expect(toast).toHaveBeenCalledWith('发布成功')
  expect(back).toHaveBeenCalledTimes(1)
})

it('an empty description is refused before anything is sent', async () => {
  const sent = serve()
  const page = await ready('')
  await press(page)
  expect(toast).toHaveBeenCalledWith('请输入标题')
  expect(sent).toEqual([])
  expect(showLoading).not.toHaveBeenCalled()
})

it('sends the video, then the cover with the fields, shows the progress, and closes after the reply', async () => {
  vi.useFakeTimers()
  await storage.set('token', 'tok-9')
  const sent = serve(stored, published)
  const page = await ready('  周末的海边 ')
  await press(page)

  const [first, second] = sent
  expect(first).toMatchObject({ file: clip, name: 'file', header: { token: 'tok-9' } })
  expect(first!.formData).toBeUndefined()
  expect(first!.url.endsWith('/uplode_oss')).toBe(true)
  expect(second).toMatchObject({
    url: first!.url,
    file: frame,
    name: 'file',
    formData: { video_url: '/uploads/videos/v1.mp4', video_name: '  周末的海边 ', is_all: '1' },
    header: { token: 'tok-9' },
  })
  // Both files in one figure: the video is 3/4 of the bytes.
  expect(vi.mocked(showLoading).mock.calls.map(([o]) => o?.detail)).toEqual([
    '0%',
    '37%',
    '75%',
    '87%',
    '100%',
  ])
  expect(vi.mocked(showLoading).mock.calls.every(([o]) => o?.title === '上传中...' && o.mask)).toBe(
    true,
  )
  expect(hideLoading).toHaveBeenCalledTimes(1)

  await vi.advanceTimersByTimeAsync(299)
  expect(toast).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(toast).toHaveBeenCalledWith('发布成功')
  await vi.advanceTimersByTimeAsync(999)
  expect(back).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(back).toHaveBeenCalledTimes(1)
})

it('the second reply is shown and the page closes whatever its code', async () => {
  vi.useFakeTimers()
  serve(stored, reply({ code: 400, msg: '视频不存在或已过期，请重新上传', data: null }, 400))
  await press(await ready())
  await vi.advanceTimersByTimeAsync(1300)
  expect(toast).toHaveBeenCalledWith('视频不存在或已过期，请重新上传')
  expect(back).toHaveBeenCalledTimes(1)
})

describe('a first upload without a usable reply stops there: overlay closed, the page kept', () => {
  it.each<[string, Answer, string]>([
    ['code 301', reply({ code: 301, msg: '请稍后再试', data: null }, 301), '请稍后再试'],
    ['code 300', reply({ code: 300, msg: '重复提交', data: null }, 300), '重复提交'],
    [
      'a refusal',
      reply({ code: 415, msg: '仅支持 MP4、MOV、WebM 格式的视频', data: null }),
      '仅支持 MP4、MOV、WebM 格式的视频',
    ],
    ['a body that is not JSON', reply('<html>Bad Gateway</html>', 502), '上传失败，请稍后重试'],
    [
      'no address in the reply',
      reply({ code: 200, msg: '上传成功', data: null }),
      '上传失败，请稍后重试',
    ],
    ['the time-out', new UploadError('timeout'), '上传超时，请检查网络后重试'],
    ['a broken transfer', new UploadError('network'), '上传失败，请检查网络后重试'],
  ])('%s', async (_name, answer, message) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const sent = serve(answer)
    const page = await ready()
    await press(page)
    expect(sent).toHaveLength(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls).toEqual([[message]])
    await vi.advanceTimersByTimeAsync(5000)
    expect(back).not.toHaveBeenCalled()
    // "发布" again starts over from the video.
    serve(stored, published)
    await press(page)
    expect(vi.mocked(upload).mock.calls.at(-2)?.[0].file).toBe(clip)
    // Run the second publish to its end here, or its toast and back land in the next case.
    await vi.advanceTimersByTimeAsync(1300)
    expect(toast).toHaveBeenLastCalledWith('发布成功')
    expect(back).toHaveBeenCalledTimes(1)
  })
})

it.each<[string, Answer, string]>([
  ['the time-out', new UploadError('timeout'), '上传超时，请检查网络后重试'],
  ['a body that is not JSON', reply('', 504), '上传失败，请稍后重试'],
])(
  'a cover upload ending in %s closes the overlay and keeps the page',
  async (_n, answer, message) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve(stored, answer)
    await press(await ready())
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls).toEqual([[message]])
    await vi.advanceTimersByTimeAsync(5000)
    expect(back).not.toHaveBeenCalled()
  },
)
