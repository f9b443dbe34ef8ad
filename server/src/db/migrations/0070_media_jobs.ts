import type { Kysely } from 'kysely'
import { idColumn } from '../portable'

// The transcodes of uploaded videos, one row each, claimed by the workers of every server
// process: queued → running (under a renewed claim) → done or failed, retried a bounded number
// of times, taken again when the process holding it stops renewing its claim. The job goes with
// the upload row of its output (removed by the purge or with the video), so nothing outlives it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('media_jobs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('upload_id', 'integer', (c) =>
      c.notNull().unique().references('uploads.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('source_key', 'text', (c) => c.notNull())
    .addColumn('poster_key', 'text', (c) => c.notNull())
    .addColumn('duration_ms', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'bigint', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claim_until', 'bigint')
    .addColumn('error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The claim reads the oldest queued job due, and running ones whose claim ran out.
  await db.schema
    .createIndex('media_jobs_state_due')
    .on('media_jobs')
    .columns(['state', 'run_after', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_jobs').ifExists().execute()
}
