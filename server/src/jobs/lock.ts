import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { lastRun, recordRun } from './runs'

/** What a run is given once it holds its job: when it last ran, and how to record this run. */
export interface JobClaim {
  /** When the job last ran to the end, on any server of this database. */
  last: number | undefined
  /** Records this run as the last; on PostgreSQL it lands with the claim's transaction. */
  record(at: number): Promise<void>
}

import { NEVER_RAN } from './runs'

/**
 * Runs fn while this process holds the job, or answers 'busy' at once when another server does.
 * PostgreSQL: the job's row of job_runs, locked FOR UPDATE SKIP LOCKED in a transaction that
 * lasts the run, so it holds behind a transaction pooler (one transaction, one server
 * connection) and is let go however the run ends, the connection's included. The row is per
 * schema, so apps in other schemas of the same database do not wait for each other. SQLite: one
 * server process owns the file, and the scheduler never runs two passes at once.
 */
export async function withJobClaim<T>(
  db: Db,
  name: string,
  fn: (claim: JobClaim) => Promise<T>,
): Promise<T | 'busy'> {
  if (!isPostgres(db)) {
    return fn({ last: await lastRun(db, name), record: (at) => recordRun(db, name, at) })
  }
  // The row to lock exists before the claim: made inside it, a second server's insert would wait
  // for the first's whole run instead of skipping it.
  await db
    .insertInto('job_runs')
    .values({ name, ran_at: NEVER_RAN })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('job_runs')
      .select('ran_at')
      .where('name', '=', name)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst()
    if (!row) return 'busy'
    return fn({
      last: row.ran_at === NEVER_RAN ? undefined : row.ran_at,
      record: (at) => recordRun(tx, name, at),
    })
  })
}
