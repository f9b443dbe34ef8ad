import type { Db } from '../db'

// Queries over the invitation tree (table user_tree, a closure table with a self row at depth 0).
// Each is one indexed read, whatever the depth of the tree.

/** Records a new account in the tree: its self row and one row under each of its inviter's ancestors. */
export async function addToTree(db: Db, userId: number, inviterId: number | null): Promise<void> {
  await db
    .insertInto('user_tree')
    .values({ ancestor_id: userId, descendant_id: userId, depth: 0 })
    .execute()
  if (inviterId === null) return
  await db
    .insertInto('user_tree')
    .columns(['ancestor_id', 'descendant_id', 'depth'])
    .expression((eb) =>
      eb
        .selectFrom('user_tree')
        .select((s) => [
          'ancestor_id',
          s.lit(userId).as('descendant_id'),
          s('depth', '+', 1).as('depth'),
        ])
        .where('descendant_id', '=', inviterId),
    )
    .execute()
}

export interface Paging {
  /** 1-based page number. */
  page: number
  size: number
}

/** Page numbers arrive from clients: anything below 1 or not whole reads as page 1. */
function offsetOf({ page, size }: Paging): number {
  return (Number.isInteger(page) && page > 1 ? page - 1 : 0) * size
}

/** How many users `userId` invited directly, and how many are in its tribe (every depth). */
export async function treeCounts(
  db: Db,
  userId: number,
): Promise<{ direct: number; tribe: number }> {
  const row = await db
    .selectFrom('user_tree')
    .select((eb) => [
      eb.fn.countAll<number>().as('tribe'),
      eb.fn.sum<number>(eb.case().when('depth', '=', 1).then(1).else(0).end()).as('direct'),
    ])
    .where('ancestor_id', '=', userId)
    .where('depth', '>=', 1)
    .executeTakeFirstOrThrow()
  return { direct: Number(row.direct ?? 0), tribe: Number(row.tribe) }
}

export interface TreeMember {
  id: number
  nickname: string
  img_head: string
  individuality: string | null
  /** Invitation steps from the user asked about (1 = invited by them). */
  depth: number
  created_at: number
}

/** One page of the users below `userId`, newest account first. */
export async function membersBelow(
  db: Db,
  userId: number,
  depth: 'direct' | 'tribe',
  paging: Paging,
): Promise<TreeMember[]> {
  let q = db
    .selectFrom('user_tree as t')
    .innerJoin('users as u', 'u.id', 't.descendant_id')
    .select(['u.id', 'u.nickname', 'u.img_head', 'u.individuality', 't.depth', 'u.created_at'])
    .where('t.ancestor_id', '=', userId)
  // The tribe is every row but the self row; an invitee is always a newer account (larger id),
  // so it is one range of the primary key, read in the order wanted and stopped at the page.
  q = depth === 'direct' ? q.where('t.depth', '=', 1) : q.where('t.descendant_id', '>', userId)
  const rows = await q
    .orderBy('t.descendant_id', 'desc')
    .limit(paging.size)
    .offset(offsetOf(paging))
    .execute()
  return rows.map((r) => ({
    ...r,
    depth: Number(r.depth),
    created_at: Number(r.created_at),
  }))
}

/** The ids above `userId`, nearest inviter first (empty for an account nobody invited). */
export async function ancestorsOf(
  db: Db,
  userId: number,
): Promise<{ id: number; depth: number }[]> {
  const rows = await db
    .selectFrom('user_tree')
    .select(['ancestor_id', 'depth'])
    .where('descendant_id', '=', userId)
    .where('depth', '>=', 1)
    .orderBy('depth', 'asc')
    .execute()
  return rows.map((r) => ({ id: r.ancestor_id, depth: Number(r.depth) }))
}
