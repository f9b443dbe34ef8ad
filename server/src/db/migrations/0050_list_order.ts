import { sql, type Kysely } from 'kysely'

// Lists read in one range of an index that ends in their sort columns, so rows are never sorted
// after reading: the recommended feed (every public video, newest first; the star feed keeps
// videos_feed), the running tasks of a user (by status, newest first) and the live activity
// credits by when they run out (id breaks ties; SQLite's rowid did already, PostgreSQL's
// indexes need it named).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('videos_feed_all')
    .on('videos')
    .columns(['status', 'is_public', 'id'])
    .execute()
  await db.schema
    .createIndex('tasks_user_status')
    .on('tasks')
    .columns(['user_id', 'status', 'id'])
    .execute()
  await liveCredits(db, ['expires_at', 'id'], ['user_id', 'expires_at', 'id'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await liveCredits(db, ['expires_at'], ['user_id', 'expires_at'])
  await db.schema.dropIndex('tasks_user_status').execute()
  await db.schema.dropIndex('videos_feed_all').execute()
}

async function liveCredits(db: Kysely<unknown>, due: string[], userDue: string[]): Promise<void> {
  for (const [name, columns] of [
    ['activity_credits_due', due],
    ['activity_credits_user_due', userDue],
  ] as const) {
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on('activity_credits')
      .columns(columns)
      .where(sql.ref('expired_at'), 'is', null)
      .execute()
  }
}
