import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable'

// A numbered log of the videos whose place in the public feeds may have changed (inserted,
// deleted, or updated in anything but their counters), written by triggers whoever writes the
// row. A reader holding positions in a feed (domain/feed-pages.ts) reads the version beside its
// page and, when it moved, fixes only the stretches around the ids logged since. The version is
// one row, so writers take their numbers in commit order; only the last KEEP entries are kept.
const KEEP = 1000

const countersOnly = `old.status is not distinct from new.status
  and old.is_public is not distinct from new.is_public
  and old.is_star is not distinct from new.is_star
  and not (old.praise_num is not distinct from new.praise_num
    and old.comment_num is not distinct from new.comment_num
    and old.transmit_num is not distinct from new.transmit_num
    and old.gift_num is not distinct from new.gift_num)`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into list_versions (name, version) values ('videos', 0)`.execute(db)
  await db.schema
    .createTable('video_list_changes')
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    .addColumn('video_id', 'bigint', (c) => c.notNull())
    .execute()
  if (isPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger video_list_change on videos`.execute(db)
    await sql`drop function video_list_change()`.execute(db)
  } else {
    for (const name of ['video_list_ins', 'video_list_del', 'video_list_upd'])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await db.schema.dropTable('video_list_changes').execute()
  await db.schema.dropTable('list_versions').execute()
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const log = (row: 'new' | 'old') => `
    update list_versions set version = version + 1 where name = 'videos';
    insert into video_list_changes (version, video_id)
      select version, ${row}.id from list_versions where name = 'videos';
    delete from video_list_changes
      where version <= (select version from list_versions where name = 'videos') - ${KEEP};`
  const sqliteOnly = countersOnly.replaceAll('is not distinct from', 'is')
  const statements = [
    `create trigger video_list_ins after insert on videos begin ${log('new')} end`,
    `create trigger video_list_del after delete on videos begin ${log('old')} end`,
    `create trigger video_list_upd after update on videos when not (${sqliteOnly})
     begin ${log('new')} end`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function video_list_change() returns trigger language plpgsql as $$
      declare
        v bigint;
      begin
        if tg_op = 'UPDATE' and ${countersOnly} then
          return null;
        end if;
        update list_versions set version = version + 1 where name = 'videos' returning version into v;
        insert into video_list_changes (version, video_id)
          values (v, case when tg_op = 'DELETE' then old.id else new.id end);
        delete from video_list_changes where version <= v - ${KEEP};
        return null;
      end $$`,
    )
    .execute(db)
  await sql`create trigger video_list_change after insert or delete or update on videos
    for each row execute function video_list_change()`.execute(db)
}
