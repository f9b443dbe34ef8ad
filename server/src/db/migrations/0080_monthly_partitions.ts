import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable'
import { ensureMonthPartitions } from '../partitions'

// PostgreSQL: the ledger and the watch-day rows become tables partitioned by month (see
// db/partitions.ts), every row and id kept as it was. A partitioned table cannot hold an identity
// column on PostgreSQL 15, so ids come from a sequence of the same name, continued past the
// largest id; its key includes the partition column. SQLite is left as it is.
// The rows are copied inside the migration: the docs give the time per million rows and how a
// large install converts.

interface Layout {
  table: 'ledger' | 'task_days'
  columns: string
  key: string
  range: string
  indexes: string[]
}

const LAYOUTS: Layout[] = [
  {
    table: 'ledger',
    columns: `id integer not null,
      user_id integer not null references users(id) on delete cascade,
      currency varchar(16) not null,
      amount bigint not null,
      balance_after bigint not null,
      kind varchar(32) not null,
      ref varchar(128),
      created_at bigint not null,
      note varchar(64)`,
    key: 'primary key (id, created_at)',
    range: 'created_at',
    indexes: [
      'create index ledger_user_idx on ledger (user_id, currency, id)',
      'create index ledger_user_kind_time on ledger (user_id, currency, kind, created_at)',
    ],
  },
  {
    table: 'task_days',
    columns: `id integer not null,
      task_id integer not null references tasks(id) on delete cascade,
      user_id integer not null,
      day integer not null,
      minutes integer not null,
      updated_at bigint not null`,
    key: 'primary key (id, day), constraint task_days_task_day unique (task_id, day)',
    range: 'day',
    indexes: ['create index task_days_user_day on task_days (user_id, day)'],
  },
]

const DAY_MS = 86_400_000

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  const oldest = await sql<{ at: string | null }>`select least(
      (select min(created_at) from ledger), (select min(day)::bigint * ${DAY_MS} from task_days)
    )::text as at`.execute(db)
  const now = Date.now()
  const from = oldest.rows[0]?.at ? Math.min(Number(oldest.rows[0].at), now) : now

  for (const l of LAYOUTS) {
    const old = `${l.table}_unpartitioned`
    await sql.raw(`alter table ${l.table} rename to ${old}`).execute(db)
    // The old table's key and unique constraint keep their names until it is dropped.
    await sql.raw(`alter table ${old} rename constraint ${l.table}_pkey to ${old}_pkey`).execute(db)
    if (l.table === 'task_days') {
      await sql
        .raw(`alter table ${old} rename constraint task_days_task_day to ${old}_task_day`)
        .execute(db)
    }
    await sql
      .raw(`create table ${l.table} (${l.columns}, ${l.key}) partition by range (${l.range})`)
      .execute(db)
    // Whatever no month holds (a clock far off, months the job did not make) still goes in.
    await sql.raw(`create table ${l.table}_default partition of ${l.table} default`).execute(db)
  }
  await ensureMonthPartitions(db, now, from)

  for (const l of LAYOUTS) {
    const old = `${l.table}_unpartitioned`
    const columns = columnList(l)
    await sql.raw(`insert into ${l.table} (${columns}) select ${columns} from ${old}`).execute(db)
    await sql.raw(`drop table ${old}`).execute(db)
    for (const index of l.indexes) await sql.raw(index).execute(db)
    const seq = `${l.table}_id_seq`
    await sql.raw(`create sequence ${seq} as integer owned by ${l.table}.id`).execute(db)
    await sql
      .raw(`select setval('${seq}', coalesce((select max(id) from ${l.table}), 0) + 1, false)`)
      .execute(db)
    await sql
      .raw(`alter table ${l.table} alter column id set default nextval('${seq}')`)
      .execute(db)
  }
}

function columnList(l: Layout): string {
  return l.columns
    .split(',\n')
    .map((c) => c.trim().split(' ')[0])
    .join(', ')
}
