import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageInput } from '@lili/contract'
import { hideLoading, push, showLoading, storage, toast } from '@/runtime'
import { Ajax, type Envelope } from '@/services/ajax'
import { at } from '../helpers/at'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  push: vi.fn(() => Promise.resolve()),
}))

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

// A fake server peer: records each request and answers with the next prepared reply.
let sent: Sent[] = []
let answer: (req: Sent) => Promise<Response> = () =>
  Promise.resolve(json({ code: 200, msg: '', data: null }))

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

const reply = (code: number, msg = '提示', data: unknown = null) =>
  (answer = () => Promise.resolve(json({ code, msg, data }, code)))

const fakeFetch = vi.fn((input: string, init: RequestInit = {}) => {
  const req: Sent = {
    url: input,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body as string | undefined,
  }
  sent.push(req)
  if (init.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
  return new Promise<Response>((resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    answer(req).then(resolve, reject)
  })
})

const handlers = () => ({ success: vi.fn(), fail: vi.fn() })

beforeEach(async () => {
  sent = []
  reply(200)
  vi.stubGlobal('fetch', fakeFetch)
  vi.mocked(toast).mockClear()
  vi.mocked(push).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  await storage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('reply routing by code', () => {
  it.each([
    // [code, caller gives fail, who handles it]
    [200, true, 'success'],
    [299, true, 'success'],
    [299, false, 'success'],
    [300, true, 'fail'],
    [300, false, 'toast'],
    [401, true, 'fail'],
    [403, false, 'toast'],
    [500, false, 'toast'],
  ] as const)('code %i (fail given: %s) goes to %s', async (code, withFail, who) => {
    vi.useFakeTimers()
    reply(code, '出错了', { n: 1 })
    const h = handlers()
    await new Ajax('/api').get({
      url: '/app',
      success: h.success,
      fail: withFail ? h.fail : undefined,
    })
    vi.advanceTimersByTime(5000)

    const envelope: Envelope = { code, msg: '出错了', data: { n: 1 } }
    expect(h.success.mock.calls).toEqual(who === 'success' ? [[envelope]] : [])
    expect(h.fail.mock.calls).toEqual(who === 'fail' ? [[envelope]] : [])
    expect(vi.mocked(toast).mock.calls).toEqual(who === 'toast' ? [['出错了']] : [])
    expect(push).not.toHaveBeenCalled()
  })

  it('401 without fail shows the toast at once and opens the login page 1500 ms later', async () => {
    vi.useFakeTimers()
    reply(401, '请先登录')
    const h = handlers()
    await new Ajax().post({ url: '/logout', success: h.success })

    expect(toast).toHaveBeenCalledWith('请先登录')
    vi.advanceTimersByTime(1499)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(h.success).not.toHaveBeenCalled()
  })

  it('a handler that throws is logged and the client keeps working', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ajax = new Ajax()
    await ajax.get({
      url: '/app',
      success: () => {
        throw new Error('page bug')
      },
    })
    expect(error).toHaveBeenCalled()
    const h = handlers()
    await ajax.get({ url: '/day_progress', success: h.success })
    expect(h.success).toHaveBeenCalledOnce()
  })
})

describe('request forming', () => {
  it('appends the path to the base as it is and puts GET params in the query string', async () => {
    await new Ajax('http://srv/api').get({
      url: '/video_list',
      // Fields of every kind the encoder meets, beyond what this endpoint takes.
      data: {
        page: 2,
        type: 'star',
        empty: '',
        gone: undefined,
        none: null,
        on: true,
      } as PageInput,
      success: vi.fn(),
    })
    expect(at(sent, 0).method).toBe('GET')
    expect(at(sent, 0).url).toBe('http://srv/api/video_list?page=2&type=star&empty=&on=true')
    expect(at(sent, 0).body).toBeUndefined()
  })

  it('sends POST params form-encoded in the body', async () => {
    await new Ajax('/api').post({
      url: '/pass_login',
      data: { mobile: '13812345678', pass_login: 'a&b=c 中' },
      success: vi.fn(),
    })
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/api/pass_login' })
    expect(at(sent, 0).headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(at(sent, 0).body))).toEqual({
      mobile: '13812345678',
      pass_login: 'a&b=c 中',
    })
  })

  it('reads the token afresh for every request and leaves the header out when there is none', async () => {
    const ajax = new Ajax()
    await ajax.get({ url: '/app', success: vi.fn() })
    await storage.set('token', 'tok-1')
    await ajax.get({ url: '/day_progress', success: vi.fn() })
    await storage.remove('token')
    await ajax.get({ url: '/lidou_mas', success: vi.fn() })

    expect(sent).toHaveLength(3)
    expect(sent.map((r) => r.headers.token)).toEqual([undefined, 'tok-1', undefined])
    expect(ajax.get_token()).toBeNull()
  })

  it('treats an empty stored token as none', async () => {
    await storage.set('token', '')
    const ajax = new Ajax()
    await ajax.get({ url: '/app', success: vi.fn() })
    expect('token' in at(sent, 0).headers).toBe(false)
    expect(ajax.showToken()).toBeNull()
  })

  it('reports its settings', () => {
    const ajax = new Ajax('https://example.test/api')
    expect(ajax.showUrl()).toBe('https://example.test/api')
    expect(ajax.showTime()).toBe(180)
    expect(new Ajax().showUrl()).toBe('/api')
  })
})

describe('loading overlay', () => {
  it('shows a mask without text and hides it before the handler runs', async () => {
    const order: string[] = []
    vi.mocked(showLoading).mockImplementation(() => order.push('show'))
    vi.mocked(hideLoading).mockImplementation(() => order.push('hide'))
    await new Ajax().get({ url: '/app', loading: true, success: () => order.push('success') })
    expect(showLoading).toHaveBeenCalledWith({ mask: true })
    expect(order).toEqual(['show', 'hide', 'success'])
  })

  it('is not counted: the first of two overlapping requests to end hides it', async () => {
    let releaseSlow: () => void = () => {}
    answer = (req) =>
      req.url.endsWith('/day_progress')
        ? new Promise((r) => (releaseSlow = () => r(json({ code: 200, msg: '', data: null }))))
        : Promise.resolve(json({ code: 200, msg: '', data: null }))
    const ajax = new Ajax()
    const slow = ajax.get({ url: '/day_progress', loading: true, success: vi.fn() })
    await ajax.get({ url: '/app', loading: true, success: vi.fn() })
    expect(showLoading).toHaveBeenCalledTimes(2)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    releaseSlow()
    await slow
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  it('shows nothing when loading is not asked for', async () => {
    await new Ajax().get({ url: '/app', success: vi.fn() })
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })
})

describe('replies that are not an envelope', () => {
  it.each([
    ['an HTML error page', 200, '<html>oops</html>', 500],
    ['an empty body', 200, '', 500],
    ['a JSON array', 200, '[1,2]', 500],
    ['JSON without a numeric code', 200, '{"code":"200","msg":"ok"}', 500],
    ['a gateway error page', 502, 'Bad Gateway', 502],
  ])('%s (HTTP %i, body %j) goes to fail as code %i', async (_what, status, body, code) => {
    answer = () => Promise.resolve(new Response(body, { status }))
    const h = handlers()
    await new Ajax().get({ url: '/app', ...h })
    expect(h.success).not.toHaveBeenCalled()
    expect(h.fail).toHaveBeenCalledExactlyOnceWith({
      code,
      msg: '服务器异常，请稍后重试',
      data: null,
    })
    expect(toast).not.toHaveBeenCalled()
  })

  it('without fail, shows "服务器异常，请稍后重试" and never throws into the page', async () => {
    vi.useFakeTimers()
    answer = () => Promise.resolve(new Response('<html>401</html>', { status: 401 }))
    const h = handlers()
    await expect(new Ajax().post({ url: '/logout', success: h.success })).resolves.toBeUndefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith('服务器异常，请稍后重试')
    expect(h.success).not.toHaveBeenCalled()
  })
})

describe('transport failure', () => {
  it('is silent: overlay hidden, debug line written, no handler, no toast', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    const h = handlers()
    await new Ajax().get({ url: '/app', loading: true, ...h })
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(debug.mock.calls.some((c) => c[0] === '请求失败，或服务器异常')).toBe(true)
    expect(h.success).not.toHaveBeenCalled()
    expect(h.fail).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('gives up after 60 s without a reply', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    answer = () => new Promise(() => {})
    const h = handlers()
    let done = false
    void new Ajax().get({ url: '/app', loading: true, ...h }).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(done).toBe(false)
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(h.fail).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('login gate', () => {
  it.each([401, 500, 300])(
    'login_state on code %i opens /pages/login/login?nav_page=wu without a toast',
    async (code) => {
      vi.useFakeTimers()
      reply(code, '请先登录')
      const fn = vi.fn()
      await new Ajax().login_state(fn)
      vi.advanceTimersByTime(5000)
      expect(sent[0]).toMatchObject({ method: 'GET', url: '/api/login_verif' })
      expect(fn).not.toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalled()
      expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/login?nav_page=wu')
    },
  )

  it('login_state runs the handler when the session is valid, under the overlay', async () => {
    await storage.set('token', 'tok')
    const fn = vi.fn()
    await new Ajax().login_state(fn)
    expect(at(sent, 0).headers.token).toBe('tok')
    expect(showLoading).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(fn).toHaveBeenCalledOnce()
    expect(push).not.toHaveBeenCalled()
  })

  it('login_state2 returns to the caller’s marker', async () => {
    reply(401)
    const success = vi.fn()
    await new Ajax().login_state2({ page: 'index', success })
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/login?nav_page=index')
    expect(success).not.toHaveBeenCalled()

    reply(200)
    await new Ajax().login_state2({ page: 'index', success })
    expect(success).toHaveBeenCalledOnce()
  })

  it('does nothing further when no reply arrives', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    answer = () => Promise.reject(new TypeError('offline'))
    const fn = vi.fn()
    await new Ajax().login_state(fn)
    expect(fn).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('raw requests', () => {
  it('resolve to status, headers and parsed body without routing', async () => {
    reply(401, '请先登录')
    const res = await new Ajax().post_async({ url: '/app', data: { a: 1 } })
    expect(res).toMatchObject({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    expect(res?.headers['content-type']).toBe('application/json')
    expect(at(sent, 0).body).toBe('a=1')
    expect(toast).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('resolve to undefined when no reply arrives', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    answer = () => Promise.reject(new TypeError('offline'))
    await expect(new Ajax().get_async({ url: '/app' })).resolves.toBeUndefined()
  })

  it('keep a body that is not JSON as text', async () => {
    answer = () => Promise.resolve(new Response('plain', { status: 200 }))
    const res = await new Ajax().get_async({ url: '/app' })
    expect(res?.body).toBe('plain')
  })
})

describe('a GET asked for ahead', () => {
  const listOf = (n: number) => () => Promise.resolve(json({ code: 200, msg: '', data: [n] }))

  it('answers the first same GET of another client, once, without asking again', async () => {
    answer = listOf(1)
    void new Ajax('/api').prefetch('/video_list', { page: 1 })
    expect(sent).toHaveLength(1)
    const feed = new Ajax('/api')
    const first = handlers()
    await feed.get({ url: '/video_list', data: { page: 1 }, ...first })
    expect(sent).toHaveLength(1)
    expect(first.success).toHaveBeenCalledWith({ code: 200, msg: '', data: [1] })
    answer = listOf(2)
    const again = handlers()
    await feed.get({ url: '/video_list', data: { page: 1 }, ...again })
    expect(sent).toHaveLength(2)
    expect(again.success).toHaveBeenCalledWith({ code: 200, msg: '', data: [2] })
  })

  it.each([
    ['another page', { page: 2 }, false, 0],
    ['after signing in', { page: 1 }, true, 0],
    ['too late', { page: 1 }, false, 6_000],
  ] as const)('is not used %s', async (_case, data, signIn, wait) => {
    vi.useFakeTimers()
    answer = listOf(1)
    const client = new Ajax('/api')
    void client.prefetch('/video_list', { page: 1 })
    if (signIn) void storage.set('token', 't1')
    vi.advanceTimersByTime(wait)
    answer = listOf(2)
    const h = handlers()
    await client.get({ url: '/video_list', data, ...h })
    expect(sent).toHaveLength(2)
    expect(h.success).toHaveBeenCalledWith({ code: 200, msg: '', data: [2] })
  })
})

describe('one tap until the reply', () => {
  it('a second identical POST while the first is under way sends nothing; after its reply, it sends', async () => {
    const held: (() => void)[] = []
    answer = () =>
      new Promise((resolve) => held.push(() => resolve(json({ code: 200, msg: '', data: null }))))
    const same = { field: 'pass_assets', pass: 'a1b2c3d4', security_code: '123456' } as const
    const ajax = new Ajax()
    const first = handlers()
    const second = handlers()
    const one = ajax.post({ url: '/save_pass', data: same, ...first })
    const two = ajax.post({ url: '/save_pass', data: same, ...second })
    // Other fields are another request.
    const other = ajax.post({
      url: '/save_pass',
      data: { ...same, pass: 'zzzz9999' },
      ...handlers(),
    })
    await Promise.resolve()
    expect(sent).toHaveLength(2)
    for (const release of held) release()
    await Promise.all([one, two, other])
    expect(first.success).toHaveBeenCalledOnce()
    expect(second.success).not.toHaveBeenCalled()
    reply(200)
    await ajax.post({ url: '/save_pass', data: same, ...handlers() })
    expect(sent).toHaveLength(3)
  })
})
