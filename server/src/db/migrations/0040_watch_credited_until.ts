import { sql, type Kysely } from 'kysely'

// How far the user's watch time is credited: kept across viewing sessions, so a new start never
// shortens the wait for the next minute.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('watch_sessions')
    .addColumn('credited_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update watch_sessions set credited_until = last_mark_at`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('watch_sessions').dropColumn('credited_until').execute()
}
