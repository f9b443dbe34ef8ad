import type { VideoItem } from '@lili/contract'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db'
import { batched } from '../db/batched'
import { prepared } from '../db/prepared'
import { isPostgres } from '../db/portable'
import type { Ctx } from './context'
import { deepPager, type DeepPager, type PagedRow } from './deep-pages'

/** Videos per page of every feed list: small enough that the demo set spans several pages. */
export const FEED_PAGE_SIZE = 10
export const DEFAULT_HEAD = '/static/recordings/head_img.png'

export type FeedList = 'recommend' | 'star'

type VideoRef = 'v' | 'w'

/** What puts a video in a feed list, on the videos row named `t`. */
function listed(t: VideoRef, list: FeedList): RawBuilder<SqlBool> {
  const col = (c: 'status' | 'is_public' | 'is_star') => sql.ref(`${t}.${c}`)
  const shown = sql<SqlBool>`${col('status')} = 1 and ${col('is_public')} = 1`
  return list === 'star' ? sql<SqlBool>`${shown} and ${col('is_star')} = 1` : shown
}

const listVersion = (db: Db) =>
  db.selectFrom('list_versions').select('version').where('name', '=', 'videos')

// A page's rows are picked from videos alone, then joined to their authors for the cell.
const PAGE_COLUMNS = [
  'v.id',
  'v.user_id',
  'v.video_name',
  'v.video_path',
  'v.cover_path',
  'v.praise_num',
  'v.comment_num',
  'v.transmit_num',
  'v.gift_num',
] as const
const CELL_COLUMNS = [
  'pv.id',
  'pv.video_name',
  'pv.video_path',
  'pv.cover_path',
  'pv.praise_num',
  'pv.comment_num',
  'pv.transmit_num',
  'pv.gift_num',
  'u.img_head',
] as const

/**
 * A page of the list: the rows at or below `below` after skipping `skip`; the id the page starts
 * at is read first from the list's index alone (no table rows for the ones skipped). The page's
 * ten rows are chosen before the authors are joined, so no planner joins users over the range.
 */
function feedQuery(db: Db, list: FeedList, p: { below: number; skip: number }) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('videos as v')
        .select(PAGE_COLUMNS)
        .where(listed('v', list))
        .where('v.id', '<=', (eb) =>
          eb
            .selectFrom('videos as w')
            .select('w.id')
            .where(listed('w', list))
            .where('w.id', '<=', p.below)
            .orderBy('w.id', 'desc')
            .limit(sql.lit(1))
            .offset(p.skip),
        )
        .orderBy('v.id', 'desc')
        .limit(sql.lit(FEED_PAGE_SIZE))
        .as('pv'),
    )
    .leftJoin('users as u', 'u.id', 'pv.user_id')
    .select([...CELL_COLUMNS, listVersion(db).as('list_version')])
    .orderBy('pv.id', 'desc')
}

/** The first pages: the plain query from the offset, its ten rows chosen before the join. */
function headQuery(db: Db, list: FeedList, p: { skip: number }) {
  return headRows(db, list, p).select(CELL_COLUMNS).orderBy('pv.id', 'desc')
}

function headRows(db: Db, list: FeedList, p: { skip: number }) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('videos as v')
        .select(PAGE_COLUMNS)
        .where(listed('v', list))
        .orderBy('v.id', 'desc')
        // Written into the SQL, not bound: SQLite ran the page 7–15 µs slower with a bound limit.
        .limit(sql.lit(FEED_PAGE_SIZE))
        .offset(p.skip)
        .as('pv'),
    )
    .leftJoin('users as u', 'u.id', 'pv.user_id')
}

/**
 * SQLite: the same page as headQuery, written as the reply's JSON array by the database itself,
 * in the reply's field order (feedPage's mapping), and handed over as bytes (a blob): no row
 * objects and no serializer on the way out.
 */
function headJsonQuery(db: Db, list: FeedList, p: { skip: number }) {
  const fields = sql.join(
    [
      sql`'id', pv.id`,
      sql`'video_url', pv.video_path`,
      sql`'img', pv.cover_path`,
      sql`'cover_url', pv.cover_path`,
      sql`'video_name', pv.video_name`,
      sql`'img_head', coalesce(nullif(u.img_head, ''), ${DEFAULT_HEAD})`,
      sql`'praise_num', pv.praise_num`,
      sql`'comment_num', pv.comment_num`,
      sql`'transmit_num', pv.transmit_num`,
      sql`'gift_num', pv.gift_num`,
    ],
    sql`, `,
  )
  return headRows(db, list, p).select(
    sql<Buffer>`cast(json_group_array(json_object(${fields}) order by pv.id desc) as blob)`.as(
      'page',
    ),
  )
}

