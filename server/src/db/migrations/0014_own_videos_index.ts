import type { Kysely } from 'kysely'

// The author's own grid: one range of this index, newest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('videos_author_list')
    .on('videos')
    .columns(['user_id', 'status', 'id'])
    .execute()
}
