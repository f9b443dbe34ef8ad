// The bare request the server client is built on. It imports nothing of the app, so that the
// start-up can send the feed's first requests before the rest of the app has even run.

export type Method = 'GET' | 'POST'

export type RequestData = Record<string, string | number | boolean | null | undefined>

/** A reply as it came, body parsed when it is JSON. */
export interface RawReply {
  status: number
  headers: Record<string, string>
  body: unknown
}

const TIMEOUT_MS = 60_000
const TRANSPORT_FAULT = '请求失败，或服务器异常'

export const encode = (data: object | undefined): string => {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    // Absent values are left out rather than sent as the words "undefined" or "null".
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  return params.toString()
}

/** The address of a request: a GET carries its fields in the query string. */
export const addressOf = (base: string, method: Method, path: string, query: string): string => {
  const address = base + path
  if (method !== 'GET' || !query) return address
  return address + (address.includes('?') ? '&' : '?') + query
}

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Sends one request; resolves to undefined when no reply arrives (network down, time-out). */
export async function send(
  method: Method,
  address: string,
  query: string,
  token: string | null,
  extraHeaders?: Record<string, string>,
): Promise<RawReply | undefined> {
  const headers: Record<string, string> = {
    ...extraHeaders,
    'content-type': 'application/x-www-form-urlencoded',
  }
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
