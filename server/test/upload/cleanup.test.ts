/*
 * Checks which uploads the purge takes and which it leaves, and what the admin commands do to a
 * published video. Uploading and publishing are two requests to the same route, and a transcode
 * job stands between them and the finished file. The tests decide when each part happens: drain()
 * runs the waiting jobs, the test clock supplies the age, and the purge is called directly. All
 * tests share one app and one user, so rows and files left by one are still there in the next.
 */
import type { PublishedVideo, UploadedVideo } from '@lili/contract'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { commands } from '../../src/cli/commands'
import { purgeUnusedUploads } from '../../src/domain/upload-purge'
import { makeTestApp, type TestApp } from '../helper'
import { createMediaWorker, type MediaWorker } from '../../src/media/worker'
import { drain } from '../media/util'
import { media } from './media'
import { filesOnDisk, send, uploadRows } from './util'

const HOUR = 3_600_000
let t: TestApp
let token: string
let worker: MediaWorker

beforeAll(async () => {
  // Unpublished uploads may be purged after 24 hours; the clock steps below are built around that
  // number.
  t = await makeTestApp({ env: { UNPUBLISHED_UPLOAD_HOURS: '24', MEDIA_PRESET: 'ultrafast' } })
  worker = createMediaWorker(t.ctx)
  // The number is fixed because the list-videos command is later filtered by it.
  token = await t.login((await t.addUser({ mobile: '13900009999' })).id)
})
afterAll(() => t.close())

/**
 * First step: a file alone is stored and its address returned, but nothing is published.
 */
const uploadVideo = async () =>
  (await send<UploadedVideo>(t, '/uplode_oss', token, [{ name: 'file', file: media.mov }])).body
    .data.url
/**
 * Second step: the address from the first step with a title and a cover makes the published video.
 */
const publish = async (url: string) =>
  (
    await send<PublishedVideo>(t, '/uplode_oss', token, [
      { name: 'video_url', value: url },
      { name: 'video_name', value: '作品' },
      { name: 'is_all', value: '1' },
      { name: 'file', file: media.png },
    ])
  ).body.data
/**
 * Turns a public address into the form filesOnDisk() uses: "/uploads/a" becomes "uploads/a".
 */
const stored = (address: string) => address.slice(1)

/**
 * Runs a command inside the test process, on the app's own context. Arguments after the name are
 * read in pairs, "--id", "7" giving { id: "7" }, so a flag needs a value even when it is a plain
 * switch.
 */
async function admin(...argv: string[]): Promise<string[]> {
  const [name, ...rest] = argv
  const flags: Record<string, string> = {}
  for (let i = 0; i < rest.length; i += 2) flags[rest[i]!.slice(2)] = rest[i + 1]!
  const lines: string[] = []
  await commands[name!]!.run({ ...t.ctx, flags, out: (line) => lines.push(line) })
  return lines
}

test('videos never published are removed after a day; published ones and young ones stay', async () => {
  const published = await publish(await uploadVideo())
  const abandoned = await uploadVideo()
  // Finishes both transcodes, so no job is left to hold an upload when the purge comes.
  await drain(worker)
  t.clock.advance(20 * HOUR)
  const young = await uploadVideo()
  await drain(worker)
  // An avatar in use is never taken, however old.
  const avatar = (
    await send<{ img_head: string }>(t, '/updata_head_img', token, [
      { name: 'file', file: media.jpg },
    ])
  ).body.data.img_head

  t.clock.advance(4 * HOUR)
  // The first uploads are now exactly 24 hours old (20 + 4), which is not yet too old; one
  // millisecond more is.
  expect(await purgeUnusedUploads(t.ctx)).toEqual({ uploads: 0 })
  t.clock.advance(1)
  // The abandoned video with its poster frame, and the poster the published one did not take.
  expect(await purgeUnusedUploads(t.ctx)).toEqual({ uploads: 3 })

  const files = filesOnDisk(t)
  expect(files).not.toContain(stored(abandoned))
  // Not an exact list: the young video's poster frame is also still there.
  expect(files).toEqual(
    expect.arrayContaining([
      stored(published.video_url),
      stored(published.cover_url),
      stored(young),
      stored(avatar),
    ]),
  )
  expect((await t.app.inject({ method: 'GET', url: abandoned })).statusCode).toBe(404)
  const keys = (await uploadRows(t)).map((r) => `/uploads/${r.storage_key}`)
  expect(keys).not.toContain(abandoned)
  // Later the young one goes too; what is in use stays.
  t.clock.advance(20 * HOUR)
  // The young video, uploaded at hour 20, is now 24 hours and 1 ms old. It goes with its poster
  // frame, which makes two.
  expect(await purgeUnusedUploads(t.ctx)).toEqual({ uploads: 2 })
  expect(filesOnDisk(t)).toEqual(
    [published.video_url, published.cover_url, avatar].map(stored).sort(),
  )
})

test('an upload waiting for its transcode stays while its job does; an abandoned one goes with it', async () => {
  const waiting = await publish(await uploadVideo())
  // No drain here: both uploads still have their source and a waiting job.
  await uploadVideo()
  const sources = async () =>
    (await uploadRows(t)).filter((r) => r.kind === 'source').map((r) => r.storage_key)
  const before = await sources()
  expect(before).toHaveLength(2)
  t.clock.advance(25 * HOUR)
  // The abandoned output row (its job with it), then the source that job held.
  expect(await purgeUnusedUploads(t.ctx)).toEqual({ uploads: 2 })
  // The source that remains is as old as the one removed, but the published video's job still
  // needs it.
  expect(await sources()).toHaveLength(1)
  expect(await drain(worker)).toBe(1)
  // A source is dropped once its transcode is done, without any purge.
  expect(await sources()).toEqual([])
  expect(filesOnDisk(t)).toContain(stored(waiting.video_url))
})

test('admin commands list, hide, show and delete a video with its files', async () => {
  const entry = await publish(await uploadVideo())
  await drain(worker)
  const listed = await admin('list-videos', '--mobile', '13900009999')
  // The user already has videos from the tests above, so the first line being this one also shows
  // that the newest is listed first.
  expect(listed[0]).toMatch(new RegExp(`^${entry.id}\\tpublic\\t13900009999\\t`))
  // Asks without a token, so this is the feed as a visitor gets it.
  const inFeed = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/video_list' })
    return res.json<{ data: { id: number }[] }>().data.map((v) => v.id)
  }
  expect(await inFeed()).toContain(entry.id)

  expect(await admin('hide-video', '--id', String(entry.id))).toEqual([`video ${entry.id} hidden`])
  expect(await inFeed()).not.toContain(entry.id)
  expect((await admin('list-videos', '--hidden', '1'))[0]).toMatch(`${entry.id}\thidden`)
  await admin('show-video', '--id', String(entry.id))
  expect(await inFeed()).toContain(entry.id)

  // The two files are the video and its cover, both looked for on disk below.
  expect(await admin('delete-video', '--id', String(entry.id))).toEqual([
    `video ${entry.id} deleted, 2 file(s) removed`,
  ])
  expect(await inFeed()).not.toContain(entry.id)
  expect(filesOnDisk(t)).not.toContain(stored(entry.video_url))
  expect(filesOnDisk(t)).not.toContain(stored(entry.cover_url))
  // The row is gone as well, so a second delete finds nothing and fails.
  await expect(admin('delete-video', '--id', String(entry.id))).rejects.toThrow(`no video`)
})
