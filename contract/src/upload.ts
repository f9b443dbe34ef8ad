// Avatar and video uploads. Both are multipart POSTs with one file part named `file`; the fields
// below travel as further parts of the same form. Files are taken by their content: JPEG, PNG or
// WebP pictures, MP4, MOV or WebM videos.
import type { NoInput, Post } from './endpoint'

/** The first `/uplode_oss` of a publication: the stored video's address. */
export interface UploadedVideo {
  url: string
}

/** The second `/uplode_oss`: the new video entry. */
export interface PublishedVideo {
  id: number
  video_url: string
  cover_url: string
  /** 1: in the recommended feed; 0: on the author's own grid only. */
  is_all: number
}

/**
 * Without `video_url` the file is a video to store; with it the file is the cover and the call
 * publishes that video (uploaded by the same user, not yet published) with `video_name`. A
 * publication without a file takes the poster frame of the server's transcode as its cover.
 */
export interface PublishFields {
  video_url?: string
  /** The description, 1 to 50 characters. */
  video_name?: string
  /** 1 makes the video public; any other number keeps it on the author's grid. */
  is_all?: number
}

export interface UploadEndpoints {
  /** The file is the new avatar; the old one is removed. */
  '/updata_head_img': Post<NoInput, { img_head: string }>
  '/uplode_oss': Post<PublishFields, UploadedVideo | PublishedVideo>
  /** Removes one of the user's own videos whose transcode failed. */
  '/remove_failed_video': Post<{ id: number }, null>
}
