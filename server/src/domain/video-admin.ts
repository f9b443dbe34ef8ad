import { release, uploadsOfVideo } from '../db/repos/uploads'
import { withWriteTx } from '../db/tx'
import type { Ctx } from './context'
import { VIDEO_STATUS } from './media'
import { removeStored } from './stored-files'

export interface VideoListing {
  id: number
  video_name: string
  video_path: string
  /** 1 published, 0 hidden. */
  status: number
  is_public: number
  /** The author's number; null for the house's own clips. */
  mobile: string | null
  created_at: number
}

/** The newest videos, of one author or all. */
export async function listVideos(
  ctx: Ctx,
  input: { userId?: number; hiddenOnly?: boolean; limit: number },
): Promise<VideoListing[]> {
  const rows = await ctx.db
    .selectFrom('videos as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.video_name',
      'v.video_path',
      'v.status',
      'v.is_public',
      'u.mobile',
      'v.created_at',
    ])
    .$if(input.userId !== undefined, (qb) => qb.where('v.user_id', '=', input.userId!))
    .$if(input.hiddenOnly === true, (qb) => qb.where('v.status', '=', 0))
    .orderBy('v.id', 'desc')
    .limit(input.limit)
    .execute()
  return rows.map((r) => ({ ...r, mobile: r.mobile ?? null }))
}

/** The status a video shown again takes: listed, or still waiting for (or failed) its transcode. */
async function shownStatus(ctx: Ctx, videoId: number): Promise<number> {
  const job = await ctx.db
    .selectFrom('uploads as u')
    .innerJoin('media_jobs as j', 'j.upload_id', 'u.id')
    .select('j.state')
    .where('u.video_id', '=', videoId)
    .where('u.kind', '=', 'video')
    .executeTakeFirst()
  if (!job || job.state === 'done') return VIDEO_STATUS.published
  return job.state === 'failed' ? VIDEO_STATUS.failed : VIDEO_STATUS.processing
}

/**
 * Hides a video from every list (status 0) or shows it again (1, or back to waiting for its
 * transcode); false when there is none.
 */
export async function setVideoShown(
  ctx: Ctx,
  input: { videoId: number; shown: boolean },
): Promise<boolean> {
  const status = input.shown ? await shownStatus(ctx, input.videoId) : VIDEO_STATUS.hidden
  const res = await ctx.db
    .updateTable('videos')
    .set({ status })
    .where('id', '=', input.videoId)
    .executeTakeFirst()
  const changed = Number(res.numUpdatedRows) > 0
  if (changed) ctx.publicLists.drop()
  return changed
}

/**
 * Deletes a video entry and the files uploaded for it (the house's own clips, shared by several
 * entries, stay). Null when there is no such video; else how many files were removed and the
 * keys of those left for the purge to retry.
 */
export async function deleteVideo(
  ctx: Ctx,
  input: { videoId: number },
): Promise<{ removed: number; left: string[] } | null> {
  const files = await withWriteTx(ctx.db, async (tx) => {
    const found = await tx
      .selectFrom('videos')
      .select('id')
      .where('id', '=', input.videoId)
      .executeTakeFirst()
    if (!found) return null
    const uploads = await uploadsOfVideo(tx, input.videoId)
    await release(
      tx,
      uploads.map((u) => u.id),
    )
    await tx.deleteFrom('videos').where('id', '=', input.videoId).execute()
    return uploads
  })
  if (!files) return null
  ctx.publicLists.drop()
  const left: string[] = []
  for (const file of files) {
    if (!(await removeStored(ctx, { id: file.id, key: file.storage_key }))) {
      left.push(file.storage_key)
    }
  }
  return { removed: files.length - left.length, left }
}
