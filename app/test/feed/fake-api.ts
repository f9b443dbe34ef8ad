/*
 * Replaces the global fetch with a table of replies keyed by path. Each call is parsed, recorded
 * and only then answered, so a test can change a route midway and still read back what was sent.
 */
import { vi } from 'vitest'
import { readRequest, respond, type Reply, type Request } from '../helpers/fake-fetch'

export type { Reply }
export type Sent = Request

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
      const req = readRequest(input, init)
      sent.push(req)
      // A path with no entry gets a bare code 200, while a handler that returns null keeps its
      // caller waiting forever.
      const reply = (table.get(req.path) ?? ((): Reply => ({ code: 200 })))(req)
      if (!reply) return new Promise<Response>(() => {})
      return respond(reply)
    }),
  )

  return {
    sent,
    on,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    of: (path: string) => sent.filter((r) => r.path === path),
  }
}
