import type { Db } from '../index'
import { isPostgres } from '../portable'
import type { NewUpload, UploadRow } from '../tables/uploads'

export async function insertUpload(db: Db, row: NewUpload): Promise<number> {
  const { id } = await db
    .insertInto('uploads')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}

/** The row of a stored key, locked for the transaction on PostgreSQL. */
export function findUploadByKey(db: Db, key: string): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('storage_key', '=', key)
    .$if(isPostgres(db) && db.isTransaction, (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** Marks pending rows as used by the entry (or avatar) now written; answers how many changed. */
export async function markUsed(db: Db, ids: number[], videoId: number | null): Promise<number> {
  const res = await db
    .updateTable('uploads')
    .set({ state: 'used', video_id: videoId })
    .where('id', 'in', ids)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Rows that nothing uses (pending or released), made before `before`, oldest first. */
export function unusedBefore(db: Db, before: number, limit: number): Promise<UploadRow[]> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('state', 'in', ['pending', 'released'])
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

/** Marks rows as no longer used; their files are to be removed. */
export async function release(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('uploads')
    .set({ state: 'released', video_id: null })
    .where('id', 'in', ids)
    .execute()
}

export function uploadsOfVideo(db: Db, videoId: number): Promise<UploadRow[]> {
  return db.selectFrom('uploads').selectAll().where('video_id', '=', videoId).execute()
}
