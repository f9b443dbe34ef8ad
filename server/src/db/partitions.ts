import { sql, type Kysely } from 'kysely'
import { isPostgres } from './portable'

// On PostgreSQL the tables that grow with every credited minute are split into one partition
// per calendar month (UTC), so an old month can be detached and archived without touching the
// rows, ids or indexes of the months still kept. SQLite keeps plain tables.

const DAY_MS = 86_400_000

/** A table ranged by month: its partition key and the key's value at an instant. */
export interface MonthlyTable {
  name: 'ledger' | 'task_days'
  key: 'created_at' | 'day'
  /** The key's value at the start of a UTC month (ms, or the day number of that date). */
  bound(monthStartMs: number): number
}

const MONTHLY_TABLES: readonly MonthlyTable[] = [
  { name: 'ledger', key: 'created_at', bound: (ms) => ms },
  // Day numbers count whole days since 1970-01-01 of the local date, so the 1st of a month is
  // the UTC date's day number whatever the offset.
  { name: 'task_days', key: 'day', bound: (ms) => Math.floor(ms / DAY_MS) },
]

/** Months kept created ahead of the current one, so inserts never reach the default partition. */
const MONTHS_AHEAD = 3

/** The start (UTC ms) of the month `offset` months after the one holding `ms`. */
function monthStart(ms: number, offset = 0): number {
  const d = new Date(ms)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1)
}

/** `ledger_p202701`: the partition holding the month that starts at `startMs`. */
function partitionName(table: MonthlyTable, startMs: number): string {
  const d = new Date(startMs)
  return `${table.name}_p${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/**
 * Creates the monthly partitions from the month of `fromMs` to MONTHS_AHEAD months after the one
 * of `nowMs` (those that exist are left). Returns how many were made; 0 on SQLite.
 * Rows of a new month already in the default partition (a clock far off, the job off for months)
 * move into it in the same transaction, ids and values as they were, so every reader sees each
 * row once, before or after.
 */
export async function ensureMonthPartitions<DB>(
  db: Kysely<DB>,
  nowMs: number,
  fromMs = nowMs,
): Promise<number> {
  if (!isPostgres(db)) return 0
  let made = 0
  const last = monthStart(nowMs, MONTHS_AHEAD)
  for (const table of MONTHLY_TABLES) {
    for (let start = monthStart(fromMs); start <= last; start = monthStart(start, 1)) {
      const name = partitionName(table, start)
      const exists = await sql<{ n: number }>`select count(*)::int as n from pg_class c
        join pg_namespace s on s.oid = c.relnamespace
        where c.relname = ${name} and s.nspname = current_schema()`.execute(db)
      if (exists.rows[0]!.n > 0) continue
      await inTransaction(db, (tx) => addMonth(tx, table, name, start))
      made++
    }
  }
  return made
}

async function addMonth<DB>(
  tx: Kysely<DB>,
  table: MonthlyTable,
  name: string,
  start: number,
): Promise<void> {
  // Names and bounds are made here from integers, never from input.
  const [from, to] = [table.bound(start), table.bound(monthStart(start, 1))]
  await sql.raw(`create table ${name} (like ${table.name} including defaults)`).execute(tx)
  await sql
    .raw(
      `with moved as (
         delete from ${table.name}_default where ${table.key} >= ${from} and ${table.key} < ${to}
         returning *
       ) insert into ${name} select * from moved`,
    )
    .execute(tx)
  await sql
    .raw(`alter table ${table.name} attach partition ${name} for values from (${from}) to (${to})`)
    .execute(tx)
}

async function inTransaction<DB>(db: Kysely<DB>, fn: (tx: Kysely<DB>) => Promise<void>) {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute(fn)
}

/** Whether the table is partitioned here (PostgreSQL after the migration). */
export async function isPartitioned<DB>(db: Kysely<DB>, table: string): Promise<boolean> {
  if (!isPostgres(db)) return false
  const r = await sql<{ kind: string }>`select c.relkind::text as kind from pg_class c
    join pg_namespace s on s.oid = c.relnamespace
    where c.relname = ${table} and s.nspname = current_schema()`.execute(db)
  return r.rows[0]?.kind === 'p'
}
