import { deleteUpload, insertUpload } from '../db/repos/uploads'
import type { UploadKind } from '../db/tables/uploads'
import { newMediaKey, type MediaFolder } from '../storage/keys'
import type { Ctx } from './context'
import type { CheckedMedia } from './media'

const FOLDER: Record<UploadKind, MediaFolder> = {
  avatar: 'avatars',
  video: 'videos',
  cover: 'covers',
  source: 'incoming',
}

export interface StoredUpload {
  id: number
  key: string
}

/**
 * Stores a checked file under a new key. Its row is written first, as pending, so that a store
 * cut short still leaves a row for the purge to find; a failed store takes the row back.
 */
export async function storeUpload(
  ctx: Ctx,
  input: { userId: number; kind: UploadKind; media: CheckedMedia; key?: string },
): Promise<StoredUpload> {
  const { file, type } = input.media
  // Uploads waiting for a transcode keep no extension of the client's file type.
  const key =
    input.key ?? newMediaKey(FOLDER[input.kind], input.kind === 'source' ? 'src' : type.ext)
  const id = await insertUpload(ctx.db, {
    user_id: input.userId,
    kind: input.kind,
    storage_key: key,
    content_type: type.mime,
    size: file.size,
    state: 'pending',
    video_id: null,
    created_at: ctx.clock.now(),
  })
  try {
    await ctx.storage.put(
      key,
      { path: file.path, size: file.size, contentType: type.mime },
      { move: true },
    )
  } catch (err) {
    await deleteUpload(ctx.db, id)
    throw err
  }
  return { id, key }
}

/** What removing stored files takes: no clock, no settings. */
export type StoreCtx = Pick<Ctx, 'db' | 'storage' | 'log'>

/** Removes a stored file and its row; a failure is logged and left to the purge (the row stays). */
export async function removeStored(ctx: StoreCtx, upload: StoredUpload): Promise<boolean> {
  try {
    await ctx.storage.remove(upload.key)
    await deleteUpload(ctx.db, upload.id)
    return true
  } catch (err) {
    ctx.log.error({ err, key: upload.key }, 'stored file not removed')
    return false
  }
}
