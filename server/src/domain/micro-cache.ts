import type { Clock } from '../clock'

/**
 * Replies that are the same for every caller (the public feed pages), held for a short lifetime
 * so a busy list is read from the database about once per lifetime rather than once per request.
 * Every change to what those replies show (a video published, hidden or deleted) drops them all
 * at once, so this process never serves a page older than the change; another process (the admin
 * command line, a second server) is seen within one lifetime.
 */
export interface MicroCache {
  /** The reply held under key, else the one `fill` makes (kept for the lifetime). */
  serve(key: string, fill: () => Promise<Buffer>): Promise<Buffer>
  /** The reply held and written under key, if its lifetime has not ended. */
  held(key: string): Buffer | undefined
  /** Forgets every held reply, and any fill under way is not kept. */
  drop(): void
  /** False when the lifetime is 0: `serve` always fills. */
  readonly enabled: boolean
}

/** More keys than the lists have pages in practice; past it the expired ones are swept. */
const MAX_KEYS = 1000

interface Held {
  /** The written reply, as bytes: sent as it is, with no encoding or length to work out. */
  body: Promise<Buffer>
  /** The same bytes once written. */
  written?: Buffer
  /** Until when (clock ms) it may be served; Infinity while its fill is under way. */
  until: number
}

export function createMicroCache(opts: { ttlMs: number; clock: Clock }): MicroCache {
  const { ttlMs, clock } = opts
  let entries = new Map<string, Held>()

  const sweep = (now: number): void => {
    for (const [key, entry] of entries) if (entry.until <= now) entries.delete(key)
    if (entries.size >= MAX_KEYS) entries = new Map()
  }

  return {
    enabled: ttlMs > 0,
    serve(key, fill) {
      if (ttlMs <= 0) return fill()
      const now = clock.now()
      const found = entries.get(key)
      if (found && found.until > now) return found.body
      if (entries.size >= MAX_KEYS) sweep(now)
      // Requests arriving while the page is being read wait for that one read.
      const entry: Held = { body: fill(), until: Infinity }
      const map = entries
      map.set(key, entry)
      entry.body.then(
        (written) => {
          if (map.get(key) !== entry) return
          entry.written = written
          entry.until = clock.now() + ttlMs
        },
        () => {
          if (map.get(key) === entry) map.delete(key)
        },
      )
      return entry.body
    },
    held(key) {
      const found = entries.get(key)
      return found && found.until > clock.now() ? found.written : undefined
    },
    drop() {
      entries = new Map()
    },
  }
}
