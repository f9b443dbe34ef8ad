import type { OwnVideo } from '@lili/contract'
import type { Ctx } from './context'

/** Videos per page of the Mine tab's grid: five rows of three. */
const OWN_VIDEO_PAGE_SIZE = 15

/** A page (from 1) of the user's own published videos, newest first, public or not. */
export async function ownVideos(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<OwnVideo[]> {
  const rows = await ctx.db
    .selectFrom('videos')
    .select(['id', 'video_path', 'cover_path', 'video_name', 'praise_num', 'is_public'])
    .where('user_id', '=', input.userId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .limit(OWN_VIDEO_PAGE_SIZE)
    .offset((Math.max(1, Math.floor(input.page)) - 1) * OWN_VIDEO_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    video_url: r.video_path,
    cover_url: r.cover_path,
    video_name: r.video_name,
    praise_num: Number(r.praise_num),
    is_all: Number(r.is_public),
  }))
}
