/*
 * Creates five tables with their indexes, and drops them again on the way down. The users table
 * must exist beforehand, since videos, tasks and watch_sessions reference it. Order matters within
 * the step too: seals comes before tasks, and tasks before task_days, because each later table
 * points at the one before. Every create has ifNotExists, so a run that stopped partway can be
 * repeated, but a table already there is skipped as it stands, not altered to match.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { idColumn } from '../portable'

// Feed videos, seals on offer, tasks held, minutes credited per task and day, viewing sessions.
// Instants are bigint ms; money and activity integers in 1/100 units.

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // Counters start at 0 and are never null, so an insert may leave them out and `n + 1` always
  // gives a number.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  // Deleting a user keeps their videos with user_id null, so readers must cope with a video that
  // has no author.
  await db.schema
    .createTable('videos')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('video_name', 'text', (c) => c.notNull())
    .addColumn('video_path', 'text', (c) => c.notNull())
    .addColumn('cover_path', 'text', (c) => c.notNull())
    .addColumn('is_star', 'integer', zero)
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('praise_num', 'integer', zero)
    .addColumn('comment_num', 'integer', zero)
    .addColumn('transmit_num', 'integer', zero)
    .addColumn('gift_num', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With the first three columns fixed by equality, rows come out in id order, with no separate
  // sort.
  await db.schema
    .createIndex('videos_feed')
    .ifNotExists()
    .on('videos')
    .columns(['status', 'is_public', 'is_star', 'id'])
    .execute()
  // Also finds the rows to set to null when a user is deleted, which would otherwise scan the
  // table.
  await db.schema.createIndex('videos_user').ifNotExists().on('videos').column('user_id').execute()

  await db.schema
    .createTable('seals')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_bg', 'text', (c) => c.notNull())
    .addColumn('img_logo', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('yield_total', 'bigint', (c) => c.notNull())
    .addColumn('num_active', 'bigint', (c) => c.notNull())
    .addColumn('minute_total', 'integer', (c) => c.notNull())
    .addColumn('num_existence', 'integer', (c) => c.notNull())
    .addColumn('num_time', 'integer', (c) => c.notNull())
    .addColumn('time_active', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('seals_terms', sql`minute_total > 0 and num_time > 0 and yield_total >= 0`)
    .execute()

  // Tasks go with their user, but a seal that any task references cannot be deleted. The check
  // stops overpaying: with reward_total 1000 and reward_paid 990, adding 20 would make 1010 and
  // the update fails.
  await db.schema
    .createTable('tasks')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seal_id', 'integer', (c) => c.notNull().references('seals.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_name', 'text', (c) => c.notNull())
    .addColumn('minutes_per_day', 'integer', (c) => c.notNull())
    .addColumn('days_total', 'integer', (c) => c.notNull())
    .addColumn('start_day', 'integer', (c) => c.notNull())
    .addColumn('end_day', 'integer', (c) => c.notNull())
    .addColumn('reward_total', 'bigint', (c) => c.notNull())
    .addColumn('reward_paid', 'bigint', zero)
    .addColumn('minutes_done', 'integer', zero)
    .addColumn('give_activity', 'bigint', (c) => c.notNull())
    .addColumn('time_give_activity', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addCheckConstraint('tasks_paid', sql`reward_paid <= reward_total`)
    .execute()
  // For one user's tasks running on day 100, the range on end_day skips a task that ended on day
  // 90, and start_day then rules out one beginning on day 101.
  await db.schema
    .createIndex('tasks_user_days')
    .ifNotExists()
    .on('tasks')
    .columns(['user_id', 'end_day', 'start_day'])
    .execute()

  // One row per task and day: a second insert for the same pair fails, so further minutes must
  // update the row. user_id has no foreign key here; deleting a user clears these rows through
  // tasks.
  await db.schema
    .createTable('task_days')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('task_days_task_day', ['task_id', 'day'])
    .execute()
  // The unique constraint's index leads with task_id, so it cannot serve one user's day across
  // tasks.
  await db.schema
    .createIndex('task_days_user_day')
    .ifNotExists()
    .on('task_days')
    .columns(['user_id', 'day'])
    .execute()

  // user_id is the key, so a user has at most one session row, and a new session must overwrite
  // it.
  await db.schema
    .createTable('watch_sessions')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('last_mark_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, as PostgreSQL refuses to drop a table that others still
  // reference. Indexes go with their tables.
  for (const t of ['watch_sessions', 'task_days', 'tasks', 'seals', 'videos']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
