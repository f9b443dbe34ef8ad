/*
 * Tests the two public video lists: their order, paging, refusal of bad page numbers and the shape
 * of an item. One set of videos is inserted before the tests, which then only read it. The ids
 * returned by that insert, reversed, are the expected answers, so a test that added or hid a video
 * would upset the others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { VideoItem } from '@lili/contract'
import { DEFAULT_HEAD, FEED_PAGE_SIZE } from '../../src/domain/videos'
import { makeTestApp, type TestApp } from '../helper'
import { reply, video } from './fixtures'

let t: TestApp
let newestFirst: number[]
let starNewestFirst: number[]
let authorHead: string

beforeAll(async () => {
  t = await makeTestApp()
  const author = await t.addUser({ imgHead: '/uploads/heads/author.jpg' })
  authorHead = author.img_head
  // 23 listed videos (every third a star), plus a withdrawn and a private one that never list.
  const rows = Array.from({ length: 23 }, (_, i) =>
    video({ is_star: i % 3 === 0 ? 1 : 0, user_id: i === 22 ? author.id : null }),
  )
  // Both hidden rows are stars, so either would show up in both lists if its flag were ignored.
  rows.push(video({ status: 0, is_star: 1 }), video({ is_public: 0, is_star: 1 }))
  const ids = await t.db.insertInto('videos').values(rows).returning('id').execute()
  // The two hidden rows were inserted last, so cutting at 23 leaves just the listed ones.
  const listed = ids.slice(0, 23).map((r) => r.id)
  newestFirst = [...listed].reverse()
  // Positions 0, 3 and so on up to 21 give eight stars, which fit on one page.
  starNewestFirst = listed.filter((_, i) => i % 3 === 0).reverse()
})
afterAll(() => t.close())

async function list(path: string, query = ''): Promise<ReturnType<typeof reply<VideoItem[]>>> {
  return reply<VideoItem[]>(await t.app.inject({ method: 'GET', url: `/api${path}${query}` }))
}

describe('paging', () => {
  test('page size is small enough that the lists span pages', () => {
    // The slices below are written for pages of ten: 23 videos make pages of 10, 10 and 3.
    expect(FEED_PAGE_SIZE).toBe(10)
  })

  // The expected ids are functions because this table is built while the tests are being
  // collected, before beforeAll has filled the arrays.
  test.each([
    ['/video_list', 1, () => newestFirst.slice(0, 10)],
    ['/video_list', 2, () => newestFirst.slice(10, 20)],
    ['/video_list', 3, () => newestFirst.slice(20, 23)],
    ['/video_list', 4, () => []],
    ['/video_list', 100000, () => []],
    ['/star_video_list', 1, () => starNewestFirst],
    ['/star_video_list', 2, () => []],
  ])('%s page %i', async (path, page, expected) => {
    const r = await list(path, `?page=${page}`)
    expect(r.code).toBe(200)
    expect(r.data.map((v) => v.id)).toEqual(expected())
  })

  test('a missing page is the first page', async () => {
    const r = await list('/video_list')
    expect(r.data.map((v) => v.id)).toEqual(newestFirst.slice(0, 10))
  })

  // The page limit lies between 100000, accepted above, and 100001. In the last row the page is a
  // valid 1 and the extra parameter is what gets refused, hence the other message.
  test.each([
    ['0', '页码格式不正确'],
    ['-1', '页码格式不正确'],
    ['abc', '页码格式不正确'],
    ['1.5', '页码格式不正确'],
    ['100001', '页码格式不正确'],
    ['1&size=50', '参数错误'],
  ])('page=%s is refused', async (page, msg) => {
    const r = await list('/video_list', `?page=${page}`)
    expect(r).toMatchObject({ status: 400, code: 400, msg })
  })
})

describe('items', () => {
  test('every item carries each field the feed reads, with the right types', async () => {
    const r = await list('/video_list', '?page=1')
    for (const item of r.data) {
      // The comparison is of the whole object, so an additional column leaking into the reply
      // fails it too. The image appears under two names with the same value.
      expect(item).toEqual({
        id: expect.any(Number),
        video_url: expect.stringMatching(/^\/uploads\/.+\.mp4$/),
        img: item.cover_url,
        cover_url: expect.stringMatching(/^\/uploads\/.+\.jpg$/),
        video_name: expect.any(String),
        img_head: expect.any(String),
        praise_num: expect.any(Number),
        comment_num: expect.any(Number),
        transmit_num: expect.any(Number),
        gift_num: expect.any(Number),
      })
    }
  })

  test("the avatar is the author's, or the house avatar for the house's clips", async () => {
    // Only the last listed video was given an author; the one before it has none and falls back to
    // the default picture.
    const [newest, next] = (await list('/video_list', '?page=1')).data
    expect(newest!.img_head).toBe(authorHead)
    expect(next!.img_head).toBe(DEFAULT_HEAD)
  })

  test('the lists need no login', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/star_video_list?page=1' })
    expect(res.statusCode).toBe(200)
  })
})
