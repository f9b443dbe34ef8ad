/*
 * Exercises the queue of transcoding jobs: which worker gets a job, what follows when a claim
 * lapses or an attempt fails, and how the outcome meets changes made to the video meanwhile. Most
 * tests upload a clip, publish it, and then run the worker by hand through runOnce or drain, so
 * they choose the moment of each transcode. Waits pass by advancing the app's test clock rather
 * than by sleeping. The app, its clock and the clip are shared by all the tests, while the rows
 * are cleared before each one.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { deleteVideo, setVideoShown } from '../../src/domain/video-admin'
import { claimJob } from '../../src/media/jobs'
import { createMediaWorker } from '../../src/media/worker'
import { makeClip } from './fixtures'
import {
  drain,
  feed,
  jobs,
  makeMediaApp,
  ownGrid,
  publish,
  uploadClip,
  type MediaTestApp,
} from './util'

let t: MediaTestApp
let clip: Buffer

beforeAll(async () => {
  // The tests count on these numbers: attempts one and two go back to the queue, the third is
  // final, and the waits between them are 10 s and then 20 s. Changing one means changing the
  // clock steps below.
  t = await makeMediaApp({
    MEDIA_MAX_ATTEMPTS: '3',
    MEDIA_RETRY_DELAY_S: '10',
    MEDIA_LEASE_S: '30',
  })
  clip = await makeClip({ width: 180, height: 320, seconds: 1 })
})
afterAll(() => t.close())
beforeEach(async () => {
  // Several tests compare whole tables or the whole feed, so rows left by an earlier test would
  // break them.
  await t.db.deleteFrom('videos').execute()
  await t.db.deleteFrom('uploads').execute()
  await t.db.deleteFrom('rate_hits').execute()
})

/**
 * Leaves a video published with its job still queued, the starting point of most tests here. The
 * clip goes up first because publishing needs the address that the upload returns.
 */
async function published(): Promise<{ url: string; id: number }> {
  const up = await uploadClip(t, clip)
  const pub = await publish(t, up.body.data.url)
  return { url: up.body.data.url, id: pub.body.data.id }
}

/**
 * The values met below are 2 while the transcode is outstanding, 1 once the video is in the feed,
 * 3 after the last failed attempt and 0 when taken down. A removed row gives undefined.
 */
const status = async (id: number) =>
  (await t.db.selectFrom('videos').select('status').where('id', '=', id).executeTakeFirst())?.status

test('two workers reaching for the same job: one transcodes it', async () => {
  const { id } = await published()
  const other = createMediaWorker(t.ctx, { id: 'other-worker' })
  // Either worker may win, so the sum is checked instead of naming the winner: one call returns 1
  // and the other 0. A single attempt on the row shows that the loser left no mark.
  const [a, b] = await Promise.all([t.worker.runOnce(), other.runOnce()])
  expect(a + b).toBe(1)
  expect(await jobs(t)).toEqual([expect.objectContaining({ state: 'done', attempts: 1 })])
  expect(await status(id)).toBe(1)
})

test('claims made at the same moment hand out each job once', async () => {
  // An upload queues its job by itself, before any publication, so eight uploads give eight jobs.
  // The 24 claims below come from six worker names, w0 to w5, and 16 of them must come back empty.
  for (let i = 0; i < 8; i += 1) await uploadClip(t, clip)
  const now = t.clock.now()
  const claims = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      claimJob(t.db, { worker: `w${i % 6}`, now, claimUntil: now + 30_000 }),
    ),
  )
  // Empty claims are dropped here. The length then shows that no job was passed over, and the set
  // that none was handed out twice.
  const ids = claims.flatMap((c) => (c ? [c.id] : []))
  expect(ids).toHaveLength(8)
  expect(new Set(ids).size).toBe(8)
  expect((await jobs(t)).every((j) => j.state === 'running' && j.attempts === 1)).toBe(true)
})

test('a job whose worker died is taken again once its claim lapses, and finishes', async () => {
  const { id } = await published()
  const now = t.clock.now()
  // A process claims it and dies: its claim is never renewed.
  const claimed = await claimJob(t.db, { worker: 'dead', now, claimUntil: now + 30_000 })
  expect(claimed).toMatchObject({ state: 'running', attempts: 1 })
  // The clock has not moved since the claim, so the job is still held and the worker finds nothing
  // to do.
  expect(await t.worker.runOnce()).toBe(0)
  // One millisecond past the 30,000 ms of the claim. The second run then counts as attempt 2,
  // because the dead worker's claim had already counted as the first.
  t.clock.advance(30_001)
  expect(await t.worker.runOnce()).toBe(1)
  expect(await jobs(t)).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })])
  expect(await status(id)).toBe(1)
  expect((await feed(t)).map((v) => v.id)).toEqual([id])
})

