import type { OwnVideo } from '@lili/contract'
import { mediaPath } from '../storage/keys'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { VIDEO_STATUS } from './media'
import { deleteVideo } from './video-admin'

/** Videos per page of the Mine tab's grid: five rows of three. */
const OWN_VIDEO_PAGE_SIZE = 15

const MEDIA_STATE: Record<number, OwnVideo['media_state']> = {
  [VIDEO_STATUS.published]: 'ready',
  [VIDEO_STATUS.processing]: 'processing',
  [VIDEO_STATUS.failed]: 'failed',
}

/**
 * A page (from 1) of the user's own videos, newest first, public or not, with those whose
 * transcode is under way or failed (only their author sees them).
 */
export async function ownVideos(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<OwnVideo[]> {
  const rows = await ctx.db
    .selectFrom('videos as v')
    // The job of a video still waiting: its poster frame, the cover, exists only once it is done.
    .leftJoin('uploads as u', (join) =>
      join
        .onRef('u.video_id', '=', 'v.id')
        .on('u.kind', '=', 'video')
        .on('v.status', '<>', VIDEO_STATUS.published),
    )
    .leftJoin('media_jobs as j', 'j.upload_id', 'u.id')
    .select([
      'v.id',
      'v.video_path',
      'v.cover_path',
      'v.video_name',
      'v.praise_num',
      'v.is_public',
      'v.status',
      'j.poster_key',
      'j.state as job_state',
    ])
    .where('v.user_id', '=', input.userId)
    .where('v.status', 'in', [VIDEO_STATUS.published, VIDEO_STATUS.processing, VIDEO_STATUS.failed])
    .orderBy('v.id', 'desc')
    .limit(OWN_VIDEO_PAGE_SIZE)
    .offset((Math.max(1, Math.floor(input.page)) - 1) * OWN_VIDEO_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    video_url: r.video_path,
    cover_url:
      r.poster_key && r.job_state !== 'done' && r.cover_path === mediaPath(r.poster_key)
        ? ''
        : r.cover_path,
    video_name: r.video_name,
    praise_num: Number(r.praise_num),
    is_all: Number(r.is_public),
    media_state: MEDIA_STATE[Number(r.status)] ?? 'ready',
  }))
}

/** Removes one of the user's own videos whose transcode failed, with its files. */
export async function removeFailedVideo(
  ctx: Ctx,
  input: { userId: number; videoId: number },
): Promise<void> {
  const row = await ctx.db
    .selectFrom('videos')
    .select(['user_id', 'status'])
    .where('id', '=', input.videoId)
    .executeTakeFirst()
  if (row?.user_id !== input.userId || Number(row.status) !== VIDEO_STATUS.failed) {
    throw new DomainError('video_not_removable')
  }
  await deleteVideo(ctx, { videoId: input.videoId })
}
