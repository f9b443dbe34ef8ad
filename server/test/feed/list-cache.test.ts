/*
 * Checks how long the server may answer a video list from a held reply and what makes it read the
 * table again. A query hook counts the statements that touch the videos table, and the tests
 * compare that count, or the ids served, with what a held or a fresh list would give. Time moves
 * only when a test advances the app's clock, so a reply stays within its lifetime until then.
 * beforeEach empties the tables, outlives any held reply and zeroes the counter last.
 */
import type { PublishedVideo, UploadedVideo, VideoItem } from '@lili/contract'
import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { deleteVideo, setVideoShown } from '../../src/domain/video-admin'
import { FEED_PAGERS } from '../../src/domain/videos'
import { makeTestApp, type TestApp } from '../helper'
import { media } from '../upload/media'
import { send } from '../upload/util'
import { video } from './fixtures'
import { createMediaWorker } from '../../src/media/worker'

const LIFETIME_MS = 1000

let t: TestApp
let token: string
let author: number
/** Statements that read the videos table since the last reset. */
let videoReads = 0

/**
 * Matches the compiled SQL text, so a delete from the table counts as well as a select. An insert
 * does not match.
 */
const readsVideos = (q: CompiledQuery): boolean => /from "videos"/i.test(q.sql)

beforeAll(async () => {
  t = await makeTestApp({
    env: { LIST_CACHE_MS: String(LIFETIME_MS) },
    onQuery: (q) => void (readsVideos(q) && videoReads++),
  })
  author = (await t.addUser()).id
  token = await t.login(author)
})
afterAll(() => t.close())
// The order matters at the end: the deletes above also count as reads, so the counter has to be
// zeroed after them.
beforeEach(async () => {
  await t.db.deleteFrom('uploads').execute()
  await t.db.deleteFrom('videos').execute()
  // Past the lifetime of whatever the previous test left held.
  t.clock.advance(LIFETIME_MS)
  // And the places of deep pages the previous test kept, which its deletes made stale.
  for (const pager of Object.values(FEED_PAGERS)) pager.anchorsOf(t.db, null).clear()
  videoReads = 0
})

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url: `/api${url}`, headers })
  return { res, ids: res.json<{ data: VideoItem[] }>().data.map((v) => v.id) }
}
const ids = async (url = '/video_list?page=1') => (await get(url)).ids

/**
 * Returns the new ids newest first, the order in which the lists serve them, so a test can compare
 * them without sorting.
 */
async function addVideos(n: number, extra: { is_star?: number } = {}): Promise<number[]> {
  const rows = Array.from({ length: n }, () => video({ user_id: author, ...extra }))
  const added = await t.db.insertInto('videos').values(rows).returning('id').execute()
  return added.map((r) => r.id).reverse()
}

test('requests within the lifetime read the list once and get the same reply', async () => {
  const [newest] = await addVideos(3)
  const first = await get('/video_list?page=1')
  // Signed in this time, while the first request was not. Both must be answered from the same
  // read, with the same body.
  const again = await get('/video_list?page=1', { token })
  expect(videoReads).toBe(1)
  expect(again.res.body).toBe(first.res.body)
  expect(again.res.headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  })
  expect(again.ids[0]).toBe(newest)

  // A row written behind the server's back shows once the lifetime is over.
  const [added] = await addVideos(1)
  // Steps to the last millisecond of the lifetime. At 999 ms after the read the old list is still
  // served; one more makes 1000, and the next request reads the table again. That is the second
  // read counted below.
  t.clock.advance(LIFETIME_MS - 1)
  expect((await ids())[0]).toBe(newest)
  t.clock.advance(1)
  expect((await ids())[0]).toBe(added)
  expect(videoReads).toBe(2)
})

test('requests that arrive while the page is being read share that read', async () => {
  await addVideos(2)
  // The three requests start without waiting for each other, so none can rely on a finished reply.
  // One read in total shows that the later ones joined the first.
  const replies = await Promise.all([1, 2, 3].map(() => ids()))
  expect(new Set(replies.map((r) => r.join()))).toEqual(new Set([replies[0]!.join()]))
  expect(videoReads).toBe(1)
})

test('each list and page is held apart; a missing page is page 1', async () => {
  const all = await addVideos(12)
  const stars = await addVideos(2, { is_star: 1 })
  // The starred videos were added last, so they head the common list. Of the 14 rows, page 1 holds
  // 2 starred and 8 others, and page 2 the remaining 4.
  const newestFirst = [...stars, ...all]
  const cases: [string, number[]][] = [
    ['/video_list?page=1', newestFirst.slice(0, 10)],
    ['/video_list?page=2', newestFirst.slice(10, 20)],
    ['/star_video_list?page=1', stars],
    ['/star_video_list?page=2', []],
    ['/video_list', newestFirst.slice(0, 10)],
  ]
  // The first round fills the held pages and the second is served from them. The empty star page
  // is asked for twice as well, and the total of four reads shows that an empty list is held like
  // any other.
  for (const round of [1, 2]) {
    for (const [url, expected] of cases)
      expect(await ids(url), `${url} (${round})`).toEqual(expected)
  }
  // Four pages read once each; the page without a number shares page 1.
  expect(videoReads).toBe(4)
})

