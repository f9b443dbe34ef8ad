/*
 * Gives the media tests an app with a logged-in user and a worker, plus short calls for the steps
 * they share. Uploading, publishing and reading lists go through the app's HTTP routes, while jobs
 * reads the table directly. The worker is created but not started, so jobs run when a test calls
 * runOnce or drain.
 */
import type { OwnVideo, PublishedVideo, UploadedVideo, VideoItem } from '@lili/contract'
import { makeTestApp, type TestApp } from '../helper'
import type { Part } from '../upload/media'
import { media } from '../upload/media'
import { send, type Sent } from '../upload/util'
import { createMediaWorker, type MediaWorker } from '../../src/media/worker'

/** Fast transcodes for tests: the settings a production server would never use. */
const FAST_MEDIA = {
  MEDIA_PRESET: 'ultrafast',
  MEDIA_THREADS: '1',
  MEDIA_CONCURRENCY: '2',
  MEDIA_RETRY_DELAY_S: '10',
  MEDIA_LEASE_S: '30',
}

export interface MediaTestApp extends TestApp {
  token: string
  userId: number
  worker: MediaWorker
}

export async function makeMediaApp(env: Record<string, string> = {}): Promise<MediaTestApp> {
  // The caller's settings are spread last and so win over the fast defaults.
  const t = await makeTestApp({ env: { ...FAST_MEDIA, ...env } })
  const user = await t.addUser()
  const token = await t.login(user.id)
  const worker = createMediaWorker(t.ctx, { id: 'test-worker' })
  return { ...t, token, userId: user.id, worker }
}

export async function uploadClip(
  t: MediaTestApp,
  clip: Buffer,
  filename = 'clip.mp4',
): Promise<Sent<UploadedVideo>> {
  // Upload and publication share this route. A clip in the file part stores it; a request with a
  // video_url part, as publish sends, publishes it, and there the file part is the cover.
  return send<UploadedVideo>(t, '/uplode_oss', t.token, [{ name: 'file', file: clip, filename }])
}

export function publish(
  t: MediaTestApp,
  url: string,
  opts: { cover?: boolean; name?: string } = {},
): Promise<Sent<PublishedVideo>> {
  const parts: Part[] = [
    { name: 'video_url', value: url },
    { name: 'video_name', value: opts.name ?? '海边' },
    { name: 'is_all', value: '1' },
  ]
  // The cover is left out only on an explicit false; leaving the option unset sends one.
  if (opts.cover !== false) {
    parts.push({ name: 'file', file: media.jpg, filename: 'c.jpg', type: 'image/jpeg' })
  }
  return send<PublishedVideo>(t, '/uplode_oss', t.token, parts)
}

export async function feed(t: TestApp): Promise<VideoItem[]> {
  // Sent without a token, so this is what a visitor sees, and just the first page of it.
  const res = await t.app.inject({ method: 'GET', url: '/api/video_list?page=1' })
  return res.json<{ data: VideoItem[] }>().data
}

export async function ownGrid(t: MediaTestApp): Promise<OwnVideo[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/user_video_list?page=1',
    headers: { token: t.token },
  })
  return res.json<{ data: OwnVideo[] }>().data
}

export async function served(t: TestApp, address: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: address })
  // Throws with the address, so that a missing file is not passed on as if its error body were the
  // content.
  if (res.statusCode !== 200) throw new Error(`${address}: ${res.statusCode}`)
  return res.rawPayload
}

/** Runs the worker until nothing is due. */
export async function drain(worker: MediaWorker): Promise<number> {
  // Adds up the jobs tried, failed attempts included. A job waiting for its retry is not due, so
  // the loop ends without it.
  let total = 0
  for (;;) {
    const ran = await worker.runOnce()
    if (ran === 0) return total
    total += ran
  }
}

export async function jobs(t: TestApp) {
  // Ordered by id so that tests can compare the whole list or take the first row.
  return t.db.selectFrom('media_jobs').selectAll().orderBy('id').execute()
}
