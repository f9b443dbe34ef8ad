import { storage } from '@/runtime/device/storage'
import { addressOf, encode, send, type RawReply, type RequestData } from './transport'

// A reply asked for ahead of its page is handed out only this soon after, and only once.
const EARLY_REPLY_MS = 5_000

interface EarlyReply {
  at: number
  reply: Promise<RawReply | undefined>
}

// Shared by every client: the feed keeps one of its own, the start-up asks before any exists.
const early = new Map<string, EarlyReply>()

const token = (): string | null => storage.get('token') || null

// One session's GET of one address: a reply asked for before signing in is not another user's.
const keyOf = (base: string, path: string, data?: RequestData): string =>
  `${token() ?? ''} ${addressOf(base, 'GET', path, encode(data))}`

/**
 * Starts a GET now, before the page that wants it exists; that page's first GET of the same
 * address (and the same session) within a few seconds is answered by it instead of asking again.
 */
export function prefetch(
  base: string,
  path: string,
  data?: RequestData,
): Promise<RawReply | undefined> {
  const query = encode(data)
  const reply = send('GET', addressOf(base, 'GET', path, query), query, token())
  early.set(keyOf(base, path, data), { at: Date.now(), reply })
  return reply
}

/** A GET started ahead by prefetch, taken once; a late or foreign one is dropped. */
export function takeEarly(
  base: string,
  path: string,
  data?: RequestData,
): Promise<RawReply | undefined> | undefined {
  const key = keyOf(base, path, data)
  const kept = early.get(key)
  if (!kept) return undefined
  early.delete(key)
  return Date.now() - kept.at <= EARLY_REPLY_MS ? kept.reply : undefined
}