test('a failing transcode is retried after a growing wait, then marked failed; its author removes it', async () => {
  const { id, url } = await published()
  // The job's source_key begins with incoming/, while the file lies under incoming-uploads in the
  // data directory. The replacement below maps one to the other so that the write hits the file
  // the worker will read.
  const [job] = await jobs(t)
  // The upload is damaged in the store: every attempt fails.
  writeFileSync(
    join(t.config.dataDir, job!.source_key.replace('incoming/', 'incoming-uploads/')),
    'x',
  )
  // runOnce counts a job it tried, even when the attempt failed, so 1 here does not mean success;
  // the state of the row tells the outcome.
  expect(await t.worker.runOnce()).toBe(1)
  expect(await jobs(t)).toEqual([expect.objectContaining({ state: 'queued', attempts: 1 })])
  // Not due before its wait (10 s, then 20 s).
  expect(await t.worker.runOnce()).toBe(0)
  t.clock.advance(10_000)
  expect(await t.worker.runOnce()).toBe(1)
  // Stops one millisecond short of the second wait. The single millisecond added afterwards brings
  // it to exactly 20,000, and the job is due at that instant, not after it.
  t.clock.advance(19_999)
  expect(await t.worker.runOnce()).toBe(0)
  t.clock.advance(1)
  expect(await t.worker.runOnce()).toBe(1)
  const [failed] = await jobs(t)
  expect(failed).toMatchObject({ state: 'failed', attempts: 3 })
  expect(failed!.error).toMatch(/ffmpeg/)
  // An hour is far beyond any earlier wait, so a 0 here means that the failed state is final and
  // not just a longer delay.
  t.clock.advance(3_600_000)
  expect(await t.worker.runOnce()).toBe(0)

  // The failure is kept from the public feed but stays visible in the author's own grid, from
  // where it can be removed.
  expect(await status(id)).toBe(3)
  expect(await feed(t)).toEqual([])
  expect(await ownGrid(t)).toEqual([expect.objectContaining({ id, media_state: 'failed' })])
  const removed = await t.app.inject({
    method: 'POST',
    url: '/api/remove_failed_video',
    headers: { token: t.token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `id=${id}`,
  })
  expect(removed.json()).toMatchObject({ code: 200 })
  // Removal has to clear the job and the upload rows along with the video, not just hide it from
  // the grid.
  expect(await ownGrid(t)).toEqual([])
  expect(await jobs(t)).toEqual([])
  expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  expect(url).toMatch(/^\/uploads\/videos\//)
})

test("only a failed video of one's own can be removed that way", async () => {
  const { id } = await published()
  const other = await t.login((await t.addUser()).id)
  // The first token is the owner's, whose video is still waiting and has not failed; the second
  // belongs to someone else. Both get the same refusal, and the status stays at 2.
  for (const token of [t.token, other]) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/remove_failed_video',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}`,
    })
    expect(res.json()).toMatchObject({ code: 409, msg: '该作品不能删除' })
  }
  expect(await status(id)).toBe(2)
})

test('a video removed while its job is queued is never published', async () => {
  const { id } = await published()
  await deleteVideo(t.ctx, { videoId: id })
  // Zero means that no job was left to run: deleting the video took the queued job with it.
  expect(await drain(t.worker)).toBe(0)
  expect(await jobs(t)).toEqual([])
  expect(await feed(t)).toEqual([])
})

test('a video taken down while it transcodes stays down', async () => {
  const { id } = await published()
  // The row is changed while the job is outstanding. The job still runs, as the 1 from drain
  // shows, but finishing it must not turn 0 into 1.
  await t.db.updateTable('videos').set({ status: 0 }).where('id', '=', id).execute()
  expect(await drain(t.worker)).toBe(1)
  expect(await status(id)).toBe(0)
})

test('a video hidden and shown again while it transcodes waits for its transcode', async () => {
  const { id } = await published()
  await setVideoShown(t.ctx, { videoId: id, shown: false })
  await setVideoShown(t.ctx, { videoId: id, shown: true })
  // Showing the video again must bring back 2 rather than 1, since there is no transcoded file to
  // play yet. The worker makes the step to 1.
  expect(await status(id)).toBe(2)
  expect(await feed(t)).toEqual([])
  expect(await drain(t.worker)).toBe(1)
  expect(await status(id)).toBe(1)
})

test('a video transcoded before it is published enters the feed with its publication', async () => {
  const up = await uploadClip(t, clip)
  // The usual order is reversed: the job finishes with no video attached, so no later run will
  // move the status. Publishing has to set 1 by itself.
  expect(await drain(t.worker)).toBe(1)
  const pub = await publish(t, up.body.data.url, { cover: false })
  expect(pub.body.code).toBe(200)
  expect(await status(pub.body.data.id)).toBe(1)
  expect((await feed(t)).map((v) => v.cover_url)).toEqual([pub.body.data.cover_url])
  const poster = await t.db
    .selectFrom('uploads')
    .select(['state', 'video_id'])
    .where('kind', '=', 'cover')
    .execute()
  // With no cover sent, the poster frame made by the transcode becomes the cover, and its upload
  // row must be tied to the new video.
  expect(poster).toEqual([{ state: 'used', video_id: pub.body.data.id }])
})

test('the grid gives no cover while the poster frame that is to be one is not made yet', async () => {
  const up = await uploadClip(t, clip)
  const own = await publish(t, up.body.data.url)
  const coverless = await publish(t, (await uploadClip(t, clip)).body.data.url, { cover: false })
  const covers = async () => Object.fromEntries((await ownGrid(t)).map((v) => [v.id, v.cover_url]))
  // Publishing already answered with a cover address for the coverless video, but nothing is there
  // to serve yet, so the grid gives an empty string. After the drain the same address appears.
  expect(await covers()).toEqual({
    [own.body.data.id]: own.body.data.cover_url,
    [coverless.body.data.id]: '',
  })
  await drain(t.worker)
  expect(await covers()).toEqual({
    [own.body.data.id]: own.body.data.cover_url,
    [coverless.body.data.id]: coverless.body.data.cover_url,
  })
})

test('a title of blanks is refused', async () => {
  const up = await uploadClip(t, clip)
  const res = await publish(t, up.body.data.url, { name: '   ' })
  expect(res.body).toMatchObject({ code: 400, msg: '请输入标题' })
  // The upload succeeded before the title was refused, so the check is that no video row was made.
  expect(await t.db.selectFrom('videos').selectAll().execute()).toEqual([])
})
