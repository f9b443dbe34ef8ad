/*
 * Checks that the feed's first clip is loaded ahead of the player and that the player takes over
 * the very element that is loading it. `fresh` imports the modules anew and records each video
 * element created; a case then hands over a list reply, claims a player and compares elements and
 * sources. Timers are fake, so the ten-second wait passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RawReply } from '@/services/ajax'

/**
 * Builds a reply in the server's shape, with one entry for each address; called with none, it
 * gives an empty list.
 */
const list = (...urls: string[]): RawReply => ({
  status: 200,
  headers: {},
  body: { code: 200, msg: '', data: urls.map((video_url) => ({ video_url, img: 'p.jpg' })) },
})

// The player keeps one element for the whole app: each case starts with fresh modules.
async function fresh() {
  // The reset must come before the imports, and the three modules are imported after the same
  // reset, so they share one another's new state.
  vi.resetModules()
  const early = await import('@/services/first-clip')
  const preload = await import('@/runtime/media/clip-preload')
  const player = await import('@/runtime/media/player')
  const made: HTMLVideoElement[] = []
  // Bound before the spy is set; calling document.createElement inside the mock would call the
  // mock itself without end.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = create(tag)
    if (el instanceof HTMLVideoElement) made.push(el)
    return el
  })
  // The element the player put in its host.
  const claim = (src: string) => {
    const host = document.body.appendChild(create('div'))
    player.claimPlayer(host, { id: 'video_0', src, poster: 'p.jpg', fit: 'cover' })
    return { video: host.querySelector('video') as HTMLVideoElement }
  }
  return { ...early, ...preload, claim, made }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe("the feed's first clip", () => {
  it('starts loading when the list arrives, and the first player takes that element over', async () => {
    const f = await fresh()
    f.preloadFirstClip(list('/v1.mp4', '/v2.mp4'))
    expect(f.made).toHaveLength(1)
    const early = f.made[0]
    expect(early?.getAttribute('src')).toBe('/v1.mp4')
    expect(early?.preload).toBe('auto')
    // The spy is set after the preload gave the element its address, so it sees just what the
    // player does.
    const setSrc = vi.spyOn(early as HTMLVideoElement, 'src', 'set')
    const held = f.claim('/v1.mp4')
    expect(held.video).toBe(early)
    expect(f.made).toHaveLength(1)
    // Given its address again, the element would start the download over.
    expect(setSrc).not.toHaveBeenCalled()
    expect(held.video.isConnected).toBe(true)
  })

  it.each([
    ['the first player plays another clip', () => 0, '/other.mp4'],
    ['no player came for it in ten seconds', () => vi.advanceTimersByTime(10_000), '/v1.mp4'],
  ])('stops loading when %s', async (_case, wait, src) => {
    const f = await fresh()
    f.preloadFirstClip(list('/v1.mp4'))
    const early = f.made[0] as HTMLVideoElement
    wait()
    const held = f.claim(src)
    // Removing the source is what ends the download; dropping the element alone would not promise
    // that.
    expect(early.hasAttribute('src')).toBe(false)
    expect(held.video).not.toBe(early)
    expect(held.video.getAttribute('src')).toBe(src)
  })

  it.each([
    ['no reply', undefined],
    ['a refusal', { status: 500, headers: {}, body: { code: 500, msg: 'x', data: null } }],
    ['an empty list', list()],
    ['an entry without a clip', { status: 200, headers: {}, body: { code: 200, data: [{}] } }],
    ['a body that is not JSON', { status: 200, headers: {}, body: '<html>' }],
  ])('loads nothing for %s', async (_case, reply) => {
    const f = await fresh()
    f.preloadFirstClip(reply)
    expect(f.made).toHaveLength(0)
    // Besides making no element, a useless reply must leave nothing for the player to take.
    expect(f.takePreloadedClip('/v1.mp4')).toBeNull()
  })
})
