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
import { deepPager, type DeepPager, type PagedRow } from './deep-pages'
import { TOP } from './page-anchors'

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

/**
 * The page's members of one real-name state, nearest level first, before any count; with `seek`
 * from the place (depth, member) on, the deep pages' range of the same index.
 */
function membersPage(db: Db, verified: boolean, p: TribePageQuery, seek?: Seek) {
  return (
    db
      .selectFrom('user_tree as t')
      .innerJoin('users as u', 'u.id', 't.descendant_id')
      .select(MEMBER_COLUMNS)
      .where('t.ancestor_id', '=', p.userId)
      // One range of the index either way: SQLite takes only one of two bounds on depth.
      .$if(seek === undefined, (q) => q.where('t.depth', '>=', 1))
      .$if(seek !== undefined, (q) =>
        q.where((eb) =>
          eb(eb.refTuple('t.depth', 't.descendant_id'), '>=', eb.tuple(seek!.depth, seek!.from)),
        ),
      )
      .where('u.is_autonym', verified ? '=' : '<>', 2)
      .orderBy('t.depth')
      .orderBy('t.descendant_id')
      .limit(TRIBE_PAGE_SIZE)
      .offset(p.skip)
  )
}

/**
 * Where a deep page's range starts: the member `from` at `depth`, or the first after it; the
 * head is (1, 0), past the user's own row at depth 0.
 */
type Seek = { depth: number; from: number }

/** The list's version (the migration 0082_tribe_list_version says why this sum). */
const listVersion = (eb: ExpressionBuilder<Database, never>, owner: number) =>
  sql<number>`(${eb.selectFrom('users as o').select('o.num_team').where('o.id', '=', owner)}) + (${eb
    .selectFrom('list_versions as lv')
    .select('lv.version')
    .where('lv.name', '=', 'autonym')})`.as('list_version')

function countedInPlace(db: Db, verified: boolean, p: TribePageQuery, seek?: Seek) {
  return membersPage(db, verified, p, seek).select((eb) => [
    verifiedDirect(eb, 'u'),
    ...heldRank(eb, 'u'),
    dueAt(eb, p.now),
  ])
}

function chosenThenCounted(db: Db, verified: boolean, p: TribePageQuery, seek?: Seek) {
  return db
    .selectFrom(membersPage(db, verified, p, seek).as('m'))
    .selectAll('m')
    .select((eb) => [verifiedDirect(eb, 'm'), ...heldRank(eb, 'm'), dueAt(eb, p.now)])
}

// The tribe list's shapes, each built and compiled once: the first pages, and the deep ones
// sought from a kept place with the list's version beside.
const TRIBE_PAGES = {
  verified: prepared((db, p: TribePageQuery) => tribePage(db, true, p)),
  others: prepared((db, p: TribePageQuery) => tribePage(db, false, p)),
}
type SeekQuery = TribePageQuery & Seek
const deepPage = (db: Db, verified: boolean, p: SeekQuery) =>
  isPostgres(db)
    ? chosenThenCounted(db, verified, p, p).select((eb) => listVersion(eb, p.userId))
    : countedInPlace(db, verified, p, p).select((eb) => listVersion(eb, p.userId))
const TRIBE_DEEP_PAGES = {
  verified: prepared((db, p: SeekQuery) => deepPage(db, true, p)),
  others: prepared((db, p: SeekQuery) => deepPage(db, false, p)),
}
const TRIBE_VERSION = prepared((db, p: { userId: number }) =>
  db.selectNoFrom((eb) => listVersion(eb, p.userId)),
)
const TRIBE_COUNT = {
  verified: prepared((db, p: TribeCountQuery) => stretchCount(db, true, p)),
  others: prepared((db, p: TribeCountQuery) => stretchCount(db, false, p)),
}
type TribeCountQuery = { userId: number; depth: number; from: number; toDepth: number; to: number }

