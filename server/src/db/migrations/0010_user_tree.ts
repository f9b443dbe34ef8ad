import { sql, type Kysely } from 'kysely'

// The invitation tree as a closure table: one row for every (ancestor, descendant) pair, with
// the number of invitation steps between them. Every user also has a self row at depth 0, so
// "the user and everyone below" and "everyone above and the user" are single range reads.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_tree')
    .addColumn('ancestor_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('descendant_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_tree_pk', ['ancestor_id', 'descendant_id'])
    .execute()
  // Downward by level (direct invitees = depth 1), newest first by id.
  await db.schema
    .createIndex('user_tree_ancestor_depth_idx')
    .on('user_tree')
    .columns(['ancestor_id', 'depth', 'descendant_id'])
    .execute()
  // Upward: a user's inviters, nearest first.
  await db.schema
    .createIndex('user_tree_descendant_idx')
    .on('user_tree')
    .columns(['descendant_id', 'depth', 'ancestor_id'])
    .execute()

  // Accounts made before the table existed. An inviter is always an older account (smaller id),
  // so the walk ends even on hand-edited data with a loop.
  await sql`
    insert into user_tree (ancestor_id, descendant_id, depth)
    with recursive walk (ancestor_id, descendant_id, depth) as (
      select id, id, 0 from users
      union all
      select walk.ancestor_id, u.id, walk.depth + 1
      from walk join users u on u.inviter_id = walk.descendant_id and u.id > walk.descendant_id
    )
    select ancestor_id, descendant_id, depth from walk
  `.execute(db)

  // The invitee counters kept on users counted only one level; both figures now come from the tree.
  await db.schema.alterTable('users').dropColumn('num_direct').execute()
  await db.schema.alterTable('users').dropColumn('num_team').execute()
}
