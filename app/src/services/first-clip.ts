import type { RawReply } from './ajax'

// Not taken by then, the feed is not coming to play it: the download stops.
const KEEP_MS = 10_000

interface EarlyClip {
  src: string
  video: HTMLVideoElement
  timer: ReturnType<typeof setTimeout>
}

let early: EarlyClip | null = null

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

const stop = (clip: EarlyClip): void => {
  clearTimeout(clip.timer)
  clip.video.removeAttribute('src')
  clip.video.load()
}

/**
 * A head start for the feed's first video: the moment the first page of the list arrives, a
 * video element off the document starts loading its first clip, while the feed page is still
 * being built. The feed's player takes that element over (takeFirstClip).
 */
export function preloadFirstClip(reply: RawReply | undefined): void {
  const src = firstAddress(reply)
  if (!src) return
  if (early) stop(early)
  const video = document.createElement('video')
  video.preload = 'auto'
  video.src = src
  const clip: EarlyClip = {
    src,
    video,
    timer: setTimeout(() => {
      if (early === clip) early = null
      stop(clip)
    }, KEEP_MS),
  }
  early = clip
}

/**
 * The element loading `src` since the list arrived, handed out once. Asked for another address,
 * the feed has moved on: the early clip stops loading and nothing is handed out.
 */
export function takeFirstClip(src: string): HTMLVideoElement | null {
  const clip = early
  if (!clip) return null
  early = null
  if (clip.src !== src) {
    stop(clip)
    return null
  }
  clearTimeout(clip.timer)
  return clip.video
}
