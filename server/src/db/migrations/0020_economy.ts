import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable'

// The economy around seals: activity credits with their validity, replies kept per idempotency
// key, the figures the rankings read (indexed columns on users, kept current by the code that
// changes activity and by triggers on videos), and the officialdom ladders.
// Money and activity are integers in 1/100 units; instants are bigint ms.

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)

  // A short readable note per ledger row ("兑换县令官印"); the wallet shows it with the kind.
  await db.schema.alterTable('ledger').addColumn('note', 'varchar(64)').execute()
  // Today's income of one user: a range of their own rows of one kind.
  await db.schema
    .createIndex('ledger_user_kind_time')
    .on('ledger')
    .columns(['user_id', 'currency', 'kind', 'created_at'])
    .execute()

  // The task centre's pages: one user's tasks, newest first.
  await db.schema.createIndex('tasks_user_id').on('tasks').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('activity_credits')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('note', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('expired_at', 'bigint')
    .addCheckConstraint('activity_credits_amount', sql`amount > 0`)
    .execute()
  // Credits still counted, by when they run out: for everyone (the sweep) and per user.
  await db.schema
    .createIndex('activity_credits_due')
    .on('activity_credits')
    .column('expires_at')
    .where(sql.ref('expired_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('activity_credits_user_due')
    .on('activity_credits')
    .columns(['user_id', 'expires_at'])
    .where(sql.ref('expired_at'), 'is', null)
    .execute()

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'varchar(100)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(200)', (c) => c.notNull())
    // 'pending' while a request runs under the key, 'open' after a refusal, 'done' with a reply.
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('idempotency_keys_user_key', ['user_id', 'key'])
    .execute()
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute()

  // activity_direct: the sum of the direct invitees' base activity (the bonus is a share of it);
  // activity_branch: the user's own plus tribe activity, i.e. the branch the user heads under
  // their inviter; works_num: public videos published.
  for (const column of ['activity_direct', 'activity_branch']) {
    await db.schema.alterTable('users').addColumn(column, 'bigint', zero).execute()
  }
  await db.schema.alterTable('users').addColumn('works_num', 'integer', zero).execute()
  for (const column of ['activity_self', 'activity_team', 'activity_addition', 'works_num']) {
    await db.schema
      .createIndex(`users_rank_${column}`)
      .on('users')
      .columns([`${column} desc`, 'id'])
      .execute()
  }
  await db.schema
    .createIndex('users_inviter_branch')
    .on('users')
    .columns(['inviter_id', 'activity_branch desc'])
    .execute()

  // The tree's figures of accounts made before, from the base activity they hold.
  await sql`
    update users set activity_team = coalesce((
      select sum(d.activity_self) from user_tree t join users d on d.id = t.descendant_id
      where t.ancestor_id = users.id and t.depth >= 1
    ), 0)
  `.execute(db)
  await sql`
    update users set activity_branch = activity_self + activity_team,
      activity_direct = coalesce((
        select sum(d.activity_self) from users d where d.inviter_id = users.id
      ), 0)
  `.execute(db)
  await sql`update users set activity_addition = activity_direct * 10 / 100`.execute(db)

  await worksTriggers(db)
  await sql`
    update users set works_num = (
      select count(*) from videos v
      where v.user_id = users.id and v.status = 1 and v.is_public = 1
    )
  `.execute(db)

  await db.schema
    .createTable('talent_levels')
    .addColumn('level', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('min_self', 'bigint', (c) => c.notNull())
    .addColumn('min_team', 'bigint', (c) => c.notNull())
    .addCheckConstraint('talent_levels_level', sql`level > 0`)
    .execute()
  await db.withTables<Ladders>().insertInto('talent_levels').values(TALENT_LEVELS).execute()

  await db.schema
    .createTable('partner_levels')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('contract', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', zero)
    .execute()
  await db.withTables<Ladders>().insertInto('partner_levels').values(PARTNER_LEVELS).execute()
}

type Ladders = {
  talent_levels: { level: number; name: string; img: string; min_self: number; min_team: number }
  partner_levels: { name: string; img: string; type: number; contract: string; sort_order: number }
}

// Thresholds in 1/100 units: base activity and tribe total both at least the figures.
const TALENT_LEVELS = [
  { level: 1, name: '九品县丞', min_self: 100, min_team: 0 },
  { level: 2, name: '七品县令', min_self: 1000, min_team: 10000 },
  { level: 3, name: '五品知州', min_self: 5000, min_team: 100000 },
  { level: 4, name: '四品知府', min_self: 20000, min_team: 500000 },
  { level: 5, name: '二品巡抚', min_self: 50000, min_team: 2000000 },
  { level: 6, name: '一品总督', min_self: 100000, min_team: 10000000 },
].map((l) => ({ ...l, img: `/static/officialdom/talent${l.level}.png` }))

const PARTNER_LEVELS = [
  {
    name: '城市合伙人',
    img: '/static/officialdom/partner1.png',
    type: 1,
    contract: '/static/officialdom/partner_rules1.png',
    sort_order: 1,
  },
  {
    name: '区域合伙人',
    img: '/static/officialdom/partner2.png',
    type: 1,
    contract: '/static/officialdom/partner_rules2.png',
    sort_order: 2,
  },
  {
    name: '省级合伙人',
    img: '/static/officialdom/partner3.png',
    type: 1,
    contract: '/static/officialdom/partner_rules3.png',
    sort_order: 3,
  },
  {
    name: '战略合伙人',
    img: '/static/officialdom/partner4.png',
    type: 2,
    contract: '',
    sort_order: 4,
  },
]

// users.works_num follows every insert, delete and change of a video, whoever makes it.
async function worksTriggers(db: Kysely<unknown>): Promise<void> {
  const counts = (row: 'new' | 'old') =>
    `${row}.user_id is not null and ${row}.status = 1 and ${row}.is_public = 1`
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function videos_works_num() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') and ${counts('old')} then
            update users set works_num = works_num - 1 where id = old.user_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') and ${counts('new')} then
            update users set works_num = works_num + 1 where id = new.user_id;
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql`create trigger videos_works_num after insert or delete or update of user_id, status, is_public
      on videos for each row execute function videos_works_num()`.execute(db)
    return
  }
  await sql
    .raw(
      `create trigger videos_works_ins after insert on videos when ${counts('new')}
      begin update users set works_num = works_num + 1 where id = new.user_id; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger videos_works_del after delete on videos when ${counts('old')}
      begin update users set works_num = works_num - 1 where id = old.user_id; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger videos_works_upd after update of user_id, status, is_public on videos
      begin
        update users set works_num = works_num - 1 where id = old.user_id and ${counts('old')};
        update users set works_num = works_num + 1 where id = new.user_id and ${counts('new')};
      end`,
    )
    .execute(db)
}
