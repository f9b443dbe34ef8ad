import type { Generated, Insertable } from 'kysely'

// Instants are ms since epoch.

export interface VideosTable {
  id: Generated<number>
  /** Author; null for the house's own demo clips. */
  user_id: number | null
  video_name: string
  /** Public address of the media, e.g. /uploads/seed/clip01.mp4. */
  video_path: string
  cover_path: string
  /** 1: listed in the star feed as well. */
  is_star: Generated<number>
  /** 1: listed in the public feeds; 0: only on the author's own page. */
  is_public: Generated<number>
  /** 1: published; 0: withdrawn; 2: its transcode is under way; 3: its transcode failed. */
  status: Generated<number>
  praise_num: Generated<number>
  comment_num: Generated<number>
  transmit_num: Generated<number>
  gift_num: Generated<number>
  created_at: number
}

/** The version of a list kept by triggers (name 'videos': the public feeds). */
export interface ListVersionsTable {
  name: string
  version: number
}

/** Videos whose place in the feeds may have changed, by the version their change took. */
export interface VideoListChangesTable {
  version: number
  video_id: number
}

export interface VideoTables {
  videos: VideosTable
  list_versions: ListVersionsTable
  video_list_changes: VideoListChangesTable
}

export type NewVideo = Insertable<VideosTable>
