import type { Kysely } from 'kysely'

// The code that passed a registration check, so that the same check sent again (a popup closed
// and "注 册" tapped anew) passes again instead of meeting a used-up code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('registration_checks').addColumn('code_hash', 'text').execute()
}
