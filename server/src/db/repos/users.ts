import type { Db } from '../index'
import type { UserUpdate } from '../tables/core'

/** The profile fields a user edits themselves. */
export type ProfileSet = Pick<UserUpdate, 'nickname' | 'individuality' | 'sex' | 'birthday'>

export async function updateProfile(
  db: Db,
  userId: number,
  set: ProfileSet,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', userId)
    .execute()
}
