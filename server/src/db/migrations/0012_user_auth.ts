import { sql, type Kysely } from 'kysely'

// Real-name verification: one submission per account, the latest; users.is_autonym mirrors its
// status. The ID number is kept sealed (AES-256-GCM) with a keyed hash for equality checks.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_auth')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('idcard_sealed', 'varchar(255)', (c) => c.notNull())
    .addColumn('idcard_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)')
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // One verified account per person: the last word when two approvals race.
  await db.schema
    .createIndex('user_auth_verified_number')
    .on('user_auth')
    .column('idcard_hash')
    .unique()
    .where(sql.ref('status'), '=', sql.lit(2))
    .execute()
  await db.schema.createIndex('user_auth_number').on('user_auth').column('idcard_hash').execute()
  await db.schema
    .createIndex('user_auth_queue')
    .on('user_auth')
    .columns(['status', 'submitted_at'])
    .execute()
}
