/*
 * Runs the seeded demo data through the HTTP routes. One app is built with the seed and shared by
 * the tests, which add nothing to it but the session the last one opens. wholeList gathers a feed
 * page by page, and the tests check its size, its media files and the minutes the demo account
 * owes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { VideoItem } from '@lili/contract'
import { createSession } from '../../src/domain/sessions'
import { findUserByMobile } from '../../src/db/repos/users'
import { DEMO_MOBILE } from '../../src/seed/demo'
import { makeTestApp, type TestApp } from '../helper'
import { reply, sealStatus } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * Asks for pages from 1 upward until one comes back empty. That one is left out, so the length of
 * the result counts pages that hold rows.
 */
async function wholeList(path: string): Promise<VideoItem[][]> {
  const pages: VideoItem[][] = []
  for (let page = 1; ; page++) {
    const res = await t.app.inject({ method: 'GET', url: `/api${path}?page=${page}` })
    const items = reply<VideoItem[]>(res).data
    if (items.length === 0) return pages
    pages.push(items)
  }
}

test('the demo feed spans pages of both lists, over at least 8 distinct clips', async () => {
  const recommended = await wholeList('/video_list')
  const stars = await wholeList('/star_video_list')
  expect(recommended.length).toBeGreaterThanOrEqual(3)
  expect(stars.length).toBeGreaterThanOrEqual(2)
  const all = [...recommended.flat(), ...stars.flat()]
  expect(new Set(all.map((v) => v.id)).size).toBeGreaterThanOrEqual(25)
  expect(new Set(all.map((v) => v.video_url)).size).toBeGreaterThanOrEqual(8)
})

test('every demo clip and cover is served, with range requests', async () => {
  const items = (await wholeList('/video_list')).flat()
  for (const url of new Set(items.flatMap((v) => [v.video_url, v.cover_url]))) {
    // A byte range includes both ends, so 0-99 is 100 bytes, answered with 206 rather than 200.
    const res = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode, url).toBe(206)
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['content-type']).toMatch(
      url.endsWith('.mp4') ? /^video\/mp4/ : /^image\/jpeg/,
    )
  }
})

test('the demo account owes its starter and county minutes today, so the ring shows on first start', async () => {
  const demo = await findUserByMobile(t.db, DEMO_MOBILE)
  const token = await createSession(t.ctx, { userId: demo!.id })
  // Equal figures mean that none of today's 13 minutes is watched yet.
  expect(await sealStatus(t, token)).toMatchObject({ code: 200, data: { num: 13, num_total: 13 } })
})
