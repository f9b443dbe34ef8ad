import type { Get, NoInput, Post } from './endpoint'
import type { PageInput } from './feed'
import type { UserRecord } from './records'

/** The fields `/save_user_info` changes; the value travels as text in `msg`. */
export type ProfileField = 'nickname' | 'individuality' | 'sex' | 'birthday'

export interface ProfileEndpoints {
  '/individual_user_info': Get<NoInput, UserRecord>
  /** Any other `field` is refused with a message of its own. */
  '/save_user_info': Post<{ field: string; msg?: string }, null>
  /** The user's own videos, newest first. */
  '/user_video_list': Get<PageInput, OwnVideo[]>
}

/** One of the user's own videos, for the Mine tab's grid. */
export interface OwnVideo {
  id: number
  video_url: string
  cover_url: string
  video_name: string
  praise_num: number
  /** 1: listed in the public feeds; 0: on the author's own grid only. */
  is_all: number
  /** The server's transcode of the upload: under way, failed, or ready to be watched. */
  media_state: MediaState
}

/** 'processing' and 'failed' videos are seen by their author alone, marked on the grid. */
export type MediaState = 'ready' | 'processing' | 'failed'
