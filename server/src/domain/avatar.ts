import { findUploadByKey, markUsed, release } from '../db/repos/uploads'
import { withWriteTx } from '../db/tx'
import { isPostgres } from '../db/portable'
import { keyOfMediaAddress, mediaPath } from '../storage/keys'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { rateLimit } from './limits'
import { discardPicture, preparePicture, type SpooledFile } from './media'
import { removeStored, storeUpload, type StoredUpload } from './stored-files'

/** Avatar changes one user may make in an hour. */
const AVATAR_CHANGES_PER_HOUR = 20

/**
 * Makes the uploaded picture the user's avatar. The avatar it replaces is removed when it was
 * one of the user's own uploads (the default picture and seeded ones stay).
 */
export async function changeAvatar(
  ctx: Ctx,
  input: { userId: number; file: SpooledFile | null },
): Promise<{ img_head: string }> {
  const limit = await rateLimit(ctx, {
    key: `avatar:${input.userId}`,
    limit: AVATAR_CHANGES_PER_HOUR,
    windowMs: 3_600_000,
  })
  if (!limit.allowed) throw new DomainError('too_many')
  // Re-encoded at most 512 px, upright, without the Exif block (a phone photo's position).
  const media = await preparePicture(ctx.config, input.file, 'avatar')
  let stored: StoredUpload
  try {
    stored = await storeUpload(ctx, { userId: input.userId, kind: 'avatar', media })
  } finally {
    await discardPicture(media)
  }
  const img_head = mediaPath(stored.key)
  let replaced: StoredUpload | null
  try {
    replaced = await withWriteTx(ctx.db, async (tx) => {
      const user = await tx
        .selectFrom('users')
        .select('img_head')
        .where('id', '=', input.userId)
        .$if(isPostgres(tx), (qb) => qb.forUpdate())
        .executeTakeFirst()
      if (!user) throw new DomainError('login_required')
      await tx
        .updateTable('users')
        .set({ img_head, updated_at: ctx.clock.now() })
        .where('id', '=', input.userId)
        .execute()
      await markUsed(tx, [stored.id], null)
      const oldKey = keyOfMediaAddress(user.img_head, ctx.config.publicUrl)
      const old = oldKey ? await findUploadByKey(tx, oldKey) : undefined
      if (!old || old.kind !== 'avatar' || old.user_id !== input.userId) return null
      await release(tx, [old.id])
      return { id: old.id, key: old.storage_key }
    })
  } catch (err) {
    await removeStored(ctx, stored)
    throw err
  }
  // The feed pages show the author's picture; the old one's file is about to go.
  ctx.publicLists.drop()
  if (replaced) await removeStored(ctx, replaced)
  return { img_head }
}
