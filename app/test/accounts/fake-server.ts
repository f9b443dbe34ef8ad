import { vi } from 'vitest'
import { readRequest, respond, type Reply, type Request } from '../helpers/fake-fetch'

export type { Reply }
export interface Sent extends Request {
  token: string | undefined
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
    const headers = (init.headers ?? {}) as Record<string, string>
    const req: Sent = { ...readRequest(input, init), token: headers.token }
    sent.push(req)
    return respond(routes.get(req.path)?.(req) ?? { code: 200 })
  })
  vi.stubGlobal('fetch', fetchFn)

  return {
    sent,
    on,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    last: (path: string) => [...sent].reverse().find((r) => r.path === path),
  }
}
