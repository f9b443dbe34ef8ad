import { unusedBefore } from '../db/repos/uploads'
import type { Ctx } from './context'
import { removeStored } from './stored-files'

const HOUR_MS = 3_600_000
/** Rows looked at per run; the rest wait for the next one. */
const BATCH = 500

/**
 * Removes the files nothing uses any more, with their rows: videos never published (their
 * transcode job goes with them), replaced avatars, covers of entries taken down, poster frames
 * no entry took, stores cut short. Only rows older than UNPUBLISHED_UPLOAD_HOURS are taken, which
 * is longer than a video may wait to be published. An upload waiting for its transcode stays while
 * its job does.
 */
export async function purgeUnusedUploads(
  ctx: Pick<Ctx, 'db' | 'clock' | 'config' | 'storage' | 'log'>,
): Promise<{ uploads: number }> {
  const before = ctx.clock.now() - ctx.config.unpublishedUploadHours * HOUR_MS
  const rows = await unusedBefore(ctx.db, before, BATCH)
  let removed = 0
  // Sources last: removing an abandoned output row ends its job, which frees its source.
  const ordered = [
    ...rows.filter((r) => r.kind !== 'source'),
    ...rows.filter((r) => r.kind === 'source'),
  ]
  for (const row of ordered) {
    if (row.kind === 'source') {
      const job = await ctx.db
        .selectFrom('media_jobs')
        .select('id')
        .where('source_key', '=', row.storage_key)
        .executeTakeFirst()
      if (job) continue
    }
    if (await removeStored(ctx, { id: row.id, key: row.storage_key })) removed += 1
  }
  return { uploads: removed }
}