/** Offsets up to this are read from the head of the list (deep-pages.ts reads them so too). */
const WRITTEN_ROWS = 100

type FeedRow = Awaited<ReturnType<ReturnType<typeof feedQuery>['execute']>>[number] & PagedRow

/**
 * PostgreSQL: the deeper pages asked for in one turn, each read for itself (its own entry `n`,
 * which the page's subquery names so no two entries share a read) in one statement.
 */
function pgFeedBatchQuery(db: Db, list: FeedList, p: { belows: number[]; skips: number[] }) {
  const query = sql<FeedRow & { n: number }>`select s.n, pv.id, pv.video_name, pv.video_path,
      pv.cover_path, pv.praise_num, pv.comment_num, pv.transmit_num, pv.gift_num, u.img_head,
      (${listVersion(db)}) as list_version
    from unnest(cast(${p.belows} as bigint[]), cast(${p.skips} as int[]))
      with ordinality as s(below, skip, n)
    cross join lateral (
      select v.id, v.user_id, v.video_name, v.video_path, v.cover_path, v.praise_num,
        v.comment_num, v.transmit_num, v.gift_num
      from ${sql.table('videos')} as v
      where ${listed('v', list)} and s.n > 0 and v.id <= (
        select w.id from ${sql.table('videos')} as w
        where ${listed('w', list)} and w.id <= s.below
        order by w.id desc limit 1 offset s.skip
      )
      order by v.id desc limit ${sql.lit(FEED_PAGE_SIZE)}
    ) pv
    left join ${sql.table('users')} as u on u.id = pv.user_id
    order by s.n, pv.id desc`
  return { compile: () => query.compile(db) }
}

interface DeepAsk {
  below: number
  skip: number
}

function pgFeedPage(list: FeedList): (db: Db, p: DeepAsk) => Promise<FeedRow[]> {
  const rowsOf = prepared((db, p: { belows: number[]; skips: number[] }) =>
    pgFeedBatchQuery(db, list, p),
  )
  // Keyed by each call's own object: two asks for the same page are two entries.
  const read = batched(async ({ db }: { db: Db }, asks: DeepAsk[]) => {
    const rows = await rowsOf(db, {
      belows: asks.map((a) => a.below),
      skips: asks.map((a) => a.skip),
    })
    const pages = new Map<DeepAsk, FeedRow[]>()
    for (const { n, ...row } of rows) {
      const ask = asks[Number(n) - 1]!
      const page = pages.get(ask)
      if (page) page.push(row)
      else pages.set(ask, [row])
    }
    return pages
  })
  return async (db, p) => (await read({ db }, { ...p })) ?? []
}

// The feed is the busiest read: each list's queries are built and compiled once.
function feedPager(list: FeedList): DeepPager<null, FeedRow> {
  const one = prepared((db, p: { below: number; skip: number }) => feedQuery(db, list, p))
  const batch = pgFeedPage(list)
  const page = (db: Db, p: DeepAsk) => (isPostgres(db) ? batch(db, p) : one(db, p))
  const head = prepared((db, p: { skip: number }) => headQuery(db, list, p))
  const changes = prepared((db, p: { from: number; to: number }) =>
    db
      .selectFrom('video_list_changes')
      .select('video_id')
      .where('version', '>', p.from)
      .where('version', '<=', p.to),
  )
  const count = prepared((db, p: { lo: number; hi: number }) =>
    db
      .selectFrom('videos as w')
      .select((eb) => [eb.fn.countAll<number>().as('n'), listVersion(db).as('version')])
      .where(listed('w', list))
      .where('w.id', '>', p.lo)
      .where('w.id', '<=', p.hi),
  )
  const version = prepared((db, _p: Record<string, never>) => listVersion(db))
  return deepPager<null, FeedRow>({
    keyOf: () => list,
    page: (db, _k, p) => page(db, p),
    head: (db, _k, p) => head(db, p),
    version: async (db) => (await version(db, {}))[0]?.version ?? null,
    // One log entry per version: fewer than that and the log has been cut since `from`.
    changes: async (db, _k, p) => {
      const rows = await changes(db, p)
      return rows.length === p.to - p.from ? rows.map((r) => Number(r.video_id)) : null
    },
    count: async (db, _k, p) => {
      const [row] = await count(db, p)
      return { n: Number(row?.n ?? 0), version: row?.version ?? null }
    },
  })
}

