import { vi } from 'vitest'

export interface Sent {
  method: string
  path: string
  fields: Record<string, string>
  token: string | undefined
}

export interface Reply {
  code: number
  msg?: string
  data?: unknown
}

type Handler = (req: Sent) => Reply

/**
 * A stand-in for the server behind fetch: records every request the app sends and answers from
 * per-path handlers (200 with no data when a path has none).
 */
export function fakeServer(initial: Record<string, Handler | Reply> = {}) {
  const sent: Sent[] = []
  const routes = new Map<string, Handler>()
  const on = (path: string, reply: Handler | Reply): void => {
    routes.set(path, typeof reply === 'function' ? reply : () => reply)
  }
  for (const [path, reply] of Object.entries(initial)) on(path, reply)

  const fetchFn = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://app.test')
    const method = init.method ?? 'GET'
    const params =
      method === 'GET' ? url.searchParams : new URLSearchParams(String(init.body ?? ''))
    const headers = (init.headers ?? {}) as Record<string, string>
    const req: Sent = {
      method,
      path: url.pathname.replace(/^\/api/, ''),
      fields: Object.fromEntries(params.entries()),
      token: headers.token,
    }
    sent.push(req)
    const reply = routes.get(req.path)?.(req) ?? { code: 200 }
    const body = { code: reply.code, msg: reply.msg ?? '', data: reply.data ?? null }
    return new Response(JSON.stringify(body), {
      status: reply.code,
      headers: { 'content-type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchFn)

  return {
    sent,
    on,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    last: (path: string) => [...sent].reverse().find((r) => r.path === path),
  }
}
