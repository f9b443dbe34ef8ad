import type { MemberRecord } from '@lili/contract'
import type { Db } from '../db'
import type { Ctx } from './context'
import { settleAllDue } from './activity'
import { localDateTime } from './day'
import { talentLadder, talentOf, type Ladder } from './officialdom'

// The tribe list over the invitation tree (user_tree, a closure table); each member's figures
// are columns the activity changes keep current (domain/activity.ts).

const units = (n: number | string): number => Number(n) / 100

const TRIBE_PAGE_SIZE = 20

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * A page of the user's tribe, verified members (is_autonym 2) or the others, nearest level
 * first and earlier members first within a level: a range of the index user_tree
 * (ancestor_id, depth, descendant_id), joined to each member's row by id.
 */
export async function tribeMembers(
  ctx: Ctx,
  query: { userId: number; page: number; verified: boolean },
): Promise<MemberRecord[]> {
  const { db } = ctx
  const { userId } = query
  const tzOffsetMin = ctx.config.tzOffset
  await settleAllDue(ctx)
  const rows = await db
    .selectFrom('user_tree as t')
    .innerJoin('users as u', 'u.id', 't.descendant_id')
    .select([
      'u.id',
      'u.mobile',
      'u.img_head',
      'u.nickname',
      'u.created_at',
      'u.activity_self',
      'u.activity_team',
      't.depth',
    ])
    .where('t.ancestor_id', '=', userId)
    .where('t.depth', '>=', 1)
    .where('u.is_autonym', query.verified ? '=' : '<>', 2)
    .orderBy('t.depth')
    .orderBy('t.descendant_id')
    .limit(TRIBE_PAGE_SIZE)
    .offset((Math.max(1, query.page) - 1) * TRIBE_PAGE_SIZE)
    .execute()
  if (rows.length === 0) return []
  const [counts, ladder] = await Promise.all([
    directCounts(
      db,
      rows.map((r) => r.id),
    ),
    talentLadder(ctx),
  ])
  return rows.map((r) => memberRecord(r, counts.get(r.id), ladder, tzOffsetMin))
}

function memberRecord(
  r: {
    mobile: string
    img_head: string
    nickname: string
    created_at: number
    activity_self: number
    activity_team: number
    depth: number
  },
  count: { all: number; verified: number } | undefined,
  ladder: Ladder,
  tzOffsetMin: number,
): MemberRecord {
  const self = Number(r.activity_self)
  const team = Number(r.activity_team)
  return {
    mobile: Number(r.depth) === 1 ? r.mobile : maskMobile(r.mobile),
    img_head: r.img_head,
    ...talentOf(ladder, { activity_self: self, activity_team: team }),
    nickname: r.nickname,
    time_create: localDateTime(Number(r.created_at), tzOffsetMin),
    activity_self: units(self),
    all_active_num: units(team),
    all_direct_num: count?.all ?? 0,
    shi_direct_num: count?.verified ?? 0,
  }
}

/**
 * Direct invitees of each of `ids`, all (num_direct, kept by triggers) and verified: a depth-1
 * range of the tree's index per member, so the planner never weighs the ranges together against
 * a scan of users.
 */
async function directCounts(
  db: Db,
  ids: number[],
): Promise<Map<number, { all: number; verified: number }>> {
  const rows = await db
    .selectFrom('users as m')
    .select((eb) => [
      'm.id',
      'm.num_direct',
      eb
        .selectFrom('user_tree as t')
        .innerJoin('users as d', 'd.id', 't.descendant_id')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('t.ancestor_id', '=', 'm.id')
        .where('t.depth', '=', 1)
        .where('d.is_autonym', '=', 2)
        .as('verified'),
    ])
    .where('m.id', 'in', ids)
    .execute()
  return new Map(
    rows.map((r) => [r.id, { all: Number(r.num_direct), verified: Number(r.verified ?? 0) }]),
  )
}
