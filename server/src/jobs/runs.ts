import type { Db } from '../db'

/** When the job last ran to the end, on any server of this database. */
export async function lastRun(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('job_runs')
    .select('ran_at')
    .where('name', '=', name)
    .executeTakeFirst()
  return row?.ran_at
}

export async function recordRun(db: Db, name: string, at: number): Promise<void> {
  await db
    .insertInto('job_runs')
    .values({ name, ran_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ ran_at: at }))
    .execute()
}
