import type { MemberRecord } from '@lili/contract'
import type { Db } from '../db'
import { sql, type ExpressionBuilder } from 'kysely'
import { isPostgres } from '../db/portable'
import { prepared } from '../db/prepared'
import type { Database } from '../db/schema'
import type { Ctx } from './context'
import { dueAt, settleAllDue } from './activity'
import { localDateTime } from './day'
import { heldRank } from './officialdom'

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
 * (ancestor_id, depth, descendant_id), joined to each member's row by id. Each member's direct
 * invitees are counted for the page's rows alone, in the same statement: all of them kept in
 * num_direct, the verified ones a depth-1 range of the tree per member, so no planner weighs
 * those ranges together against a scan of users. SQLite works out a row's columns only once
 * past the offset, so the count sits in the page's own select; PostgreSQL would work them out
 * for the rows skipped too, so there the page is chosen first and counted after.
 * The same statement reads each member's rank and whether any activity has run out unrecorded,
 * so a page whose figures are current takes one round trip.
 */
function tribePage(db: Db, verified: boolean, p: TribePageQuery) {
  return isPostgres(db) ? chosenThenCounted(db, verified, p) : countedInPlace(db, verified, p)
}

type TribePageQuery = {
  userId: number
  skip: number
  now: number
}

type Member = 'u' | 'm'

const verifiedDirect = (eb: ExpressionBuilder<Database, never>, member: Member) =>
  eb
    .selectFrom('user_tree as d')
    .innerJoin('users as du', 'du.id', 'd.descendant_id')
    .select((q) => q.fn.countAll<number>().as('n'))
    .where('d.ancestor_id', '=', sql.ref<number>(`${member}.id`))
    .where('d.depth', '=', 1)
    .where('du.is_autonym', '=', 2)
    .as('verified_direct')

const MEMBER_COLUMNS = [
  'u.id',
  'u.mobile',
  'u.img_head',
  'u.nickname',
  'u.created_at',
  'u.activity_self',
  'u.activity_team',
  'u.num_direct',
  't.depth',
] as const

/** The page's members of one real-name state, nearest level first, before any count. */
function membersPage(db: Db, verified: boolean, p: TribePageQuery) {
  return db
    .selectFrom('user_tree as t')
    .innerJoin('users as u', 'u.id', 't.descendant_id')
    .select(MEMBER_COLUMNS)
    .where('t.ancestor_id', '=', p.userId)
    .where('t.depth', '>=', 1)
    .where('u.is_autonym', verified ? '=' : '<>', 2)
    .orderBy('t.depth')
    .orderBy('t.descendant_id')
    .limit(TRIBE_PAGE_SIZE)
    .offset(p.skip)
}

function countedInPlace(db: Db, verified: boolean, p: TribePageQuery) {
  return membersPage(db, verified, p).select((eb) => [
    verifiedDirect(eb, 'u'),
    ...heldRank(eb, 'u'),
    dueAt(eb, p.now),
  ])
}

function chosenThenCounted(db: Db, verified: boolean, p: TribePageQuery) {
  return db
    .selectFrom(membersPage(db, verified, p).as('m'))
    .selectAll('m')
    .select((eb) => [verifiedDirect(eb, 'm'), ...heldRank(eb, 'm'), dueAt(eb, p.now)])
}

// The tribe list's two shapes, each built and compiled once.
const TRIBE_PAGES = {
  verified: prepared((db, p: TribePageQuery) => tribePage(db, true, p)),
  others: prepared((db, p: TribePageQuery) => tribePage(db, false, p)),
}

export async function tribeMembers(
  ctx: Ctx,
  query: { userId: number; page: number; verified: boolean },
): Promise<MemberRecord[]> {
  const tzOffsetMin = ctx.config.tzOffset
  const read = () =>
    TRIBE_PAGES[query.verified ? 'verified' : 'others'](ctx.db, {
      userId: query.userId,
      skip: (Math.max(1, query.page) - 1) * TRIBE_PAGE_SIZE,
      now: ctx.clock.now(),
    })
  let rows = await read()
  // Figures with expiries due are recorded first, then the page is read again; an empty page
  // shows no figures to bring up to date.
  if (rows.length > 0 && Number(rows[0]!.due) === 1) {
    await settleAllDue(ctx)
    rows = await read()
  }
  // The page's order is the inner query's; put back here, not by sorting in the statement.
  rows.sort((a, b) => Number(a.depth) - Number(b.depth) || a.id - b.id)
  return rows.map((r) => memberRecord(r, tzOffsetMin))
}

function memberRecord(
  r: {
    mobile: string
    img_head: string
    nickname: string
    created_at: number
    activity_self: number
    activity_team: number
    num_direct: number
    verified_direct: number | string | null
    level_talent: number | string | null
    level_talent_img: string | null
    depth: number
  },
  tzOffsetMin: number,
): MemberRecord {
  const self = Number(r.activity_self)
  const team = Number(r.activity_team)
  return {
    mobile: Number(r.depth) === 1 ? r.mobile : maskMobile(r.mobile),
    img_head: r.img_head,
    level_talent: r.level_talent === null ? 0 : Number(r.level_talent),
    level_talent_img: r.level_talent_img ?? '',
    nickname: r.nickname,
    time_create: localDateTime(Number(r.created_at), tzOffsetMin),
    activity_self: units(self),
    all_active_num: units(team),
    all_direct_num: Number(r.num_direct),
    shi_direct_num: Number(r.verified_direct ?? 0),
  }
}
