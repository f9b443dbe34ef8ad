import type { Get } from './endpoint'
import type { VideoItem } from './records'

/** `page` counts from 1; an empty array is past the end. */
export type PageInput = { page?: number }

export interface FeedEndpoints {
  '/video_list': Get<PageInput, VideoItem[]>
  '/star_video_list': Get<PageInput, VideoItem[]>
}
