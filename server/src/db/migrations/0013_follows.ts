import type { Kysely } from 'kysely'

// Follows between accounts, and the end of the users columns whose figures are now counted from
// their own tables (follows, videos, the invitation tree) or worked out by the level rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('followee_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute()
  await db.schema
    .createIndex('follows_followee_idx')
    .on('follows')
    .columns(['followee_id', 'follower_id'])
    .execute()

  for (const column of ['attention', 'video_num', 'all_praise_num', 'level_user', 'empirical']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
