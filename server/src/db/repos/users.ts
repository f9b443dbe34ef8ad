/*
 * Reads and writes single rows of the users table, one SQL statement per call. The handle is a
 * parameter, so a call made with a transaction's handle runs inside that transaction, as register
 * does with findUserByMobile. Lookups give undefined when no row matches, while the updates finish
 * silently even if the id matched nothing.
 */
import type { Db } from '../index'
import type { Insertable } from 'kysely'
import type { UsersTable, UserRow, UserUpdate } from '../tables/core'

/** The profile fields a user edits themselves. */
export type ProfileSet = Pick<UserUpdate, 'nickname' | 'individuality' | 'sex' | 'birthday'>

export async function updateProfile(
  db: Db,
  userId: number,
  set: ProfileSet,
  now: number,
): Promise<void> {
  // Kysely leaves undefined keys out of the SET, so those columns keep their value; null clears
  // individuality or birthday.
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
  // The column is compared exactly, so only the input is normalised: " ab12 " finds a stored
  // "AB12".
  return db
    .selectFrom('users')
    .selectAll()
    .where('invite_code', '=', code.trim().toUpperCase())
    .executeTakeFirst()
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  hash: string,
  now: number,
): Promise<void> {
  // Sessions are untouched here; ending them is up to the caller.
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** `initial` marks the product's initial code, whose hint the app keeps showing. */
export async function setSecurityCodeHash(
  db: Db,
  userId: number,
  change: { hash: string; initial: boolean },
  now: number,
): Promise<void> {
  // One statement writes hash and flag, so they cannot disagree.
  await db
    .updateTable('users')
    .set({
      security_code_hash: change.hash,
      security_code_initial: change.initial ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute()
}

/** Whether an account already holds this account number or invite code. */
export async function isTaken(
  db: Db,
  column: 'username' | 'invite_code',
  value: string,
): Promise<boolean> {
  // Compared as given, without the trimming and upper-casing of findUserByInviteCode.
  const row = await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst()
  return row !== undefined
}

export function insertUser(db: Db, values: Insertable<UsersTable>): Promise<UserRow> {
  // The returned row includes the id and column defaults the database filled in.
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
}
