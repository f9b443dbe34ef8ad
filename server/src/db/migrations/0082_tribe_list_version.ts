import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable'

// The tribe lists (verified members, the others) of every user move when a member joins (the
// owner's num_team grows) or when an account passes into or out of real-name state 2. The second
// is counted here, one row of list_versions for all accounts, moved by a trigger whoever writes
// is_autonym; a reader keeping places in a tribe list (domain/tribe.ts) takes num_team plus this
// count as the list's version. Both only grow, so any change moves the sum.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into list_versions (name, version) values ('autonym', 0)`.execute(db)
  if (isPostgres(db)) {
    await sql`
      create function autonym_list_version() returns trigger language plpgsql as $$
      begin
        update list_versions set version = version + 1 where name = 'autonym';
        return null;
      end $$
    `.execute(db)
    await sql`
      create trigger autonym_list_version after update of is_autonym on users
      for each row when ((old.is_autonym = 2) is distinct from (new.is_autonym = 2))
      execute function autonym_list_version()
    `.execute(db)
  } else {
    await sql`
      create trigger autonym_list_version after update of is_autonym on users
      when (old.is_autonym = 2) is not (new.is_autonym = 2)
      begin
        update list_versions set version = version + 1 where name = 'autonym';
      end
    `.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger autonym_list_version on users`.execute(db)
    await sql`drop function autonym_list_version()`.execute(db)
  } else {
    await sql`drop trigger autonym_list_version`.execute(db)
  }
  await sql`delete from list_versions where name = 'autonym'`.execute(db)
}
