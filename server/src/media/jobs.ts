// The rows of media_jobs and every change of their state. A job is claimed by one worker at a
// time: on PostgreSQL by FOR UPDATE SKIP LOCKED, so workers of several processes never wait on
// each other's rows; on SQLite inside BEGIN IMMEDIATE, so one claim runs at a time.
import { sql } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import type { MediaJobRow } from '../db/tables/media-jobs'

export interface NewJob {
  uploadId: number
  userId: number
  sourceKey: string
  posterKey: string
  durationMs: number
  now: number
}

export async function insertJob(db: Db, job: NewJob): Promise<number> {
  const { id } = await db
    .insertInto('media_jobs')
    .values({
      upload_id: job.uploadId,
      user_id: job.userId,
      source_key: job.sourceKey,
      poster_key: job.posterKey,
      duration_ms: job.durationMs,
      state: 'queued',
      run_after: job.now,
      created_at: job.now,
      updated_at: job.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The job of an output upload row, locked for the transaction on PostgreSQL. */
export function jobOfUpload(db: Db, uploadId: number): Promise<MediaJobRow | undefined> {
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('upload_id', '=', uploadId)
    .$if(isPostgres(db) && db.isTransaction, (qb) => qb.forUpdate())
    .executeTakeFirst()
}

export function lockJob(db: Db, id: number): Promise<MediaJobRow | undefined> {
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('id', '=', id)
    .$if(isPostgres(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/**
 * Takes the oldest job that is due (queued and past its retry wait, or running under a claim
 * that lapsed) for `worker` until `claimUntil`; counts the attempt. Undefined when none is due.
 */
export async function claimJob(
  db: Db,
  input: { worker: string; now: number; claimUntil: number },
): Promise<MediaJobRow | undefined> {
  const { worker, now, claimUntil } = input
  if (isPostgres(db)) {
    const res = await sql<MediaJobRow>`
      update media_jobs set state = 'running', claimed_by = ${worker},
        claim_until = ${claimUntil}, attempts = attempts + 1, updated_at = ${now}
      where id = (
        select id from media_jobs
        where (state = 'queued' and run_after <= ${now})
           or (state = 'running' and claim_until < ${now})
        order by id
        limit 1
        for update skip locked
      )
      returning *`.execute(db)
    return res.rows[0]
  }
  return withWriteTx(db, async (tx) => {
    const due = await tx
      .selectFrom('media_jobs')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('run_after', '<=', now)]),
          eb.and([eb('state', '=', 'running'), eb('claim_until', '<', now)]),
        ]),
      )
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!due) return undefined
    return tx
      .updateTable('media_jobs')
      .set((eb) => ({
        state: 'running',
        claimed_by: worker,
        claim_until: claimUntil,
        attempts: eb('attempts', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', due.id)
      .returningAll()
      .executeTakeFirst()
  })
}

/** Extends the claims `worker` holds; answers how many it still holds. */
export async function renewClaims(
  db: Db,
  input: { worker: string; ids: number[]; claimUntil: number; now: number },
): Promise<number> {
  if (input.ids.length === 0) return 0
  const res = await db
    .updateTable('media_jobs')
    .set({ claim_until: input.claimUntil, updated_at: input.now })
    .where('id', 'in', input.ids)
    .where('claimed_by', '=', input.worker)
    .where('state', '=', 'running')
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Gives the jobs back (a worker stopping): queued at once, the attempt not counted. */
export async function releaseClaims(
  db: Db,
  input: { worker: string; ids: number[]; now: number },
): Promise<void> {
  if (input.ids.length === 0) return
  await db
    .updateTable('media_jobs')
    .set((eb) => ({
      state: 'queued',
      claimed_by: null,
      claim_until: null,
      run_after: input.now,
      attempts: eb('attempts', '-', 1),
      updated_at: input.now,
    }))
    .where('id', 'in', input.ids)
    .where('claimed_by', '=', input.worker)
    .where('state', '=', 'running')
    .execute()
}
