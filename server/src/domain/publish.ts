import { findUploadByKey, insertUpload, markUsed, release } from '../db/repos/uploads'
import type { UploadRow } from '../db/tables/uploads'
import type { Db } from '../db'
import { withWriteTx } from '../db/tx'
import { insertJob, jobOfUpload } from '../media/jobs'
import { keyOfMediaAddress, mediaPath, newMediaKey } from '../storage/keys'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { rateLimit } from './limits'
import {
  checkMedia,
  discardPicture,
  preparePicture,
  probeUpload,
  VIDEO_STATUS,
  type CheckedMedia,
  type SpooledFile,
} from './media'
import { removeStored, storeUpload } from './stored-files'

const TITLE_MAX = 50
const HOUR_MS = 3_600_000
/** Videos one user may upload in an hour (published or not). */
const VIDEO_UPLOADS_PER_HOUR = 30

/**
 * The description of a new video: 1 to 50 characters, not only blanks (the route's schema has
 * refused control characters already). Throws the refusal.
 */
function videoTitle(text: string): string {
  if (text.trim() === '') throw new DomainError('title_empty')
  if ([...text].length > TITLE_MAX) throw new DomainError('title_long', { max: TITLE_MAX })
  return text
}

/**
 * Takes an uploaded video for the user to publish: probed here (refused when unreadable or too
 * long), kept in the store as it came until the media worker has transcoded it. Answers the
 * address the transcoded video will be served at.
 */
export async function storeVideo(
  ctx: Ctx,
  input: { userId: number; file: SpooledFile | null },
): Promise<{ url: string }> {
  const limit = await rateLimit(ctx, {
    key: `upload-video:${input.userId}`,
    limit: VIDEO_UPLOADS_PER_HOUR,
    windowMs: HOUR_MS,
  })
  if (!limit.allowed) throw new DomainError('too_many')
  const checked = await checkMedia(ctx.config, input.file, 'video')
  const { probe, media } = await probeUpload(ctx.config, checked)
  const source = await storeUpload(ctx, { userId: input.userId, kind: 'source', media })
  const outputKey = newMediaKey('videos', 'mp4')
  try {
    await withWriteTx(ctx.db, async (tx) => {
      const now = ctx.clock.now()
      const uploadId = await insertUpload(tx, {
        user_id: input.userId,
        kind: 'video',
        storage_key: outputKey,
        content_type: 'video/mp4',
        size: 0,
        state: 'pending',
        video_id: null,
        created_at: now,
      })
      await insertJob(tx, {
        uploadId,
        userId: input.userId,
        sourceKey: source.key,
        posterKey: newMediaKey('covers', 'jpg'),
        durationMs: probe.durationMs,
        now,
      })
    })
  } catch (err) {
    await removeStored(ctx, source)
    throw err
  }
  return { url: mediaPath(outputKey) }
}

export interface PublishInput {
  userId: number
  /** The cover picture; none: the poster frame the transcode takes. */
  file: SpooledFile | null
  /** The address the video's upload answered. */
  videoUrl: string
  videoName: string
  /** 1: listed in the recommended feed; anything else: on the author's own grid only. */
  isAll: number | undefined
}

/**
 * The upload row behind `key` when the user may publish it now: their own video, stored within
 * the claim window and not published yet. Locks it inside a transaction on PostgreSQL.
 */
async function claimable(ctx: Ctx, db: Db, key: string, userId: number): Promise<UploadRow> {
  const row = await findUploadByKey(db, key)
  if (!row || row.kind !== 'video' || row.user_id !== userId) throw new DomainError('video_unknown')
  if (row.state === 'used') throw new DomainError('video_published')
  const since = ctx.clock.now() - ctx.config.videoClaimHours * HOUR_MS
  if (row.state !== 'pending' || row.created_at < since) throw new DomainError('video_unknown')
  return row
}

const STATUS_OF_JOB = {
  done: VIDEO_STATUS.published,
  queued: VIDEO_STATUS.processing,
  running: VIDEO_STATUS.processing,
  failed: VIDEO_STATUS.failed,
} as const

/**
 * Publishes a stored video with its cover and description. It enters the lists once its
 * transcode is done (at once when it is done already); until then only its author sees it.
 */
export async function publishVideo(
  ctx: Ctx,
  input: PublishInput,
): Promise<{ id: number; video_url: string; cover_url: string; is_all: number }> {
  const title = videoTitle(input.videoName)
  const key = keyOfMediaAddress(input.videoUrl, ctx.config.publicUrl)
  if (!key) throw new DomainError('video_unknown')
  // Refused before the cover is stored, so a refusal leaves nothing behind.
  await claimable(ctx, ctx.db, key, input.userId)
  let picture: CheckedMedia | null = null
  let cover: { id: number; key: string } | null = null
  try {
    if (input.file) {
      picture = await preparePicture(ctx.config, input.file, 'cover')
      cover = await storeUpload(ctx, { userId: input.userId, kind: 'cover', media: picture })
    }
  } finally {
    if (picture) await discardPicture(picture)
  }
  const isPublic = input.isAll === 1 ? 1 : 0
  try {
    const published = await withWriteTx(ctx.db, async (tx) => {
      const video = await claimable(ctx, tx, key, input.userId)
      const job = await jobOfUpload(tx, video.id)
      // An upload stored before transcoding existed is served as it is.
      const status = job ? STATUS_OF_JOB[job.state] : VIDEO_STATUS.published
      const coverKey = cover?.key ?? job?.poster_key
      if (!coverKey) throw new DomainError('upload_missing')
      const entry = {
        user_id: input.userId,
        video_name: title,
        video_path: mediaPath(key),
        cover_path: mediaPath(coverKey),
        is_public: isPublic,
        status,
        created_at: ctx.clock.now(),
      }
      const { id } = await tx
        .insertInto('videos')
        .values(entry)
        .returning('id')
        .executeTakeFirstOrThrow()
      const used = [video.id]
      if (cover) used.push(cover.id)
      if ((await markUsed(tx, used, id)) !== used.length) {
        throw new DomainError('video_published')
      }
      if (job?.state === 'done') {
        // The poster frame, stored by the transcode: used as the cover, or not needed.
        const poster = await findUploadByKey(tx, job.poster_key)
        if (poster && !cover) await markUsed(tx, [poster.id], id)
        else if (poster) await release(tx, [poster.id])
      }
      return { id, video_url: entry.video_path, cover_url: entry.cover_path, is_all: isPublic }
    })
    // After the commit: a page read before it is not kept.
    ctx.publicLists.drop()
    return published
  } catch (err) {
    if (cover) await removeStored(ctx, cover)
    throw err
  }
}
