import type { VideoItem } from '@lili/contract'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import type { Ctx } from './context'

/** Videos per page of every feed list: small enough that the demo set spans several pages. */
export const FEED_PAGE_SIZE = 10
export const DEFAULT_HEAD = '/static/recordings/head_img.png'

export type FeedList = 'recommend' | 'star'

function feedQuery(db: Db, list: FeedList, offset: number) {
  return db
    .selectFrom('videos as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.video_name',
      'v.video_path',
      'v.cover_path',
      'v.praise_num',
      'v.comment_num',
      'v.transmit_num',
      'v.gift_num',
      'u.img_head',
    ])
    .where('v.status', '=', 1)
    .where('v.is_public', '=', 1)
    .$if(list === 'star', (qb) => qb.where('v.is_star', '=', 1))
    .orderBy('v.id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset(offset)
}

// The feed is the busiest read: each list's query is built and compiled once.
const FEED_QUERIES = {
  recommend: prepared((db, p: { offset: number }) => feedQuery(db, 'recommend', p.offset)),
  star: prepared((db, p: { offset: number }) => feedQuery(db, 'star', p.offset)),
} satisfies Record<FeedList, unknown>

/** A page (from 1) of a public feed list, newest first; an empty array past the end. */
export async function feedPage(
  ctx: Ctx,
  input: { list: FeedList; page: number },
): Promise<VideoItem[]> {
  const rows = await FEED_QUERIES[input.list](ctx.db, { offset: (input.page - 1) * FEED_PAGE_SIZE })
  return rows.map((r) => ({
    id: r.id,
    video_url: r.video_path,
    img: r.cover_path,
    cover_url: r.cover_path,
    video_name: r.video_name,
    img_head: r.img_head || DEFAULT_HEAD,
    praise_num: r.praise_num,
    comment_num: r.comment_num,
    transmit_num: r.transmit_num,
    gift_num: r.gift_num,
  }))
}
