import type { Envelope, Input, Path, PathFor, Reply } from '@lili/contract'
import { config } from '@/config'
import { hideLoading, push, showLoading, storage, toast } from '@/runtime'

export type { Envelope }

export type RequestData = Record<string, string | number | boolean | null | undefined>

/** Options of a request to an endpoint of the contract: its fields and its reply are typed. */
export interface EndpointOptions<P extends Path> {
  url: P
  data?: Input<P>
  loading?: boolean
  /** Headers of the caller's own, beside the token (e.g. an Idempotency-Key). */
  headers?: Record<string, string>
  success: (res: Envelope<Reply<P>>) => void
  /** A failure carries no reply of the endpoint (`data` is whatever the server sent, mostly null). */
  fail?: (res: Envelope<unknown>) => void
}

/** Options of a request to a path the contract does not name yet. */
export interface RequestOptions<T> {
  url: string
  data?: RequestData
  loading?: boolean
  headers?: Record<string, string>
  success: (res: Envelope<T>) => void
  fail?: (res: Envelope<T>) => void
}

/** What get_async/post_async resolve to: the reply as it came, body parsed when it is JSON. */
export interface RawReply {
  status: number
  headers: Record<string, string>
  body: unknown
}

export type RawRequest = Partial<RequestOptions<unknown>> & { url: string }

export interface LoginGate {
  page: string
  success: () => void
}

type Method = 'GET' | 'POST'

const TIMEOUT_MS = 60_000
// A reply asked for ahead of its page is handed out only this soon after, and only once.
const EARLY_REPLY_MS = 5_000
const LOGIN_DELAY_MS = 1500
const MESSAGE_CODE_TIME = 180
/** What a refusal without a message of its own says. */
export const SERVER_FAULT = '服务器异常，请稍后重试'
const TRANSPORT_FAULT = '请求失败，或服务器异常'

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

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const encode = (data: object | undefined): string => {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    // Absent values are left out rather than sent as the words "undefined" or "null".
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  return params.toString()
}

// A caller's handler that throws must not take the client down with it.
const runHandler = <T>(handler: (res: Envelope<T>) => void, res: Envelope<T>): void => {
  try {
    handler(res)
  } catch (err) {
    console.error('请求回调出错', err)
  }
}

const goLogin = (url: string): void => void push(url)

interface EarlyReply {
  at: number
  reply: Promise<RawReply | undefined>
}

// Shared by every client: the feed keeps one of its own, the start-up asks with the app's.
const early = new Map<string, EarlyReply>()

/** The server client: forms the address, adds the token, and routes each reply by its code. */
export class Ajax extends Base {
  private readonly url: string
  private readonly message_code_time = MESSAGE_CODE_TIME

  constructor(baseUrl: string = config.apiBase) {
    super()
    this.url = baseUrl
  }

  /** GET an endpoint of the contract; `res.data` of `success` is its reply. */
  get<P extends PathFor<'GET'>>(opts: EndpointOptions<P>): Promise<void>
  /** @deprecated Name the endpoint in the contract (contract/src) and drop the type argument. */
  get<T = unknown>(opts: RequestOptions<T>): Promise<void>
  get(opts: RequestOptions<unknown>): Promise<void> {
    return this.request('GET', opts)
  }

  /** POST to an endpoint of the contract; `res.data` of `success` is its reply. */
  post<P extends PathFor<'POST'>>(opts: EndpointOptions<P>): Promise<void>
  /** @deprecated Name the endpoint in the contract (contract/src) and drop the type argument. */
  post<T = unknown>(opts: RequestOptions<T>): Promise<void>
  post(opts: RequestOptions<unknown>): Promise<void> {
    return this.request('POST', opts)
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
    const key = this.earlyKey(path, data)
    const reply = this.send('GET', path, data)
    early.set(key, { at: Date.now(), reply })
    return reply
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
    if (loading) showLoading({ mask: true })
    const reply = await this.raw(method, opts.url, opts.data, opts.headers)
    if (loading) hideLoading()
    // No reply: the fault is already in the debug log and the user sees nothing.
    if (reply) this.route(reply, opts)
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
    if (res.code === 401) setTimeout(() => goLogin('/pages/login/login'), LOGIN_DELAY_MS)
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

  private address(method: Method, path: string, query: string): string {
    const address = this.url + path
    if (method !== 'GET' || !query) return address
    return address + (address.includes('?') ? '&' : '?') + query
  }

  private earlyKey(path: string, data?: RequestData): string {
    return `${this.get_token() ?? ''} ${this.address('GET', path, encode(data))}`
  }

  // A GET started ahead by prefetch, taken once; a late or foreign one is dropped.
  private takeEarly(path: string, data?: RequestData): Promise<RawReply | undefined> | undefined {
    const key = this.earlyKey(path, data)
    const kept = early.get(key)
    if (!kept) return undefined
    early.delete(key)
    return Date.now() - kept.at <= EARLY_REPLY_MS ? kept.reply : undefined
  }

  private raw(
    method: Method,
    path: string,
    data?: RequestData,
    extraHeaders?: Record<string, string>,
  ): Promise<RawReply | undefined> {
    return (
      (method === 'GET' && !extraHeaders && this.takeEarly(path, data)) ||
      this.send(method, path, data, extraHeaders)
    )
  }

  // Sends one request; resolves to undefined when no reply arrives (network down, time-out).
  private async send(
    method: Method,
    path: string,
    data?: RequestData,
    extraHeaders?: Record<string, string>,
  ): Promise<RawReply | undefined> {
    const query = encode(data)
    const address = this.address(method, path, query)
    const headers: Record<string, string> = {
      ...extraHeaders,
      'content-type': 'application/x-www-form-urlencoded',
    }
    const token = this.get_token()
    if (token) headers.token = token

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
    try {
      const res = await fetch(address, {
        method,
        headers,
        body: method === 'POST' ? query : undefined,
        signal: controller.signal,
      })
      const text = await res.text()
      const parsed = parseJson(text)
      return {
        status: res.status,
        headers: Object.fromEntries(res.headers.entries()),
        body: parsed === undefined ? text : parsed,
      }
    } catch (err) {
      console.debug(TRANSPORT_FAULT, err)
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }
}

export const ajax = new Ajax()
