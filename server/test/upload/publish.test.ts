/*
 * Drives the two-step video upload through one running app: a first request stores a video and
 * answers with its address, a second to the same endpoint sends that address, a title, a
 * visibility and a cover. The tests then check the answer, the database rows, the files on disk
 * and, after the media worker is drained, what the feed and the video address serve. App, users,
 * worker and clock are shared by the tests, while rows, rate counts and stored files are cleared
 * before each one.
 */
import type { PublishedVideo, UploadedVideo, VideoItem } from '@lili/contract'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { createMediaWorker, type MediaWorker } from '../../src/media/worker'
import { drain } from '../media/util'
import { probeBytes } from '../media/fixtures'
import { media, type Part } from './media'
import { filesOnDisk, send, uploadRows } from './util'

let t: TestApp
let token: string
let otherToken: string
let worker: MediaWorker

const HOUR = 3_600_000

beforeAll(async () => {
  // The limit is 204,800 bytes, so the over-limit case, which adds that many zero bytes to a clip,
  // passes it by the clip's own length. The claim time must agree with the 6 * HOUR used further
  // down.
  t = await makeTestApp({
    env: {
      VIDEO_UPLOAD_LIMIT: String(200 * 1024),
      VIDEO_CLAIM_HOURS: '6',
      MEDIA_PRESET: 'ultrafast',
    },
  })
  worker = createMediaWorker(t.ctx)
  token = await t.login((await t.addUser()).id)
  otherToken = await t.login((await t.addUser()).id)
})
afterAll(() => t.close())
beforeEach(async () => {
  // Each test starts with no entries and nothing stored (the seed's clips are not involved).
  await t.db.deleteFrom('uploads').execute()
  await t.db.deleteFrom('videos').execute()
  // The tests share one user, so without this the uploads of earlier tests would count towards the
  // hourly limit.
  await t.db.deleteFrom('rate_hits').execute()
  rmSync(join(t.config.dataDir, 'uploads'), { recursive: true, force: true })
  rmSync(join(t.config.dataDir, 'incoming-uploads'), { recursive: true, force: true })
})

const videoPart = (file: Buffer = media.mp4, type = 'video/mp4'): Part => ({
  name: 'file',
  file,
  filename: 'clip.mp4',
  type,
})
const coverPart: Part = { name: 'file', file: media.jpg, filename: 'cover.jpg', type: 'image/jpeg' }

/**
 * Makes the first request and returns the stored video's address. An omitted file falls back to
 * the MP4 clip. The check on the answer makes a refused upload fail here and not at some later
 * step.
 */
async function uploadVideo(as = token, file?: Buffer): Promise<string> {
  const res = await send<UploadedVideo>(t, '/uplode_oss', as, [videoPart(file)])
  expect(res.body).toMatchObject({ code: 200, msg: '上传成功' })
  return res.body.data.url
}

/**
 * Makes the second request and returns the answer unchecked, so that tests can look at refusals
 * too. The visibility is a string because form fields travel as text.
 */
const publish = (url: string, name = '第一条作品', isAll = '1', as = token) =>
  send<PublishedVideo>(t, '/uplode_oss', as, [
    { name: 'video_url', value: url },
    { name: 'video_name', value: name },
    { name: 'is_all', value: isAll },
    coverPart,
  ])

async function feed(): Promise<VideoItem[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/video_list?page=1' })
  return res.json<{ data: VideoItem[] }>().data
}