test('a query that only starts like a held page is still checked', async () => {
  await addVideos(1)
  // Puts page 1 in the held state first. If the lookup matched on just the start of the URL, the
  // queries below would get that reply with a 200 and not be refused.
  await ids('/video_list?page=1')
  for (const url of [
    '/video_list?page=1&page=2',
    '/video_list?page=1&x=1',
    '/video_list?page=1x',
  ]) {
    const res = await t.app.inject({ method: 'GET', url: `/api${url}` })
    expect(res.statusCode, url).toBe(400)
  }
})

// The refusal comes before the video exists. The valid request after it must read the table and
// list the new row.
test('a refused request is not held', async () => {
  const bad = await t.app.inject({ method: 'GET', url: '/api/video_list?page=0' })
  expect(bad.statusCode).toBe(400)
  await addVideos(1)
  expect(await ids('/video_list?page=1')).toHaveLength(1)
})

// None of these tests advances the clock, so a list held from before the change would still be
// within its lifetime. A new result therefore shows that the change itself dropped the held list.
describe('a change to a listed video shows on the very next request', () => {
  const videoPart = { name: 'file', file: media.mp4, filename: 'clip.mp4', type: 'video/mp4' }
  const coverPart = { name: 'file', file: media.jpg, filename: 'cover.jpg', type: 'image/jpeg' }

  test('publishing', async () => {
    await addVideos(1)
    // Besides giving the expected ids, this request makes the server hold page 1, so there is
    // something to go stale.
    const before = await ids()
    // Publishing takes two requests: this one uploads the clip and returns its URL, the next sends
    // that URL with the name and the cover.
    const up = await send<UploadedVideo>(t, '/uplode_oss', token, [videoPart])
    const pub = await send<PublishedVideo>(t, '/uplode_oss', token, [
      { name: 'video_url', value: up.body.data.url },
      { name: 'video_name', value: '新作品' },
      { name: 'is_all', value: '1' },
      coverPart,
    ])
    expect(pub.body.code).toBe(200)
    // Listed once transcoded, on the request right after.
    expect(await ids()).toEqual(before)
    // Runs the media worker by hand, so the test decides when transcoding happens and can look at
    // the list just before and just after.
    await createMediaWorker(t.ctx).runOnce()
    expect(await ids()).toEqual([pub.body.data.id, ...before])
  })

  test('hiding, showing again and deleting', async () => {
    const [newest, older] = await addVideos(2)
    // A starred video is on both lists, so hiding or showing it has to refresh two held lists.
    // Both are read here first so that both are held.
    const star = await addVideos(1, { is_star: 1 })
    expect(await ids()).toEqual([...star, newest, older])
    expect(await ids('/star_video_list?page=1')).toEqual(star)

    await setVideoShown(t.ctx, { videoId: star[0]!, shown: false })
    expect(await ids()).toEqual([newest, older])
    expect(await ids('/star_video_list?page=1')).toEqual([])

    await setVideoShown(t.ctx, { videoId: star[0]!, shown: true })
    expect(await ids('/star_video_list?page=1')).toEqual(star)

    // The starred video has the highest id and stays on top; the deleted one disappears from
    // between it and the older row.
    await deleteVideo(t.ctx, { videoId: newest! })
    expect(await ids()).toEqual([...star, older])
  })

  // The picture belongs to the author and not to the video, yet the list carries it in img_head. A
  // change to the account must therefore drop the held list too.
  test("the author's new picture", async () => {
    await addVideos(1)
    const head = async () => (await get('/video_list?page=1')).res.json<{ data: VideoItem[] }>()
    const before = (await head()).data[0]!.img_head
    const changed = await send<{ img_head: string }>(t, '/updata_head_img', token, [
      { name: 'file', file: media.png, filename: 'me.png', type: 'image/png' },
    ])
    expect(changed.body.code).toBe(200)
    const after = (await head()).data[0]!.img_head
    expect(after).not.toBe(before)
    expect(after).toBe(changed.body.data.img_head)
  })
})

// Uses an app of its own, because the lifetime is set when the app is made. The row is written
// straight to the database and the clock stays still, so it can show on the second request only if
// the empty first reply was not held.
test('a lifetime of 0 reads the list on every request', async () => {
  const off = await makeTestApp({ env: { LIST_CACHE_MS: '0' } })
  try {
    const list = async () =>
      (await off.app.inject({ method: 'GET', url: '/api/video_list?page=1' }))
        .json<{ data: VideoItem[] }>()
        .data.map((v) => v.id)
    expect(await list()).toEqual([])
    const [row] = await off.db.insertInto('videos').values(video()).returning('id').execute()
    expect(await list()).toEqual([row!.id])
  } finally {
    await off.close()
  }
})
