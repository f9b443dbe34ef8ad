import type { Kysely } from 'kysely'
import { idColumn } from '../portable'

// Every file a user uploaded, by the key it is stored under. A row is 'pending' from the moment
// its key is chosen until the avatar or video entry it belongs to is written, then 'used', and
// 'released' when replaced or taken down. Rows left pending (a video never published, a store
// cut short) or released are removed with their files after a while.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The purge reads the oldest pending rows; an entry's files are found by its id.
  await db.schema
    .createIndex('uploads_state_created')
    .on('uploads')
    .columns(['state', 'created_at'])
    .execute()
  await db.schema.createIndex('uploads_video').on('uploads').column('video_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute()
}
