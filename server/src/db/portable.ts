import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** True when the instance talks to PostgreSQL (row locks, identity columns). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-numbered integer primary key on either database: `addColumn('id', 'integer', idColumn(db))`. */
export function idColumn<DB>(
  db: Kysely<DB>,
): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement()
}
