import { vi } from 'vitest'
import { readRequest, respond, type Reply, type Request } from '../helpers/fake-fetch'

export type { Reply }
export type Sent = Request

type Handler = (req: Sent) => Reply | Promise<Reply>

/** A reply kept back until the test lets it go. */
export interface Held {
  req: Sent
  release: (reply: Reply) => void
}

/**
 * The server behind fetch: records every request and answers from per-path handlers (200 with no
 * data when a path has none). `hold` keeps the replies to a path back, so a test decides when,
 * and in which order, they arrive.
 */
export function fakeServer(initial: Record<string, Handler | Reply> = {}) {
  const sent: Sent[] = []
  const routes = new Map<string, Handler>()
  const held = new Map<string, Held[]>()
  const holding = new Set<string>()
  const on = (path: string, reply: Handler | Reply): void => {
    routes.set(path, typeof reply === 'function' ? reply : () => reply)
  }
  for (const [path, reply] of Object.entries(initial)) on(path, reply)

  const answer = (req: Sent): Promise<Reply> => {
    if (!holding.has(req.path)) return Promise.resolve(routes.get(req.path)?.(req) ?? { code: 200 })
    return new Promise((release) => {
      const queue = held.get(req.path) ?? []
      queue.push({ req, release })
      held.set(req.path, queue)
    })
  }

  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const req = readRequest(input, init)
      sent.push(req)
      return respond(await answer(req))
    }),
  )

  return {
    sent,
    on,
    /** From now on, replies to `path` wait in `held(path)` until released. */
    hold: (path: string): void => void holding.add(path),
    held: (path: string): Held[] => held.get(path) ?? [],
    of: (path: string): Sent[] => sent.filter((r) => r.path === path),
    paths: (): string[] => sent.map((r) => r.path),
  }
}

/** A page of `n` entries made by `make`, numbered from `from`. */
export const entries = <T>(n: number, make: (i: number) => T, from = 1): T[] =>
  Array.from({ length: n }, (_, k) => make(from + k))
