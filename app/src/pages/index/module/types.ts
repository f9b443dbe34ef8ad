/** One entry of a feed list, as the server sends it. */
export interface VideoItem {
  video_url: string
  img: string
  cover_url: string
  video_name: string
  img_head: string
  praise_num?: number | string | null
  comment_num?: number | string | null
  transmit_num?: number | string | null
  gift_num?: number | string | null
}

export type VideoStyle = { width: string; height: string }
