// Not taken by then, nothing is coming to play it: the download stops.
const KEEP_MS = 10_000

interface EarlyClip {
  src: string
  video: HTMLVideoElement
  timer: ReturnType<typeof setTimeout>
}

let early: EarlyClip | null = null

const stop = (clip: EarlyClip): void => {
  clearTimeout(clip.timer)
  clip.video.removeAttribute('src')
  clip.video.load()
}

/**
 * A head start for a clip about to play: a video element off the document starts loading it
 * while the page that plays it is still being built. The player takes that element over.
 */
export function preloadClip(src: string): void {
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
 * The element loading `src` since it was asked for ahead, handed out once. Asked for another
 * address, the page has moved on: the early clip stops loading and nothing is handed out.
 */
export function takePreloadedClip(src: string): HTMLVideoElement | null {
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
