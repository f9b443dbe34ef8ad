import { vi } from 'vitest'

export interface Sent {
  method: string
  path: string
  fields: Record<string, string>
}

export interface Reply {
  code: number
  msg?: string
  data?: unknown
}

type Handler = (req: Sent) => Reply | null

/** The server behind fetch: records requests and answers by path; null leaves one unanswered. */
export function fakeApi(routes: Record<string, Handler | Reply> = {}) {
  const sent: Sent[] = []
  const table = new Map<string, Handler>()
  const on = (path: string, reply: Handler | Reply): void => {
    table.set(path, typeof reply === 'function' ? reply : () => reply)
  }
  for (const [path, reply] of Object.entries(routes)) on(path, reply)

  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input, 'http://app.test')
      const method = init.method ?? 'GET'
      const params =
        method === 'GET' ? url.searchParams : new URLSearchParams(String(init.body ?? ''))
      const req = {
        method,
        path: url.pathname.replace(/^\/api/, ''),
        fields: Object.fromEntries(params.entries()),
      }
      sent.push(req)
      const reply = (table.get(req.path) ?? ((): Reply => ({ code: 200 })))(req)
      if (!reply) return new Promise<Response>(() => {})
      const body = { code: reply.code, msg: reply.msg ?? '', data: reply.data ?? null }
      return new Response(JSON.stringify(body), {
        status: reply.code,
        headers: { 'content-type': 'application/json' },
      })
    }),
  )

  return {
    sent,
    on,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    of: (path: string) => sent.filter((r) => r.path === path),
  }
}