function feedWriter(list: FeedList): (db: Db, skip: number) => Promise<Buffer> {
  const written = prepared((db, p: { skip: number }) => headJsonQuery(db, list, p))
  return async (db, skip) => (await written(db, { skip }))[0]?.page ?? Buffer.from('[]')
}

const FEED_WRITERS = {
  recommend: feedWriter('recommend'),
  star: feedWriter('star'),
} satisfies Record<FeedList, unknown>

/**
 * PostgreSQL: the pages asked for in one turn, each written as its JSON array by the database,
 * in one statement (one round trip for the lot; the driver's work per round trip is most of a
 * page's cost in the process). Every request is its own entry, so each page is read for itself.
 */
function pgHeadJsonQuery(db: Db, list: FeedList, p: { skips: number[] }) {
  const query = sql<{ n: number; page: string }>`select s.n, (
      select coalesce('[' || string_agg(row_to_json(c)::text, ',' order by c.id desc) || ']', '[]')
      from (
        select pv.id, pv.video_path as video_url, pv.cover_path as img, pv.cover_path as cover_url,
          pv.video_name, coalesce(nullif(u.img_head, ''), ${DEFAULT_HEAD}) as img_head,
          pv.praise_num, pv.comment_num, pv.transmit_num, pv.gift_num
        from (
          select v.id, v.user_id, v.video_name, v.video_path, v.cover_path, v.praise_num,
            v.comment_num, v.transmit_num, v.gift_num
          from ${sql.table('videos')} as v where ${listed('v', list)}
          order by v.id desc limit ${sql.lit(FEED_PAGE_SIZE)} offset s.skip
        ) pv
        left join ${sql.table('users')} as u on u.id = pv.user_id
      ) c
    ) as page
    from unnest(cast(${p.skips} as int[])) with ordinality as s(skip, n)`
  return { compile: () => query.compile(db) }
}

interface PageAsk {
  skip: number
}

function pgFeedWriter(list: FeedList): (db: Db, skip: number) => Promise<Buffer> {
  const written = prepared((db, p: { skips: number[] }) => pgHeadJsonQuery(db, list, p))
  // Keyed by each call's own object: two asks for the same page are two entries.
  const read = batched(async ({ db }: { db: Db }, asks: PageAsk[]) => {
    const rows = await written(db, { skips: asks.map((a) => a.skip) })
    return new Map(rows.map((r) => [asks[Number(r.n) - 1]!, r.page]))
  })
  return async (db, skip) => Buffer.from((await read({ db }, { skip })) ?? '[]')
}

const PG_FEED_WRITERS = {
  recommend: pgFeedWriter('recommend'),
  star: pgFeedWriter('star'),
} satisfies Record<FeedList, unknown>

export const FEED_PAGERS = {
  recommend: feedPager('recommend'),
  star: feedPager('star'),
} satisfies Record<FeedList, unknown>

/** A page (from 1) of a public feed list, newest first; an empty array past the end. */
export async function feedPage(
  ctx: Ctx,
  input: { list: FeedList; page: number },
): Promise<VideoItem[]> {
  const rows = await FEED_PAGERS[input.list].read(ctx.db, null, (input.page - 1) * FEED_PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    video_url: r.video_path,
    img: r.cover_path,
    cover_url: r.cover_path,
    video_name: r.video_name,
    img_head: r.img_head || DEFAULT_HEAD,
    praise_num: r.praise_num,
    comment_num: r.comment_num,
    transmit_num: r.transmit_num,
    gift_num: r.gift_num,
  }))
}

/**
 * feedPage's reply data as JSON bytes written by the database, for a page near the head of the
 * list (the busiest); null for a deeper one, which feedPage answers. On PostgreSQL each page's
 * statement is slower than reading its rows, but one statement serves a turn's pages and the
 * process, not the database, is what a busy feed waits on.
 */
export async function feedPageJson(
  ctx: Ctx,
  input: { list: FeedList; page: number },
): Promise<Buffer | null> {
  const skip = (input.page - 1) * FEED_PAGE_SIZE
  if (skip > WRITTEN_ROWS) return null
  return (isPostgres(ctx.db) ? PG_FEED_WRITERS : FEED_WRITERS)[input.list](ctx.db, skip)
}
