/*
 * Puts three per-user totals on users and keeps them current from inside the database. up adds the
 * columns at zero and installs the triggers for the dialect in use, backfill then overwrites the
 * zeros with counts taken from follows and videos, and down takes it all apart again. The SQL text
 * for one step up or down is built once by small helpers and pasted into both the SQLite and the
 * PostgreSQL triggers, so the two dialects count by the same rule.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable'
import { backfillById } from '../backfill'

// The record's other counts kept on users, like the tribe sizes (0060): how many accounts the
// user follows (attention), and their published videos (status 1) with the likes those hold,
// moved by triggers on follows and videos for every insert, change and delete, whoever writes
// it. The record then reads columns instead of ranges that grow with the user's activity.
// The triggers come first, with the columns; the counts of existing rows follow in batches
// (backfill), each recomputed from the rows, so writes meanwhile are counted exactly once.
const COLUMNS = ['attention', 'video_num', 'all_praise_num'] as const

/**
 * Until backfill reaches a user the figures are only the changes since the triggers went in: one
 * old follow removed leaves attention at -1.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  if (isPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

/**
 * Sets totals instead of adding to them, so running a range again gives the same result. The
 * coalesce is needed because sum over no videos is null, which the not null column refuses.
 */
export async function backfill(db: Kysely<unknown>): Promise<void> {
  await backfillById(
    db,
    'users',
    (ids) =>
      sql`update users set
      attention = (select count(*) from follows f where f.follower_id = users.id),
      video_num = (select count(*) from videos v where v.user_id = users.id and v.status = 1),
      all_praise_num = coalesce((
        select sum(v.praise_num) from videos v where v.user_id = users.id and v.status = 1
      ), 0)
    where id >= ${ids.first} and id <= ${ids.last}`,
  )
}

/**
 * Triggers go before the columns they write to, and on PostgreSQL each trigger before the function
 * it depends on.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger follows_attention on follows`.execute(db)
    await sql`drop function follows_attention()`.execute(db)
    await sql`drop trigger videos_record_counts on videos`.execute(db)
    await sql`drop function videos_record_counts()`.execute(db)
  } else {
    for (const name of ['follows_attention_ins', 'follows_attention_del', 'follows_attention_upd'])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
    for (const name of ['videos_record_ins', 'videos_record_del', 'videos_record_upd'])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  for (const column of COLUMNS) await db.schema.alterTable('users').dropColumn(column).execute()
}

const published = (row: 'new' | 'old') => `${row}.user_id is not null and ${row}.status = 1`
/**
 * Ends in an open where clause, so a caller can append further conditions with "and".
 */
const videoChange = (row: 'new' | 'old', sign: '+' | '-') =>
  `update users set video_num = video_num ${sign} 1,
     all_praise_num = all_praise_num ${sign} ${row}.praise_num where id = ${row}.user_id`
const followChange = (row: 'new' | 'old', sign: '+' | '-') =>
  `update users set attention = attention ${sign} 1 where id = ${row}.follower_id`

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  // A when clause would cover a whole trigger, but an update must test the old and new row
  // separately, so there each statement carries its own condition. Likes going from 5 to 8 on a
  // published video give -1 and -5, then +1 and +8: video_num is unchanged, all_praise_num gains
  // 3. If the status leaves 1, only the subtraction finds a row.
  const statements = [
    `create trigger follows_attention_ins after insert on follows
     begin ${followChange('new', '+')}; end`,
    `create trigger follows_attention_del after delete on follows
     begin ${followChange('old', '-')}; end`,
    `create trigger follows_attention_upd after update of follower_id on follows
     begin ${followChange('old', '-')}; ${followChange('new', '+')}; end`,
    `create trigger videos_record_ins after insert on videos when ${published('new')}
     begin ${videoChange('new', '+')}; end`,
    `create trigger videos_record_del after delete on videos when ${published('old')}
     begin ${videoChange('old', '-')}; end`,
    `create trigger videos_record_upd after update of user_id, status, praise_num on videos
     begin
       ${videoChange('old', '-')} and ${published('old')};
       ${videoChange('new', '+')} and ${published('new')};
     end`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function follows_attention() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${followChange('old', '-')}; end if;
        if tg_op in ('UPDATE', 'INSERT') then ${followChange('new', '+')}; end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql`create trigger follows_attention after insert or delete or update of follower_id
    on follows for each row execute function follows_attention()`.execute(db)
  await sql
    .raw(
      `create function videos_record_counts() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and ${published('old')} then
          ${videoChange('old', '-')};
        end if;
        if tg_op in ('UPDATE', 'INSERT') and ${published('new')} then
          ${videoChange('new', '+')};
        end if;
        return null;
      end $$`,
    )
    .execute(db)
  // The column list must name every column the function reads, or a change to it would go
  // uncounted.
  await sql`create trigger videos_record_counts after insert or delete
    or update of user_id, status, praise_num
    on videos for each row execute function videos_record_counts()`.execute(db)
}
