/*
 * Checks which requests the start-up module sends merely by being imported, and that a later list
 * request is served from the early reply. Since the import does the work, each test stubs fetch
 * and resets the module registry first. The second test sets no route, so it relies on the hash
 * being cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  location.hash = ''
})

describe('the start-up', () => {
  it.each([
    ['no route', '', ['/api/video_list?page=1', '/api/app']],
    ['the feed', '#/pages/index/index', ['/api/video_list?page=1', '/api/app']],
    ['another tab', '#/pages/mine/mine', []],
    ['a page above the feed', '#/pages/settings/settings', []],
  ])('opened on %s asks ahead for the feed only', async (_case, hash, asked) => {
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url)
      return Promise.resolve(new Response('{"code":200,"msg":"","data":[]}'))
    })
    location.hash = hash
    // Without this, later cases would get the cached module, which would not run again for their
    // hash.
    vi.resetModules()
    await import('@/start-feed')
    expect(urls).toEqual(asked)
  })

  it("hands the feed's first request the reply it asked for, without asking again", async () => {
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url)
      const list = '{"code":200,"msg":"","data":[{"video_name":"a","video_url":"/v.mp4"}]}'
      return Promise.resolve(new Response(list))
    })
    vi.resetModules()
    const videos = vi.spyOn(document, 'createElement')
    const { feedAskedAhead } = await import('@/start-feed')
    // The app builds its first page once this settles: the first clip is loading by then.
    await feedAskedAhead
    expect(videos).toHaveBeenCalledWith('video')
    // Imported after the reset, so it shares module instances with the start-up code; a static
    // import would predate it.
    const { Ajax } = await import('@/services/ajax')
    const success = vi.fn()
    await new Ajax().get({ url: '/video_list', data: { page: 1 }, success })
    // Still two entries: the call for page 1 added no second list request.
    expect(urls).toEqual(['/api/video_list?page=1', '/api/app'])
    const data = [{ video_name: 'a', video_url: '/v.mp4' }]
    expect(success).toHaveBeenCalledWith({ code: 200, msg: '', data })
  })
})
