import type { Generated, Selectable } from 'kysely'

/** queued → running → done | failed; a failed attempt below the limit goes back to queued. */
export type MediaJobState = 'queued' | 'running' | 'done' | 'failed'

export interface MediaJobsTable {
  id: Generated<number>
  /** The upload row of the output video (its key is the address the uploader was given). */
  upload_id: number
  user_id: number
  /** Where the upload itself waits in the store, never served. */
  source_key: string
  /** Key the poster frame is stored under. */
  poster_key: string
  duration_ms: number
  state: MediaJobState
  attempts: Generated<number>
  /** ms since epoch: not claimed before (the wait before a retry). */
  run_after: number
  /** The worker holding the job while it runs. */
  claimed_by: string | null
  /** ms since epoch: the claim lapses unless renewed by then. */
  claim_until: number | null
  /** Why the last attempt failed. */
  error: string | null
  created_at: number
  updated_at: number
}

export interface MediaJobTables {
  media_jobs: MediaJobsTable
}

export type MediaJobRow = Selectable<MediaJobsTable>
