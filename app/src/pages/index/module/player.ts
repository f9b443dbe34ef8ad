import { ref } from 'vue'
import { takeFirstClip } from '@/services/first-clip'

/**
 * The feed's one video element. It moves to the cell in view and starts over from the beginning
 * there; out of the document otherwise. Reusing one element keeps memory flat and lets iOS keep
 * the permission to play with sound that a tap once gave it.
 */
let element: HTMLVideoElement | null = null
let owner: symbol | null = null

/** True while the browser refused sound and the video plays muted until the user unmutes it. */
export const forced_mute = ref(false)

const configure = (v: HTMLVideoElement): HTMLVideoElement => {
  v.loop = true
  v.controls = false
  v.playsInline = true
  v.preload = 'auto'
  v.disablePictureInPicture = true
  v.setAttribute('playsinline', '')
  v.setAttribute('webkit-playsinline', '')
  v.setAttribute('controlslist', 'nodownload nofullscreen noremoteplayback')
  v.className = 'feed-player'
  return v
}

export interface Claim {
  video: HTMLVideoElement
  signal: AbortSignal
  release: () => void
}

export interface ClaimOptions {
  id: string
  src: string
  poster: string
  fit: 'fill' | 'cover'
}

let controller: AbortController | null = null

const reset = (v: HTMLVideoElement): void => {
  v.pause()
  v.removeAttribute('src')
  v.removeAttribute('poster')
  // Drops the buffered media and stops any download still under way.
  v.load()
  v.remove()
}

/** Hands the element to `host`, loaded with a new source; the previous holder loses it. */
export function claim(host: HTMLElement, opts: ClaimOptions): Claim {
  // The first claim takes over the element that began loading its clip when the list arrived.
  const loading = element ? null : takeFirstClip(opts.src)
  element ??= configure(loading ?? document.createElement('video'))
  const v = element
  controller?.abort()
  controller = new AbortController()
  const me = Symbol(opts.id)
  owner = me
  v.id = opts.id
  v.style.objectFit = opts.fit
  v.setAttribute('poster', opts.poster)
  // Setting the same address again would start its download over.
  if (!loading) v.src = opts.src
  host.appendChild(v)
  const signal = controller.signal
  return {
    video: v,
    signal,
    release: () => {
      if (owner !== me) return
      owner = null
      controller?.abort()
      controller = null
      reset(v)
    },
  }
}

const refused = (err: unknown): boolean =>
  err instanceof DOMException && err.name === 'NotAllowedError'
// A newer load or a pause interrupting play() is normal when the user swipes on.
const interrupted = (err: unknown): boolean =>
  err instanceof DOMException && err.name === 'AbortError'

/** Starts playback with sound; where the browser wants a gesture first, starts muted instead. */
export async function start(v: HTMLVideoElement): Promise<void> {
  v.muted = false
  try {
    await v.play()
    forced_mute.value = false
  } catch (err) {
    if (interrupted(err)) return
    if (!refused(err)) return console.error('视频播放失败', err)
    v.muted = true
    forced_mute.value = true
    await v.play().catch((again: unknown) => {
      if (!interrupted(again)) console.error('视频播放失败', again)
    })
  }
}

/** Turns the sound on; called from a tap, which is the gesture browsers ask for. */
export function unmute(v: HTMLVideoElement): void {
  v.muted = false
  forced_mute.value = false
}