/** How many members lie from (depth, from) on and before (toDepth, to). */
function stretchCount(db: Db, verified: boolean, p: TribeCountQuery) {
  return db
    .selectFrom('user_tree as t')
    .innerJoin('users as u', 'u.id', 't.descendant_id')
    .select((eb) => [eb.fn.countAll<number>().as('n'), listVersion(eb, p.userId)])
    .where('t.ancestor_id', '=', p.userId)
    .where((eb) => eb(eb.refTuple('t.depth', 't.descendant_id'), '>=', eb.tuple(p.depth, p.from)))
    .where((eb) => eb(eb.refTuple('t.depth', 't.descendant_id'), '<', eb.tuple(p.toDepth, p.to)))
    .where('u.is_autonym', verified ? '=' : '<>', 2)
}

// Places in a tribe list are kept as one number per member that falls along the list, as the
// pager of deep-pages.ts reads them (larger first): levels from the top, members of a level by
// id. TOP (below every key) stands for the head of the list.
const ID_SPAN = 2 ** 31
const DEPTH_SPAN = 2 ** 21
const placeOf = (depth: number, id: number): number =>
  (DEPTH_SPAN - depth) * ID_SPAN + (ID_SPAN - 1 - id)
const seekOf = (place: number): Seek =>
  place === TOP.x
    ? { depth: 1, from: 0 }
    : {
        depth: DEPTH_SPAN - Math.floor(place / ID_SPAN),
        from: ID_SPAN - 1 - (place % ID_SPAN),
      }

type TribeList = { userId: number; verified: boolean; now: number }
type PageRow = Awaited<ReturnType<(typeof TRIBE_PAGES)['verified']>>[number]
type TribeRow = PageRow & PagedRow & { member_id: number }

/** The rows in list order, each named by its place. */
function placed<T extends { id: number; depth: number }>(rows: T[]): (T & { member_id: number })[] {
  // The page's order is the inner query's on PostgreSQL; put back here, not by a sort there.
  rows.sort((a, b) => Number(a.depth) - Number(b.depth) || a.id - b.id)
  return rows.map((r) => ({ ...r, member_id: r.id, id: placeOf(Number(r.depth), r.id) }))
}

// Members only join a tribe, so the list moves only as its version does; which rows moved is
// not logged, so on a move the places are dropped and found again as pages are read.
const TRIBE_PAGER: DeepPager<TribeList, TribeRow> = deepPager<TribeList, TribeRow>(
  {
    keyOf: (k) => `${k.verified ? 'verified' : 'others'}:${k.userId}`,
    head: async (db, k, p) =>
      placed(await TRIBE_PAGES[k.verified ? 'verified' : 'others'](db, { ...k, skip: p.skip })),
    page: async (db, k, p) =>
      placed(
        await TRIBE_DEEP_PAGES[k.verified ? 'verified' : 'others'](db, {
          userId: k.userId,
          now: k.now,
          skip: p.skip,
          ...seekOf(p.below),
        }),
      ),
    version: async (db, k) => (await TRIBE_VERSION(db, k))[0]?.list_version ?? null,
    changes: () => Promise.resolve(null),
    count: async (db, k, p) => {
      const from = seekOf(p.hi)
      const to = seekOf(p.lo)
      const [row] = await TRIBE_COUNT[k.verified ? 'verified' : 'others'](db, {
        userId: k.userId,
        depth: from.depth,
        from: from.from,
        toDepth: to.depth,
        to: to.from,
      })
      return { n: Number(row?.n ?? 0), version: row?.list_version ?? null }
    },
  },
  // Places kept per user's list (a page read keeps two).
  { maxAnchors: 200 },
)

/** The places kept for a tribe list (tests). */
export const tribeAnchorsOf = (db: Db, k: { userId: number; verified: boolean }) =>
  TRIBE_PAGER.anchorsOf(db, { ...k, now: 0 })

export async function tribeMembers(
  ctx: Ctx,
  query: { userId: number; page: number; verified: boolean },
): Promise<MemberRecord[]> {
  const tzOffsetMin = ctx.config.tzOffset
  const offset = (Math.max(1, query.page) - 1) * TRIBE_PAGE_SIZE
  const read = () =>
    TRIBE_PAGER.read(
      ctx.db,
      { userId: query.userId, verified: query.verified, now: ctx.clock.now() },
      offset,
    )
  let rows = await read()
  // Figures with expiries due are recorded first, then the page is read again; an empty page
  // shows no figures to bring up to date.
  if (rows.length > 0 && Number(rows[0]!.due) === 1) {
    await settleAllDue(ctx)
    rows = await read()
  }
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
