import { findUploadByKey, markUsed } from '../db/repos/uploads'
import type { UploadRow } from '../db/tables/uploads'
import type { Db } from '../db'
import { withWriteTx } from '../db/tx'
import { keyOfMediaAddress, mediaPath } from '../storage/keys'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { rateLimit } from './limits'
import { checkMedia, type SpooledFile } from './media'
import { removeStored, storeUpload } from './stored-files'

const TITLE_MAX = 50
const HOUR_MS = 3_600_000
/** Videos one user may upload in an hour (published or not). */
const VIDEO_UPLOADS_PER_HOUR = 30

/**
 * The description of a new video: 1 to 50 characters (the route's schema has refused control
 * characters already). Throws the refusal.
 */
function videoTitle(text: string): string {
  if (text === '') throw new DomainError('title_empty')
  if ([...text].length > TITLE_MAX) throw new DomainError('title_long', { max: TITLE_MAX })
  return text
}

/** Stores an uploaded video for the user to publish; answers its address. */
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
  const media = await checkMedia(ctx.config, input.file, 'video')
  const stored = await storeUpload(ctx, { userId: input.userId, kind: 'video', media })
  return { url: mediaPath(stored.key) }
}

export interface PublishInput {
  userId: number
  /** The cover picture. */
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

/** Publishes a stored video with its cover and description. */
export async function publishVideo(
  ctx: Ctx,
  input: PublishInput,
): Promise<{ id: number; video_url: string; cover_url: string; is_all: number }> {
  const title = videoTitle(input.videoName)
  const key = keyOfMediaAddress(input.videoUrl, ctx.config.publicUrl)
  if (!key) throw new DomainError('video_unknown')
  // Refused before the cover is stored, so a refusal leaves nothing behind.
  await claimable(ctx, ctx.db, key, input.userId)
  const media = await checkMedia(ctx.config, input.file, 'image')
  const cover = await storeUpload(ctx, { userId: input.userId, kind: 'cover', media })
  const isPublic = input.isAll === 1 ? 1 : 0
  try {
    const published = await withWriteTx(ctx.db, async (tx) => {
      const video = await claimable(ctx, tx, key, input.userId)
      const entry = {
        user_id: input.userId,
        video_name: title,
        video_path: mediaPath(key),
        cover_path: mediaPath(cover.key),
        is_public: isPublic,
        created_at: ctx.clock.now(),
      }
      const { id } = await tx
        .insertInto('videos')
        .values(entry)
        .returning('id')
        .executeTakeFirstOrThrow()
      if ((await markUsed(tx, [video.id, cover.id], id)) !== 2) {
        throw new DomainError('video_published')
      }
      return { id, video_url: entry.video_path, cover_url: entry.cover_path, is_all: isPublic }
    })
    // After the commit: a page read before it is not kept.
    ctx.publicLists.drop()
    return published
  } catch (err) {
    await removeStored(ctx, cover)
    throw err
  }
}
