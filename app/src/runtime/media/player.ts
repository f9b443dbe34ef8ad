import { ref } from 'vue'
import { takePreloadedClip } from './clip-preload'

/**
 * The app's one video element. It moves to the host in view and starts over from the beginning
 * there; out of the document otherwise. Reusing one element keeps memory flat and lets iOS keep
 * the permission to play with sound that a tap once gave it.
 */
let element: HTMLVideoElement | null = null
let owner: symbol | null = null
let controller: AbortController | null = null

/** True while the video plays without sound: the user's choice, or the browser's refusal. */
export const muted = ref(false)
// The user's own choice of sound, kept for the session: each next video plays the same way.
const SOUND_KEY = 'player-sound'
const chosen = (): 'on' | 'off' | null => {
  const v = sessionStorage.getItem(SOUND_KEY)
  return v === 'on' || v === 'off' ? v : null
}

export interface PlayerOptions {
  id: string
  src: string
  poster: string
  fit: 'fill' | 'cover'
}

export type PlayerEvent = 'playing' | 'progress' | 'failed'

/** The player as held by one host, until it releases it or another host claims it. */
export interface Player {
  /** Fires when the player moves on: listeners added with it go with it. */
  readonly signal: AbortSignal
  on: (event: PlayerEvent, fn: () => void) => void
  /** How far the clip has played, 0 to 1. */
  progress: () => number
  /** Plays with sound; where the browser wants a gesture first, muted instead. */
  start: () => Promise<void>
  pause: () => void
  resume: () => void
  /** Turns the sound on or off for this and every next video of the session; called from a tap. */
  sound: (on: boolean) => void
  release: () => void
}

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

const reset = (v: HTMLVideoElement): void => {
  v.pause()
  v.removeAttribute('src')
  v.removeAttribute('poster')
  // Drops the buffered media and stops any download still under way.
  v.load()
  v.remove()
}

const refused = (err: unknown): boolean =>
  err instanceof DOMException && err.name === 'NotAllowedError'
// A newer load or a pause interrupting play() is normal when the user swipes on.
const interrupted = (err: unknown): boolean =>
  err instanceof DOMException && err.name === 'AbortError'
// A source that failed to load: its holder hears 'failed' and offers a retry.
const unplayable = (err: unknown): boolean =>
  err instanceof DOMException && err.name === 'NotSupportedError'

async function start(v: HTMLVideoElement): Promise<void> {
  v.muted = chosen() === 'off'
  muted.value = v.muted
  try {
    await v.play()
  } catch (err) {
    if (interrupted(err)) return
    if (unplayable(err)) return console.debug('视频无法加载', err)
    if (!refused(err) || v.muted) return console.error('视频播放失败', err)
    v.muted = true
    muted.value = true
    await v.play().catch((again: unknown) => {
      if (!interrupted(again)) console.error('视频播放失败', again)
    })
  }
}

const NATIVE: Record<PlayerEvent, string> = {
  playing: 'playing',
  progress: 'timeupdate',
  failed: 'error',
}

/** Hands the player to `host`, loaded with a new source; the previous holder loses it. */
export function claimPlayer(host: HTMLElement, opts: PlayerOptions): Player {
  // The first claim takes over the element that began loading its clip ahead.
  const loading = element ? null : takePreloadedClip(opts.src)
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
    signal,
    on: (event, fn) => v.addEventListener(NATIVE[event], fn, { signal }),
    progress: () => (v.duration > 0 ? v.currentTime / v.duration : 0),
    start: () => start(v),
    pause: () => v.pause(),
    resume: () => {
      v.play().catch((err: unknown) => console.debug('继续播放失败', err))
    },
    sound: (on) => {
      v.muted = !on
      muted.value = !on
      sessionStorage.setItem(SOUND_KEY, on ? 'on' : 'off')
    },
    release: () => {
      if (owner !== me) return
      owner = null
      controller?.abort()
      controller = null
      reset(v)
    },
  }
}
