import type { Db } from '../index'
import type { AppVersionRow } from '../tables/core'

// The one published version record lives under id 1.
const RECORD_ID = 1

export type AppVersionValues = Omit<AppVersionRow, 'id'>

export function findAppVersion(db: Db): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('id', '=', RECORD_ID).executeTakeFirst()
}

/** Publishes the record, replacing the one before. */
export async function saveAppVersion(db: Db, values: AppVersionValues): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({ id: RECORD_ID, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}
