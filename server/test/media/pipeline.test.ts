/*
 * Takes clips through upload, publication and transcoding, and judges the result by the bytes a
 * client would be served. A full walk with a phone clip comes first, then a table of shapes and
 * tracks, then files that must be refused at upload. The worker is run by hand with drain, which
 * lets a test look at the state before and after the transcode. The duration limit is set to 5 s
 * for the whole file.
 */
import { readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { media } from '../upload/media'
import { makeClip, PLACE, probeBytes, type ClipSpec } from './fixtures'
import {
  drain,
  feed,
  jobs,
  makeMediaApp,
  ownGrid,
  publish,
  served,
  uploadClip,
  type MediaTestApp,
} from './util'

let t: MediaTestApp

beforeAll(async () => {
  t = await makeMediaApp({ MEDIA_MAX_DURATION_S: '5' })
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.db.deleteFrom('videos').execute()
  await t.db.deleteFrom('uploads').execute()
  await t.db.deleteFrom('rate_hits').execute()
})

/**
 * Names of the source files still held for the worker. The directory may not exist, and
 * readdirSync would throw on it, so a missing one counts as empty.
 */
const waiting = () => {
  const dir = join(t.config.dataDir, 'incoming-uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

test('a phone clip is published at once, listed once transcoded: H.264 High, AAC, index first, no place', async () => {
  const clip = await makeClip({
    width: 360,
    height: 640,
    seconds: 1,
    codec: 'hevc',
    container: 'mov',
    phoneTags: true,
  })
  expect(clip.length).toBeLessThan(300_000)
  const up = await uploadClip(t, clip, 'IMG_0001.MOV')
  expect(up.body).toMatchObject({ code: 200, msg: '上传成功' })
  // The address ends in .mp4 although a .MOV was sent: it names the file the transcode will
  // produce and is handed out before that file exists.
  expect(up.body.data.url).toMatch(/^\/uploads\/videos\/[A-Za-z0-9_-]{22}\.mp4$/)
  // The reply came before any transcode: the upload waits, unserved, for the worker.
  expect(await jobs(t)).toEqual([expect.objectContaining({ state: 'queued', attempts: 0 })])
  expect(waiting()).toHaveLength(1)

  const pub = await publish(t, up.body.data.url)
  expect(pub.body).toMatchObject({ code: 200, msg: '发布成功' })
  // Published but not yet playable: the public feed leaves the video out, while its author sees it
  // as processing.
  expect(await feed(t)).toEqual([])
  expect(await ownGrid(t)).toEqual([
    expect.objectContaining({ id: pub.body.data.id, media_state: 'processing' }),
  ])

  expect(await drain(t.worker)).toBe(1)
  const [item] = await feed(t)
  expect(item).toMatchObject({ id: pub.body.data.id, video_url: up.body.data.url })
  expect(await ownGrid(t)).toEqual([expect.objectContaining({ media_state: 'ready' })])
  // The source is deleted once the transcode is done, so storage does not hold both files.
  expect(waiting()).toEqual([])

  const out = await probeBytes(await served(t, up.body.data.url))
  expect(out).toMatchObject({
    videoCodec: 'h264',
    profile: 'High',
    pixFmt: 'yuv420p',
    audioCodec: 'aac',
    moovFirst: true,
    width: 360,
    height: 640,
    rotation: 0,
  })
  const tags = JSON.stringify(out.tags)
  // The clip was made with phone tags, so these strings would show up here if the transcode copied
  // the metadata over.
  for (const leak of [PLACE, 'location', 'Apple', 'iPhone', '2026-05-01']) {
    expect(tags).not.toContain(leak)
  }
  // The raw bytes are searched too, since the place could sit in a part of the file that the probe
  // does not report as a tag.
  expect((await served(t, up.body.data.url)).includes(PLACE)).toBe(false)
})

describe('clips a phone records', () => {
  // Each row gives a clip and the size and sound expected of it. 1080×1920 shrinks by two thirds
  // to 720×1280, and 1920×1080 to 1280×720, so the bound turns with the picture. Clips already
  // inside it keep their size, and a rotation of 90 swaps 320×180 into 180×320.
  test.each<[string, ClipSpec, { width: number; height: number; audio: boolean }]>([
    [
      'portrait recorded lying with a rotation flag is turned upright',
      { width: 320, height: 180, seconds: 1, rotate: 90 },
      { width: 180, height: 320, audio: true },
    ],
    [
      'larger than 720×1280 is fitted, keeping its shape',
      { width: 1080, height: 1920, seconds: 0.4 },
      { width: 720, height: 1280, audio: true },
    ],
    [
      'lying 1920×1080 fits 1280×720',
      { width: 1920, height: 1080, seconds: 0.4 },
      { width: 1280, height: 720, audio: true },
    ],
    [
      'without a sound track',
      { width: 240, height: 426, seconds: 1, audio: false },
      { width: 240, height: 426, audio: false },
    ],
    [
      'of variable frame rate',
      { width: 240, height: 320, seconds: 1, variableRate: true },
      { width: 240, height: 320, audio: true },
    ],
    [
      'of a single frame',
      { width: 240, height: 320, seconds: 1, frames: 1, audio: false },
      { width: 240, height: 320, audio: false },
    ],
  ])('%s', async (_name, spec, expected) => {
    const up = await uploadClip(t, await makeClip(spec))
    expect(up.body.code).toBe(200)
    // No cover sent: the poster frame of the transcode is the cover.
    const pub = await publish(t, up.body.data.url, { cover: false })
    expect(pub.body.code).toBe(200)
    expect(await drain(t.worker)).toBe(1)
    expect((await jobs(t)).map((j) => j.state)).toEqual(['done'])
    const out = await probeBytes(await served(t, up.body.data.url))
    expect(out).toMatchObject({ width: expected.width, height: expected.height, rotation: 0 })
    // A silent clip must come out with no audio track at all, rather than with an empty one added.
    expect(out.audioCodec).toBe(expected.audio ? 'aac' : null)
    const cover = await served(t, pub.body.data.cover_url)
    // FF D8 FF are the opening bytes of a JPEG, so the cover address serves a real picture and not
    // just a successful reply.
    expect(cover.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    // The next row expects to find its own job alone in the table.
    await t.db.deleteFrom('media_jobs').execute()
  })
})

describe('what is not a playable video is refused at upload, and nothing is kept', () => {
  // The clips are given as functions so that they are encoded when their test runs, not while the
  // table is being read.
  test.each<[string, () => Promise<Buffer>, number, string]>([
    [
      'a truncated MP4',
      async () => {
        const whole = await makeClip({ width: 240, height: 320, seconds: 1 })
        // The cut file keeps the start of an MP4 and so passes as the right format; the refusal
        // must be about reading it, unlike that of the picture below.
        return whole.subarray(0, Math.floor(whole.length / 2))
      },
      415,
      '无法读取该视频，请换一个视频',
    ],
    ['a picture renamed .mp4', async () => media.jpg, 415, '仅支持 MP4、MOV、WebM 格式的视频'],
    [
      'a clip over the duration limit',
      () => makeClip({ width: 160, height: 240, seconds: 6, audio: false }),
      400,
      '视频不能超过5秒',
    ],
  ])('%s', async (_name, make, status, msg) => {
    const res = await uploadClip(t, await make())
    expect(res.body).toMatchObject({ code: status, msg })
    // The refusal comes after the bytes have arrived, so the job, the upload row and the stored
    // file are each checked for leftovers.
    expect(await jobs(t)).toEqual([])
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(waiting()).toEqual([])
  })
})
