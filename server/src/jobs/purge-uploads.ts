import { purgeUnusedUploads } from '../domain/upload-purge'
import type { Job } from './job'

/** Videos never published, replaced avatars and files of deleted entries, after a day. */
export const purgeUploadsJob = (intervalMs: number): Job => ({
  name: 'purge-uploads',
  intervalMs,
  run: (ctx) => purgeUnusedUploads(ctx),
})
