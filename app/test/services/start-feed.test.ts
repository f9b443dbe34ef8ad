import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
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
    vi.resetModules()
    await import('@/start-feed')
    expect(urls).toEqual(asked)
  })

  it("hands the feed's first request the reply it asked for, without asking again", async () => {
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url)
      return Promise.resolve(new Response('{"code":200,"msg":"","data":[{"video_name":"a"}]}'))
    })
    vi.resetModules()
    await import('@/start-feed')
    const { Ajax } = await import('@/services/ajax')
    const success = vi.fn()
    await new Ajax().get({ url: '/video_list', data: { page: 1 }, success })
    expect(urls).toEqual(['/api/video_list?page=1', '/api/app'])
    expect(success).toHaveBeenCalledWith({ code: 200, msg: '', data: [{ video_name: 'a' }] })
  })
})
