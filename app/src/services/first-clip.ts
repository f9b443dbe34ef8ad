import { preloadClip } from '@/runtime/media/clip-preload'
import type { RawReply } from './transport'

/** The address of the first clip in a reply of a feed list, if the reply is a list with one. */
function firstAddress(reply: RawReply | undefined): string | null {
  const body = reply?.body
  if (typeof body !== 'object' || body === null) return null
  const { code, data } = body as { code?: unknown; data?: unknown }
  if (code !== 200 || !Array.isArray(data)) return null
  const first: unknown = data[0]
  if (typeof first !== 'object' || first === null) return null
  const url = (first as { video_url?: unknown }).video_url
  return typeof url === 'string' && url !== '' ? url : null
}

/**
 * The moment the first page of the feed's list arrives, its first clip starts loading, while the
 * feed page is still being built; the feed's player takes that element over.
 */
export function preloadFirstClip(reply: RawReply | undefined): void {
  const src = firstAddress(reply)
  if (src) preloadClip(src)
}
