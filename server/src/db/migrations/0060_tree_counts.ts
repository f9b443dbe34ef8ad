import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable'

// The size of each user's tribe (num_team: rows (user, x, depth >= 1) of user_tree) and how many
// they invited directly (num_direct: depth 1), kept on users by triggers on user_tree in the
// transaction that writes the rows, whoever writes them, so the record reads two columns instead
// of counting a range of the closure table that grows with the tribe.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['num_direct', 'num_team']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await sql`
    update users set
      num_direct = (select count(*) from user_tree t where t.ancestor_id = users.id and t.depth = 1),
      num_team = (select count(*) from user_tree t where t.ancestor_id = users.id and t.depth >= 1)
  `.execute(db)
  if (isPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger user_tree_counts_ins on user_tree`.execute(db)
    await sql`drop trigger user_tree_counts_del on user_tree`.execute(db)
    await sql`drop function user_tree_counts()`.execute(db)
  } else {
    await sql`drop trigger user_tree_counts_ins`.execute(db)
    await sql`drop trigger user_tree_counts_del`.execute(db)
  }
  await db.schema.alterTable('users').dropColumn('num_team').execute()
  await db.schema.alterTable('users').dropColumn('num_direct').execute()
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`
    create trigger user_tree_counts_ins after insert on user_tree when new.depth >= 1
    begin
      update users set num_team = num_team + 1, num_direct = num_direct + (new.depth = 1)
      where id = new.ancestor_id;
    end
  `.execute(db)
  await sql`
    create trigger user_tree_counts_del after delete on user_tree when old.depth >= 1
    begin
      update users set num_team = num_team - 1, num_direct = num_direct - (old.depth = 1)
      where id = old.ancestor_id;
    end
  `.execute(db)
}

// One update per statement, however many rows it wrote (a registration writes one per ancestor).
// The ancestors' rows are locked in ascending id first, the order the activity changes take
// them in, so a registration and an exchange in one tree queue instead of deadlocking.
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function user_tree_counts() returns trigger language plpgsql as $$
    declare
      sign integer := case when tg_op = 'INSERT' then 1 else -1 end;
    begin
      perform 1 from users where id in (select ancestor_id from changed where depth >= 1)
        order by id for no key update;
      update users u set
        num_team = u.num_team + sign * c.team,
        num_direct = u.num_direct + sign * c.direct
      from (
        select ancestor_id, count(*) as team, count(*) filter (where depth = 1) as direct
        from changed where depth >= 1 group by ancestor_id
      ) c
      where u.id = c.ancestor_id;
      return null;
    end $$
  `.execute(db)
  await sql`
    create trigger user_tree_counts_ins after insert on user_tree
    referencing new table as changed for each statement execute function user_tree_counts()
  `.execute(db)
  await sql`
    create trigger user_tree_counts_del after delete on user_tree
    referencing old table as changed for each statement execute function user_tree_counts()
  `.execute(db)
}
