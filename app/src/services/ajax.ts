import type { Envelope, Input, Path, PathFor, Reply } from '@lili/contract'
import { config } from '@/config'
import {
  bindToPage,
  hideLoading,
  later,
  pageId,
  pageInView,
  push,
  showLoading,
  storage,
  toast,
} from '@/runtime'
import { prefetch, takeEarly } from './early-reply'
import { claim } from './once'
import { addressOf, encode, send, type Method, type RawReply, type RequestData } from './transport'

export type { Envelope, RawReply, RequestData }

/** Options of a request to an endpoint of the contract: its fields and its reply are typed. */
export interface EndpointOptions<P extends Path> {
  url: P
  data?: Input<P>
  loading?: boolean
  /** Headers of the caller's own, beside the token (e.g. an Idempotency-Key). */
  headers?: Record<string, string>
  /** A GET that acts (it texts a code): one at a time, as every POST. */
  submit?: boolean
  success: (res: Envelope<Reply<P>>) => void
  /** A failure carries no reply of the endpoint (`data` is whatever the server sent, mostly null). */
  fail?: (res: Envelope<unknown>) => void
}

/** What the client itself needs of a request once its types have been checked at the call. */
interface RequestOptions<T> {
  url: string
  data?: object
  loading?: boolean
  headers?: Record<string, string>
  submit?: boolean
  success: (res: Envelope<T>) => void
  fail?: (res: Envelope<unknown>) => void
}

/** A request whose reply the caller reads as it came (`get_async`, `post_async`). */
export interface RawRequest {
  url: string
  data?: RequestData
}

export interface LoginGate {
  page: string
  success: () => void
}

const LOGIN_DELAY_MS = 1500
const MESSAGE_CODE_TIME = 180
/** What a refusal without a message of its own says. */
export const SERVER_FAULT = '服务器异常，请稍后重试'

/** Shared base of the app's services: the one way they put a message in front of the user. */
export class Base {
  mainShowToast(text: string): void {
    toast(text)
  }
}

const isEnvelope = (body: unknown): body is { code: number; msg?: unknown; data?: unknown } =>
  typeof body === 'object' &&
  body !== null &&
  !Array.isArray(body) &&
  typeof (body as { code?: unknown }).code === 'number'

// A caller's handler that throws must not take the client down with it.
const runHandler = <T>(handler: (res: Envelope<T>) => void, res: Envelope<T>): void => {
  try {
    handler(res)
  } catch (err) {
    console.error('请求回调出错', err)
  }
}

const goLogin = (url: string): void => void push(url)

/** The server client: forms the address, adds the token, and routes each reply by its code. */
export class Ajax extends Base {
  private readonly url: string
  private readonly message_code_time = MESSAGE_CODE_TIME

  constructor(baseUrl: string = config.apiBase) {
    super()
    this.url = baseUrl
  }

  /** GET an endpoint of the contract; `res.data` of `success` is its reply. */
  get<P extends PathFor<'GET'>>(opts: EndpointOptions<P>): Promise<void> {
    return this.request<Reply<P>>('GET', opts)
  }

  /** POST to an endpoint of the contract; `res.data` of `success` is its reply. */
  post<P extends PathFor<'POST'>>(opts: EndpointOptions<P>): Promise<void> {
    return this.request<Reply<P>>('POST', opts)
  }

  // Neither overlay nor routing: the caller gets the reply as it came.
  get_async(opts: RawRequest): Promise<RawReply | undefined> {
    return this.raw('GET', opts.url, opts.data)
  }

  post_async(opts: RawRequest): Promise<RawReply | undefined> {
    return this.raw('POST', opts.url, opts.data)
  }

  /**
   * Starts a GET now, before the page that wants it exists; that page's first GET of the same
   * address (and the same session) within a few seconds is answered by it instead of asking again.
   */
  prefetch(path: string, data?: RequestData): Promise<RawReply | undefined> {
    return prefetch(this.url, path, data)
  }

  toast(text: string): void {
    this.mainShowToast(text)
  }

  get_token(): string | null {
    return storage.get('token') || null
  }

  showToken(): string | null {
    return this.get_token()
  }

  showUrl(): string {
    return this.url
  }

  showTime(): number {
    return this.message_code_time
  }

  /** Runs fn when the server confirms the session; otherwise opens the login page. */
  login_state(fn: () => void): Promise<void> {
    return this.login_gate('wu', fn)
  }

  login_state2({ page, success }: LoginGate): Promise<void> {
    return this.login_gate(page, success)
  }

  private login_gate(page: string, success: () => void): Promise<void> {
    return this.get({
      url: '/login_verif',
      loading: true,
      success: () => success(),
      fail: () => goLogin(`/pages/login/login?nav_page=${encodeURIComponent(page)}`),
    })
  }

  private async request<T>(method: Method, opts: RequestOptions<T>): Promise<void> {
    const loading = opts.loading === true
    // Requests that take one tap until their reply: every POST, and a GET that is a submit; a
    // second from the same page with the same fields meanwhile sends nothing (a page left and
    // opened again asks anew: the reply to the first no longer acts).
    const guarded = method === 'POST' || opts.submit === true
    const release = guarded ? claim(`${pageId()} ${method} ${opts.url}?${encode(opts.data)}`) : null
    if (guarded && !release) return
    // The reply acts for the page that asked: come after the user left it, it moves nobody.
    const run = bindToPage()
    const still = pageInView()
    if (loading) showLoading({ mask: true })
    let reply: RawReply | undefined
    try {
      reply = await this.raw(method, opts.url, opts.data as RequestData, opts.headers)
    } finally {
      release?.()
      // Its page gone, its overlay went with it; one shown since belongs to another page.
      if (loading && still()) hideLoading()
    }
    // No reply: the fault is already in the debug log and the user sees nothing.
    if (reply) {
      const got = reply
      run(() => this.route(got, opts))
    }
  }

  private route<T>(reply: RawReply, opts: RequestOptions<T>): void {
    const res = this.envelope<T>(reply)
    if (res.code < 300) return runHandler(opts.success, res)
    if (opts.fail) return runHandler(opts.fail, res)
    this.fail_default(res)
  }

  /** What a failure does when the caller has no `fail`: its message, and for 401 the login page. */
  fail_default(res: Envelope<unknown>): void {
    this.toast(res.msg || SERVER_FAULT)
    if (res.code === 401) later(() => goLogin('/pages/login/login'), LOGIN_DELAY_MS)
  }

  // A body that is not an envelope (empty, an error page) becomes a failure of the app's own.
  private envelope<T>(reply: RawReply): Envelope<T> {
    const body = reply.body
    if (!isEnvelope(body)) {
      console.debug('服务器返回格式错误', reply.status)
      const code = reply.status >= 300 ? reply.status : 500
      return { code, msg: SERVER_FAULT, data: null as T }
    }
    const msg = typeof body.msg === 'string' ? body.msg : ''
    return { code: body.code, msg, data: body.data as T }
  }

  private raw(
    method: Method,
    path: string,
    data?: RequestData,
    extraHeaders?: Record<string, string>,
  ): Promise<RawReply | undefined> {
    // A request with headers of its own was not the one asked for ahead.
    if (method === 'GET' && !extraHeaders) {
      const kept = takeEarly(this.url, path, data)
      if (kept) return kept
    }
    const query = encode(data)
    const address = addressOf(this.url, method, path, query)
    return send(method, address, query, this.get_token(), extraHeaders)
  }
}

export const ajax = new Ajax()
