import type { Db } from '../index'
import type { RegistrationCheckRow } from '../tables/accounts'

/** The number's passed check that is still valid at `now`, if any. */
export function findLiveCheck(
  db: Db,
  mobile: string,
  now: number,
): Promise<RegistrationCheckRow | undefined> {
  return db
    .selectFrom('registration_checks')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Keeps the number's passed check, replacing an earlier one; expired checks go on the way. */
export async function saveCheck(
  db: Db,
  check: Omit<RegistrationCheckRow, 'mobile'> & { mobile: string },
): Promise<void> {
  const { mobile, ...values } = check
  await db.deleteFrom('registration_checks').where('expires_at', '<=', values.created_at).execute()
  await db
    .insertInto('registration_checks')
    .values({ mobile, ...values })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
    .execute()
}

/** Uses up the check made with this password hash; false when another request used it first. */
export async function useCheck(db: Db, mobile: string, passHash: string): Promise<boolean> {
  const used = await db
    .deleteFrom('registration_checks')
    .where('mobile', '=', mobile)
    .where('pass_hash', '=', passHash)
    .executeTakeFirst()
  return Number(used.numDeletedRows) === 1
}
