import type { Generated, Insertable, Selectable } from 'kysely'

/** 'source': an uploaded video waiting for its transcode (never served). */
export type UploadKind = 'avatar' | 'video' | 'cover' | 'source'
/**
 * 'pending' until the avatar change or video entry that uses the file is written, 'used' while
 * it is in use, 'released' once replaced or taken down (its file is being removed).
 */
export type UploadState = 'pending' | 'used' | 'released'

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  kind: UploadKind
  /** Key in the store, e.g. videos/<random>.mp4; served at /uploads/<key>. */
  storage_key: string
  /** Found from the content, not from the client's word. */
  content_type: string
  size: number
  state: UploadState
  /** The video entry a video file or cover belongs to. */
  video_id: number | null
  /** ms since epoch. */
  created_at: number
}

export interface UploadTables {
  uploads: UploadsTable
}

export type UploadRow = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>
