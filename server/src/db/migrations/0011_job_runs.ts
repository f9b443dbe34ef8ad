import type { Kysely } from 'kysely'

// When each periodic job last ran to the end, shared by every server on the database, so a job
// runs once per interval however many servers there are and however often they restart.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute()
}
