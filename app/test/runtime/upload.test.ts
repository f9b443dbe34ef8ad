/*
 * Tests upload against a fake XMLHttpRequest that sends nothing and moves only when told to. Each
 * test runs with the fake as the global class and with fake timers: it starts an upload, fetches
 * the instance that upload built, and plays the server through it. The returned promise must then
 * resolve to status and body, or reject with an UploadError that carries a reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { upload, UploadError } from '@/runtime'

// A stand-in for XMLHttpRequest that the test drives: progress, reply, or a broken transfer.
class FakeXhr {
  /**
   * The request is created inside upload, so this is how a test gets hold of it. It is cleared
   * before each test, which makes xhr throw instead of returning an earlier test's request.
   */
  static last: FakeXhr | null = null
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  aborted = false
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null

  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  send(body: FormData): void {
    this.body = body
  }
  abort(): void {
    this.aborted = true
    // Called synchronously, as in a browser, so the callback runs before abort returns.
    this.onabort?.()
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
  reply(status: number, text: string): void {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

const xhr = (): FakeXhr => {
  if (!FakeXhr.last) throw new Error('no request sent')
  return FakeXhr.last
}

describe('an upload that reports its progress', () => {
  beforeEach(() => {
    FakeXhr.last = null
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const start = (onProgress = vi.fn()) => ({
    onProgress,
    done: upload({
      url: '/api/uplode_oss',
      file: new Blob(['abc']),
      fileName: 'a.mp4',
      formData: { video_name: '作品' },
      header: { token: 't1' },
      onProgress,
    }),
  })

  it('sends the fields and the file with the header, reports bytes sent, and parses the reply', async () => {
    const { onProgress, done } = start()
    const sent = xhr()
    expect([sent.method, sent.url, sent.headers]).toEqual([
      'POST',
      '/api/uplode_oss',
      { token: 't1' },
    ])
    // Order counts here: the form fields come before the file.
    expect([...sent.body!.keys()]).toEqual(['video_name', 'file'])
    sent.progress(10, 40)
    sent.progress(40, 40)
    expect(onProgress.mock.calls).toEqual([
      [10, 40],
      [40, 40],
    ])
    sent.reply(200, '{"code":200,"msg":"上传成功","data":{"url":"/uploads/videos/a.mp4"}}')
    await expect(done).resolves.toEqual({
      status: 200,
      body: { code: 200, msg: '上传成功', data: { url: '/uploads/videos/a.mp4' } },
    })
  })

  it('hands a body that is not JSON over as text', async () => {
    const { done } = start()
    // An HTTP error status still resolves; the caller has to look at status.
    xhr().reply(502, '<html>Bad Gateway</html>')
    await expect(done).resolves.toEqual({ status: 502, body: '<html>Bad Gateway</html>' })
  })

  it('times out after 60 s without progress, however long it has run', async () => {
    const { done } = start()
    // The rejection happens while the timers advance, before anything awaits done, so a handler
    // must be attached now or it would be reported as unhandled.
    const failed = done.catch((err: unknown) => err)
    // Five rounds of 59 s make 295 s in all, yet no gap reaches 60 s because each progress event
    // restarts the wait. After the last one, 59,999 ms pass without an abort and 1 ms more
    // triggers it.
    for (let i = 1; i <= 5; i += 1) {
      await vi.advanceTimersByTimeAsync(59_000)
      xhr().progress(i * 10, 100)
    }
    await vi.advanceTimersByTimeAsync(59_999)
    expect(xhr().aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(xhr().aborted).toBe(true)
    const err = await failed
    expect(err).toBeInstanceOf(UploadError)
    expect((err as UploadError).reason).toBe('timeout')
  })

  it('rejects as a network failure when the transfer breaks off', async () => {
    const { done } = start()
    xhr().onerror?.()
    await expect(done).rejects.toMatchObject({ name: 'UploadError', reason: 'network' })
  })
})
