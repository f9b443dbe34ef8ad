/*
 * Creates two tables keyed by mobile number with no reference to users, so their rows can exist
 * before any account does.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable'

// SMS codes (hashed, one per number and purpose) and passed registration checks.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A new code for the same number and purpose must replace the row; the default of 0 applies only
  // on insert, so an update has to reset tries itself.
  await db.schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sms_codes_mobile_purpose', ['mobile', 'purpose'])
    .execute()

  // One check per number, whatever its expiry: an expired row still occupies the key.
  await db.schema
    .createTable('registration_checks')
    .ifNotExists()
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('pass_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
