import type { Db } from '../db'

/** ran_at of a job's row made for its first claim, before any run has ended. */
export const NEVER_RAN = -1

/** When the job last ran to the end, on any server of this database. */
export async function lastRun(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('job_runs')
    .select('ran_at')
    .where('name', '=', name)
    .executeTakeFirst()
  return row === undefined || row.ran_at === NEVER_RAN ? undefined : row.ran_at
}

export async function recordRun(db: Db, name: string, at: number): Promise<void> {
  await db
    .insertInto('job_runs')
    .values({ name, ran_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ ran_at: at }))
    .execute()
}
