/*
 * Checks the paging, tab switching and failure handling of `useFeed` without any network. Each
 * test hands it a client that parks every request in a queue, then takes requests out oldest first
 * and answers them by hand. An answer runs the feed's success callback synchronously, so most
 * tests read the list on the very next line. Only the unreachable tests await the load itself,
 * because they look at state after its promise has settled.
 */
import { describe, expect, it } from 'vitest'
import type { PathFor, Reply, VideoItem } from '@lili/contract'
import type { EndpointOptions, Envelope } from '@/services/ajax'
import { useFeed, type FeedClient } from '@/pages/index/module/feed'

/**
 * The id is the name's length, so 'a', 'b' and 'c' all get id 1; the names and paths tell them
 * apart.
 */
const video = (name: string): VideoItem => ({
  id: name.length,
  praise_num: 0,
  comment_num: 0,
  transmit_num: 0,
  gift_num: 0,
  video_url: `/uploads/${name}.mp4`,
  img: `/uploads/${name}.jpg`,
  cover_url: `/uploads/${name}.jpg`,
  video_name: name,
  img_head: '/static/recordings/head_img.png',
})

interface Pending {
  url: string
  page: unknown
  answer: (res: Envelope<unknown> | null) => void
}

/** A client whose requests wait until the test answers them, in any order. */
function heldClient() {
  const pending: Pending[] = []
  const client: FeedClient = {
    get<P extends PathFor<'GET'>>(opts: EndpointOptions<P>): Promise<void> {
      return new Promise((done) => {
        pending.push({
          url: opts.url,
          page: (opts.data as { page?: number } | undefined)?.page,
          answer: (res) => {
            // A null reply or a code of 300 and up skips `success` but still settles the promise,
            // so a failed load ends normally rather than rejecting.
            if (res && res.code < 300) opts.success(res as Envelope<Reply<P>>)
            done()
          },
        })
      })
    },
  }
  // Removes the oldest request, so calls must follow the order in which the feed asked. Throwing
  // on an empty queue makes a request that was never sent fail the test at once.
  const next = (): Pending => {
    const p = pending.shift()
    if (!p) throw new Error('no request pending')
    return p
  }
  return { client, pending, next }
}

const ok = (data: unknown): Envelope<unknown> => ({ code: 200, msg: 'ok', data })
const names = (list: VideoItem[]) => list.map((v) => v.video_name)

describe('feed list', () => {
  it('never ends: an empty page brings page 1 back, and the next load asks for page 2', async () => {
    const { client, next } = heldClient()
    const feed = useFeed(client)
    // Not awaited: the promise settles only once the request is answered below, so awaiting here
    // would hang.
    void feed.get_video()
    next().answer(ok([video('a'), video('b')]))
    void feed.load_more()
    const second = next()
    expect(second.page).toBe(2)
    second.answer(ok([video('c')]))
    void feed.load_more()
    const third = next()
    expect(third.page).toBe(3)
    third.answer(ok([]))
    // The empty page 3 triggers this request from inside its own success callback, so it is
    // already queued without a flush.
    const again = next()
    expect(again).toMatchObject({ url: '/video_list', page: 1 })
    again.answer(ok([video('a'), video('b')]))
    expect(names(feed.list.value)).toEqual(['a', 'b', 'c', 'a', 'b'])
    // The items that come back are the ones already held, not copies.
    expect(feed.list.value[3]).toBe(feed.list.value[0])
    void feed.load_more()
    expect(next().page).toBe(2)
  })

  it('sends one request per load-more event, with no guard while one is under way', () => {
    const { client, pending } = heldClient()
    const feed = useFeed(client)
    // The page goes up before each request leaves, so from page 1 two calls ask for 2 and 3 even
    // with neither answered.
    void feed.load_more()
    void feed.load_more()
    expect(pending.map((p) => p.page)).toEqual([2, 3])
  })

  it('leaves the page raised after a failed load-more', () => {
    const { client, next } = heldClient()
    const feed = useFeed(client)
    void feed.load_more()
    next().answer({ code: 500, msg: '服务器异常', data: null })
    expect(feed.page.value).toBe(2)
    // The failed page 2 is not asked for again; counting goes on to 3.
    void feed.load_more()
    expect(next().page).toBe(3)
  })

  it.each([
    [0, '/star_video_list'],
    [1, '/video_list'],
  ])('tab %i loads the first page of %s and replaces the list', (index, url) => {
    const { client, next } = heldClient()
    const feed = useFeed(client)
    feed.list.value = [video('old')]
    feed.page.value = 4
    void feed.tab_change(index)
    expect(feed.tab_index.value).toBe(index)
    expect(feed.page.value).toBe(1)
    const req = next()
    expect(req).toMatchObject({ url, page: 1 })
    req.answer(ok([video('new')]))
    expect(names(feed.list.value)).toEqual(['new'])
  })

  it('keeps the list when a first page fails', () => {
    const { client, next } = heldClient()
    const feed = useFeed(client)
    feed.list.value = [video('kept')]
    void feed.get_video()
    next().answer({ code: 500, msg: 'x', data: null })
    expect(names(feed.list.value)).toEqual(['kept'])
  })

  it('ignores replies for a list that a later tab tap replaced', () => {
    const { client, next } = heldClient()
    const feed = useFeed(client)
    void feed.load_more()
    void feed.tab_change(0)
    // The queue gives the load-more first, then the tab's request; answering them in reverse makes
    // the outdated reply arrive last.
    const stale = next()
    const star = next()
    star.answer(ok([video('star')]))
    stale.answer(ok([video('recommended')]))
    expect(names(feed.list.value)).toEqual(['star'])
  })
})

describe('a first page that does not come', () => {
  it('with nothing to show marks the feed unreachable, and a later list clears it', async () => {
    const { client, next } = heldClient()
    const feed = useFeed(client)
    const first = feed.get_video()
    next().answer(null)
    await first
    expect(feed.unreachable.value).toBe(true)
    const again = feed.get_video()
    // The flag drops as soon as the retry starts, before its answer.
    expect(feed.unreachable.value).toBe(false)
    next().answer(ok([video('a')]))
    await again
    expect(feed.unreachable.value).toBe(false)
    // With a list on screen, a lost reload shows nothing new.
    const third = feed.get_video()
    next().answer(null)
    await third
    expect(feed.unreachable.value).toBe(false)
  })
})
