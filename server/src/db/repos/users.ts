/*
 * Looks up single users by id, mobile or invite code, each giving undefined when no row matches,
 * and saves profile edits.
 */
import type { Db } from '../index'
import type { UserRow, UserUpdate } from '../tables/core'

/** The profile fields a user edits themselves. */
export type ProfileSet = Pick<UserUpdate, 'nickname' | 'individuality' | 'sex' | 'birthday'>

export async function updateProfile(
  db: Db,
  userId: number,
  set: ProfileSet,
  now: number,
): Promise<void> {
  // Null clears a nullable field such as birthday, while an unknown id changes nothing and raises
  // no error.
  await db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findUserByInviteCode(db: Db, code: string): Promise<UserRow | undefined> {
  // Typed " ab12 " finds "AB12", so codes must be stored in upper case.
  return db
    .selectFrom('users')
    .selectAll()
    .where('invite_code', '=', code.trim().toUpperCase())
    .executeTakeFirst()
}
