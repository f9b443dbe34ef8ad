/*
 * Runs one set of upload and serving tests twice, once on the local disk and once on an S3 bucket,
 * so that both stores must behave alike. Each store supplies the environment that selects it and a
 * way to list its keys; the app is built from that environment. The tests then work through the
 * HTTP routes and compare the replies with the listed keys. Keys have the same form on both,
 * relative to the uploads root, so nearly all expectations are shared. Within a run the tests
 * share one app, and uploads of earlier ones stay in the store.
 */
import type { PublishedVideo, UploadedVideo, VideoItem } from '@lili/contract'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { createMediaWorker } from '../../src/media/worker'
import { drain } from '../media/util'
import { media } from './media'
import { startBucket, type LocalBucket } from './s3'
import { send } from './util'

// The same flows on both stores: files on this machine, and an S3-compatible bucket.
interface Store {
  name: string
  /**
   * Must come before the app is made, which needs env. keys takes the app as an argument because
   * the local store learns its directory only from the app's configuration.
   */
  start(): Promise<{ env: Record<string, string>; keys: (t: TestApp) => Promise<string[]> }>
  stop(): Promise<void>
}

function walk(dir: string): string[] {
  // The directory may not exist before something is stored; that counts as empty.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/**
 * Set by the bucket store's start() and used again by its stop(), which does nothing if start()
 * failed early.
 */
let bucket: LocalBucket | undefined
const stores: Store[] = [
  {
    name: 'local disk',
    start: async () => ({
      env: {},
      keys: async (t) => {
        // Cutting off the root turns file paths into keys such as "seed/clip01.mp4", the same as
        // in a bucket.
        const root = join(t.config.dataDir, 'uploads')
        return walk(root)
          .map((p) => relative(root, p))
          .sort()
      },
    }),
    stop: async () => {},
  },
  {
    name: 'S3 bucket',
    start: async () => {
      bucket = await startBucket()
      const b = bucket
      return { env: b.env, keys: () => b.keys() }
    },
    stop: async () => bucket?.stop(),
  },
]

describe.each(stores)('on the $name', (store) => {
  let t: TestApp
  let token: string
  let keys: () => Promise<string[]>

  beforeAll(async () => {
    const started = await store.start()
    // seed puts the house clips in the store. The video limit is 204,800 bytes, so a file beyond
    // it stays small.
    t = await makeTestApp({
      seed: true,
      env: { ...started.env, VIDEO_UPLOAD_LIMIT: String(200 * 1024), MEDIA_PRESET: 'ultrafast' },
    })
    keys = () => started.keys(t)
    token = await t.login((await t.addUser()).id)
  })
  afterAll(async () => {
    // The app closes first, while its store can still answer.
    await t.close()
    await store.stop()
  })

  // Leaves out the house clips, so the tests see only what they uploaded themselves.
  const uploaded = async () => (await keys()).filter((k) => !k.startsWith('seed/'))

  test('the house clips are stored and served', async () => {
    expect(await keys()).toContain('seed/clip01.mp4')
    const res = await t.app.inject({ method: 'GET', url: '/uploads/seed/clip01.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['content-disposition']).toBe('inline; filename="clip01.jpg"')
    expect(res.rawPayload).toEqual(media.jpg)
  })

  test.each([
    ['avatars/evil.html', media.html, 'text/html'],
    ['covers/evil.svg', media.svg, 'image/svg+xml'],
    ['videos/evil.txt', media.html, 'text/plain'],
  ])('a stored %s is never served (no page, no script)', async (key, body, contentType) => {
    const dir = mkdtempSync(join(tmpdir(), 'lili-evil-'))
    try {
      const path = join(dir, 'file')
      writeFileSync(path, body)
      // Written straight to the store, past the checks of the upload route, so it is the serving
      // route alone that has to refuse it.
      await t.storage.put(key, { path, size: body.length, contentType })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${key}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Removed again because later tests compare the complete list of uploaded keys.
    await t.storage.remove(key)
  })

  test('a published video is stored, listed and served whole and by range', async () => {
    const first = await send<UploadedVideo>(t, '/uplode_oss', token, [
      { name: 'file', file: media.mp4, filename: 'a.mp4', type: 'video/mp4' },
    ])
    const url = first.body.data.url
    const second = await send<PublishedVideo>(t, '/uplode_oss', token, [
      { name: 'video_url', value: url },
      { name: 'video_name', value: '存储测试' },
      { name: 'is_all', value: '1' },
      { name: 'file', file: media.jpg, filename: 'c.jpg', type: 'image/jpeg' },
    ])
    expect(second.body.code).toBe(200)
    const entry = second.body.data
    // The upload waits in the store for its transcode, never served.
    const job = await t.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow()
    const cover = entry.cover_url.slice('/uploads/'.length)
    // In the bucket the source waits beside the cover. On the local disk it is not below the
    // uploads root, so only the cover is listed.
    expect(await uploaded()).toEqual(t.storage.kind === 's3' ? [cover, job.source_key] : [cover])
    const source = await t.app.inject({ method: 'GET', url: `/uploads/${job.source_key}` })
    expect(source.statusCode).toBe(404)
    expect(await drain(createMediaWorker(t.ctx))).toBe(1)
    // After the one job the source is gone, and the video and a poster frame have joined the
    // cover.
    expect(await uploaded()).toEqual(
      [entry.video_url, entry.cover_url, `/uploads/${job.poster_key}`]
        .map((a) => a.slice('/uploads/'.length))
        .sort(),
    )

    const list = await t.app.inject({ method: 'GET', url: '/api/video_list' })
    // The house clips are in the same app, so the new video has to come before them.
    expect(list.json<{ data: VideoItem[] }>().data[0]).toMatchObject({ id: entry.id })

    const whole = await t.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.headers['x-content-type-options']).toBe('nosniff')
    expect(whole.headers['content-disposition']).toBe(
      `inline; filename="${url.slice(url.lastIndexOf('/') + 1)}"`,
    )
    const served = whole.rawPayload
    // What is served is the transcoded file, not the bytes sent.
    expect(served.equals(media.mp4)).toBe(false)

    const size = served.length
    // Both ends of a range are inclusive: 100-199 is 100 bytes, hence subarray(100, 200). The open
    // form runs to the last byte, size - 1, and "-16" means the final 16 bytes.
    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-16', size - 16, size - 1],
    ] as const) {
      const part = await t.app.inject({ method: 'GET', url, headers: { range } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
      expect(part.rawPayload).toEqual(served.subarray(start, end + 1))
    }
    // The last byte is at size - 1, so a range starting at size holds nothing and gets 416.
    const beyond = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } })
    expect(beyond.statusCode).toBe(416)

    const head = await t.app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    expect(Number(head.headers['content-length'])).toBe(size)
  })

  test('an oversized video leaves nothing in the store', async () => {
    const before = await uploaded()
    // A real MP4 followed by 204,800 zero bytes: it begins as a valid video and exceeds the limit
    // by the length of that MP4.
    const res = await send(t, '/uplode_oss', token, [
      { name: 'file', file: Buffer.concat([media.mp4, Buffer.alloc(200 * 1024)]) },
    ])
    expect(res.status).toBe(413)
    // Compared with the list from before, since the published video's files are still stored.
    expect(await uploaded()).toEqual(before)
  })

  test('a replaced avatar is removed from the store', async () => {
    const change = async (file: Buffer) =>
      (await send<{ img_head: string }>(t, '/updata_head_img', token, [{ name: 'file', file }]))
        .body.data.img_head
    const old = await change(media.jpg)
    const now = await change(media.png)
    const stored = await uploaded()
    expect(stored).toContain(now.slice('/uploads/'.length))
    expect(stored).not.toContain(old.slice('/uploads/'.length))
    expect((await t.app.inject({ method: 'GET', url: old })).statusCode).toBe(404)
  })

  // An address leading out of the uploads, a video that is not there, and a seed file that is not
  // media. All get the same 404, so the reply does not tell a missing file from a withheld one.
  test.each(['/uploads/../app.db', '/uploads/videos/none.mp4', '/uploads/seed/clips.json'])(
    '%s is not served',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