test('a video is stored, then published with its cover into the recommended feed', async () => {
  const url = await uploadVideo()
  expect(url).toMatch(/^\/uploads\/videos\/[A-Za-z0-9_-]{22}\.mp4$/)
  // Stored but not listed until its entry is made.
  expect(await feed()).toEqual([])

  const res = await publish(url, '  周末的海边  ')
  expect(res.body).toMatchObject({ code: 200, msg: '发布成功' })
  const entry = res.body.data
  expect(entry).toMatchObject({ video_url: url, is_all: 1 })
  expect(entry.cover_url).toMatch(/^\/uploads\/covers\/[A-Za-z0-9_-]{22}\.jpg$/)
  // Listed once transcoded.
  expect(await feed()).toEqual([])
  // Publishing alone does not list the video; the feed was still empty just above, and the worker
  // has to run first.
  expect(await drain(worker)).toBe(1)

  const [item] = await feed()
  expect(item).toMatchObject({
    id: entry.id,
    video_url: url,
    cover_url: entry.cover_url,
    video_name: '  周末的海边  ',
  })

  // The full body gives the total length and the bytes to compare the partial answer with. The
  // range 0-99 includes both ends, so it is 100 bytes, the same as subarray(0, 100).
  const whole = await t.app.inject({ method: 'GET', url })
  const video = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
  expect(video.statusCode).toBe(206)
  expect(video.headers['content-type']).toBe('video/mp4')
  expect(video.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
  expect(video.rawPayload).toEqual(whole.rawPayload.subarray(0, 100))
  // Served as transcoded, not as uploaded.
  expect(whole.rawPayload.equals(media.mp4)).toBe(false)
  const cover = await t.app.inject({ method: 'GET', url: entry.cover_url })
  expect(cover.headers['content-type']).toBe('image/jpeg')
  expect(cover.headers['x-content-type-options']).toBe('nosniff')
})

test.each([
  ['0', 0],
  ['2', 0],
  ['1', 1],
])('is_all %s lists the video publicly: %i', async (isAll, listed) => {
  // Of the three values tried, only '1' makes the video public; '2' is accepted but stored as 0.
  const res = await publish(await uploadVideo(), '作品', isAll)
  expect(res.body.data.is_all).toBe(listed)
  await drain(worker)
  const row = await t.db
    .selectFrom('videos')
    .select(['is_public', 'status'])
    .where('id', '=', res.body.data.id)
    .executeTakeFirstOrThrow()
  // Status is 1 in all three cases, so a video kept off the feed is transcoded as well.
  expect(row).toEqual({ is_public: listed, status: 1 })
  expect((await feed()).map((v) => v.id)).toEqual(listed ? [res.body.data.id] : [])
  // On the author's own grid either way.
  const own = await t.app.inject({ method: 'GET', url: '/api/user_video_list', headers: { token } })
  expect(own.json<{ data: { id: number; is_all: number }[] }>().data).toEqual([
    expect.objectContaining({ id: res.body.data.id, is_all: listed }),
  ])
})

test('the fields may come after the cover', async () => {
  const url = await uploadVideo()
  const res = await send<PublishedVideo>(t, '/uplode_oss', token, [
    coverPart,
    { name: 'video_url', value: url },
    { name: 'video_name', value: '先传封面' },
    { name: 'is_all', value: '1' },
  ])
  expect(res.body).toMatchObject({ code: 200 })
})

test.each([
  ['an MP4', media.mp4],
  ['a MOV', media.mov],
  ['a WebM', media.webmClip],
])('%s is served as an H.264 MP4', async (_name, file) => {
  // Each clip goes out as clip.mp4 with type video/mp4, whatever it really is. The address ends in
  // .mp4 at once, and the worker's H.264 result is later served under that same address.
  const url = await uploadVideo(token, file)
  expect(url.endsWith('.mp4')).toBe(true)
  await publish(url)
  await drain(worker)
  const served = await t.app.inject({ method: 'GET', url })
  expect(await probeBytes(served.rawPayload)).toMatchObject({ videoCodec: 'h264' })
})

describe('a first upload that is not a video is refused, and nothing is kept', () => {
  test.each([
    ['HTML named .mp4', media.html, 415],
    ['a picture', media.jpg, 415],
    ['a QuickTime header with nothing playable', media.movHeader, 415],
    ['a video over the limit', Buffer.concat([media.mp4, Buffer.alloc(200 * 1024)]), 413],
  ])('%s', async (_name, file, status) => {
    // The file name and declared type are those of a good upload, so only the content or the size
    // can cause the refusal.
    const res = await send(t, '/uplode_oss', token, [videoPart(file)])
    expect(res.body.code).toBe(status)
    expect(res.status).toBe(status)
    // The listing also covers the tmp folder, so a partly received file left there would fail
    // this.
    expect(filesOnDisk(t)).toEqual([])
    expect(await uploadRows(t)).toEqual([])
  })
})

describe('publishing takes only a video this user just uploaded', () => {
  test.each([
    ['another user’s video', async () => uploadVideo(otherToken), 400],
    ['an address elsewhere', async () => 'https://cdn.example.com/videos/a.mp4', 400],
    ['a house clip', async () => '/uploads/seed/clip01.mp4', 400],
    ['a path out of the store', async () => '/uploads/../app.db', 400],
    ['a key never stored', async () => '/uploads/videos/AAAAAAAAAAAAAAAAAAAAAA.mp4', 400],
    [
      'a cover, not a video',
      async () => (await publish(await uploadVideo())).body.data.cover_url,
      400,
    ],
    [
      'a video already published',
      async () => {
        const url = await uploadVideo()
        await publish(url)
        return url
      },
      409,
    ],
    [
      'a video uploaded too long ago',
      async () => {
        const url = await uploadVideo()
        // One millisecond past the six hours, moved on the app's clock so that the test need not
        // wait.
        t.clock.advance(6 * HOUR + 1)
        return url
      },
      400,
    ],
  ])('%s is refused, and no cover is kept', async (_name, address, status) => {
    // The addresses are functions because the table is built before beforeAll has made the app,
    // and the rows they create must come after the clearing in beforeEach.
    const url = await address()
    // Taken after address(), which may itself leave a waiting video or a cover; only what the
    // refused request adds counts.
    const filesBefore = filesOnDisk(t)
    const entriesBefore = await t.db.selectFrom('videos').select('id').execute()
    const res = await publish(url)
    expect(res.status).toBe(status)
    expect(res.body.msg).toMatch(/视频/)
    expect(filesOnDisk(t)).toEqual(filesBefore)
    expect(await t.db.selectFrom('videos').select('id').execute()).toEqual(entriesBefore)
  })
})

test.each([
  ['', '请输入标题'],
  ['   ', '请输入标题'],
  ['\u3000 ', '请输入标题'],
  ['字'.repeat(51), '标题不能超过50个字'],
])('the description %j is refused: %s', async (name, msg) => {
  const url = await uploadVideo()
  const res = await publish(url, name)
  expect(res.body).toMatchObject({ code: 400, msg })
  // The video may still be published afterwards.
  expect((await publish(url, '字'.repeat(50))).body.code).toBe(200)
})

// '1e0' would pass a numeric conversion as 1, so it shows that the text itself is checked. The
// other two hold a text-direction override and a control character.
test.each([
  ['is_all', '1e0', '可见范围格式不正确'],
  ['is_all', 'yes', '可见范围格式不正确'],
  ['video_url', '/uploads/videos/a\u202e.mp4', '视频地址格式不正确'],
  ['video_name', 'a\u0007b', '标题格式不正确'],
])('the field %s=%j is refused before anything is stored', async (field, value, msg) => {
  const url = await uploadVideo()
  const fields: Record<string, string> = { video_url: url, video_name: '作品', is_all: '1' }
  // Replaces one field of an otherwise valid form, so the refusal can only come from that field.
  fields[field] = value
  const before = filesOnDisk(t)
  const res = await send(t, '/uplode_oss', token, [
    ...Object.entries(fields).map(([name, v]) => ({ name, value: v })),
    coverPart,
  ])
  expect(res.body).toMatchObject({ code: 400, msg })
  expect(filesOnDisk(t)).toEqual(before)
})

test('a cover that is not a picture is refused and the video stays publishable', async () => {
  const url = await uploadVideo()
  const res = await send(t, '/uplode_oss', token, [
    { name: 'video_url', value: url },
    { name: 'video_name', value: '作品' },
    { name: 'is_all', value: '1' },
    { name: 'file', file: media.html, filename: 'cover.jpg', type: 'image/jpeg' },
  ])
  expect(res.body.code).toBe(415)
  // Only the upload waiting for its transcode.
  expect(filesOnDisk(t)).toEqual([expect.stringMatching(/^incoming-uploads\//)])
  // The same address works with a proper cover, so the failed attempt did not use up the upload.
  expect((await publish(url)).body.code).toBe(200)
})

test('two publications of one video at once make one entry', async () => {
  const url = await uploadVideo()
  const results = await Promise.all([publish(url, '甲'), publish(url, '乙'), publish(url, '丙')])
  // Which request wins is not fixed, hence the sort. The default sort compares as text, which is
  // fine for codes of equal length.
  expect(results.map((r) => r.body.code).sort()).toEqual([200, 409, 409])
  expect(await t.db.selectFrom('videos').select('id').execute()).toHaveLength(1)
  // The refused ones took their covers back.
  const covers = (await uploadRows(t)).filter((r) => r.kind === 'cover')
  // One row in state 'used' means that the losers' cover rows are gone, not just their files.
  expect(covers.map((r) => r.state)).toEqual(['used'])
  expect(filesOnDisk(t).filter((p) => p.startsWith('uploads/covers/'))).toHaveLength(1)
})

test('uploads are counted per user and hour', async () => {
  // uploadVideo checks each answer, so all 30 must succeed before the next one is refused with
  // 429.
  for (let i = 0; i < 30; i += 1) await uploadVideo(token, media.mov)
  const res = await send(t, '/uplode_oss', token, [videoPart(media.mov)])
  expect(res.body).toMatchObject({ code: 429 })
  // Exactly one hour is enough for the user to upload again.
  t.clock.advance(HOUR)
  await uploadVideo(token, media.mov)
})
