import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable'

// Each real-name submission gets an id of its own, so a review names the submission the reviewer
// saw, not whatever the account holds when the command runs. user_auth keeps the latest one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_auth_submissions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_auth_submissions_user')
    .on('user_auth_submissions')
    .column('user_id')
    .execute()
  await db.schema.alterTable('user_auth').addColumn('submission_id', 'integer').execute()
  // The submissions made before this one: one id each (a few rows, one per account at most).
  await sql`
    insert into user_auth_submissions (user_id, submitted_at)
    select user_id, submitted_at from user_auth order by submitted_at, user_id
  `.execute(db)
  await sql`
    update user_auth set submission_id = (
      select max(s.id) from user_auth_submissions s where s.user_id = user_auth.user_id
    )
  `.execute(db)
  await db.schema
    .createIndex('user_auth_submission')
    .on('user_auth')
    .column('submission_id')
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_auth_submission').execute()
  await db.schema.alterTable('user_auth').dropColumn('submission_id').execute()
  await db.schema.dropTable('user_auth_submissions').execute()
}
