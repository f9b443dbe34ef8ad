import type { InviteRecord, RelationEntry } from '@lili/contract'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { deepPager, type DeepPager, type PagedRow } from './deep-pages'

/** People per page of the friends and fans lists. */
const RELATION_PAGE_SIZE = 20

/** The route of the app's registration page; an invitation link opens it with the code. */
const REGISTER_ROUTE = '/#/pages/register/register'

type Reach = 'direct' | 'tribe'
type RelationList = { userId: number }

// The friends (depth 1) and fans (every depth) of a user: ranges of the tree's indexes by
// descendant, newest account first. Rows are only ever added, so the kept counts num_direct and
// num_team are the lists' versions; a new row may land between kept places (ids are handed out
// before commit), so when a count moves the places are dropped and found again as pages are read.
function relationPager(reach: Reach): DeepPager<RelationList, RelationRow> {
  const counter = reach === 'direct' ? 'num_direct' : 'num_team'
  const version = (db: Db, userId: number) =>
    db.selectFrom('users as o').select(`o.${counter}`).where('o.id', '=', userId)
  // The page's rows are chosen from the tree's index before the members are joined, so no
  // planner joins users over the whole range.
  const PAGE = prepared((db, p: { userId: number; below: number; skip: number }) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('user_tree as t')
          .select('t.descendant_id as id')
          .where('t.ancestor_id', '=', p.userId)
          .$call((q) =>
            reach === 'direct'
              ? q.where('t.depth', '=', 1)
              : q.where('t.descendant_id', '>', p.userId),
          )
          .where('t.descendant_id', '<=', (eb) =>
            eb
              .selectFrom('user_tree as w')
              .select('w.descendant_id')
              .where('w.ancestor_id', '=', p.userId)
              .$call((q) =>
                reach === 'direct'
                  ? q.where('w.depth', '=', 1)
                  : q.where('w.descendant_id', '>', p.userId),
              )
              .where('w.descendant_id', '<=', p.below)
              .orderBy('w.descendant_id', 'desc')
              .limit(1)
              .offset(p.skip),
          )
          .orderBy('t.descendant_id', 'desc')
          .limit(RELATION_PAGE_SIZE)
          .as('pt'),
      )
      .innerJoin('users as u', 'u.id', 'pt.id')
      .select([
        'pt.id',
        'u.nickname',
        'u.img_head',
        'u.individuality',
        version(db, p.userId).as('list_version'),
      ])
      .orderBy('pt.id', 'desc'),
  )
  const VERSION = prepared((db, p: { userId: number }) => version(db, p.userId))
  const COUNT = prepared((db, p: { userId: number; lo: number; hi: number }) =>
    db
      .selectFrom('user_tree as w')
      .select((eb) => [eb.fn.countAll<number>().as('n'), version(db, p.userId).as('version')])
      .where('w.ancestor_id', '=', p.userId)
      .$call((q) =>
        reach === 'direct' ? q.where('w.depth', '=', 1) : q.where('w.descendant_id', '>', p.userId),
      )
      .where('w.descendant_id', '>', p.lo)
      .where('w.descendant_id', '<=', p.hi),
  )
  return deepPager<RelationList, RelationRow>(
    {
      keyOf: (k) => `${reach}:${k.userId}`,
      page: (db, k, p) => PAGE(db, { userId: k.userId, ...p }),
      version: async (db, k) => {
        const [row] = await VERSION(db, k)
        return row ? (row as Record<typeof counter, number>)[counter] : null
      },
      changes: () => Promise.resolve(null),
      count: async (db, k, p) => {
        const [row] = await COUNT(db, { userId: k.userId, ...p })
        return { n: Number(row?.n ?? 0), version: row?.version ?? null }
      },
    },
    // Places kept per user's list (a page read keeps two).
    { maxAnchors: 200 },
  )
}

interface RelationRow extends PagedRow {
  nickname: string
  img_head: string
  individuality: string | null
}

const RELATIONS: Record<Reach, DeepPager<RelationList, RelationRow>> = {
  direct: relationPager('direct'),
  tribe: relationPager('tribe'),
}

async function relations(
  ctx: Ctx,
  input: { userId: number; page: number },
  reach: Reach,
): Promise<RelationEntry[]> {
  const page = Number.isInteger(input.page) && input.page > 1 ? input.page : 1
  const rows = await RELATIONS[reach].read(
    ctx.db,
    { userId: input.userId },
    (page - 1) * RELATION_PAGE_SIZE,
  )
  return rows.map((m) => ({
    img_head: m.img_head,
    nickname: m.nickname,
    individuality: m.individuality,
  }))
}

/** Friends: the users this user invited, newest first. */
export function friends(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<RelationEntry[]> {
  return relations(ctx, input, 'direct')
}

/** Fans: the user's whole tribe, everyone below them in the invitation tree, newest first. */
export function fans(ctx: Ctx, input: { userId: number; page: number }): Promise<RelationEntry[]> {
  return relations(ctx, input, 'tribe')
}

/** The link a new user follows to register with this invitation code. */
function inviteUrl(publicUrl: string, code: string): string {
  return `${publicUrl}${REGISTER_ROUTE}?invit=${encodeURIComponent(code)}`
}

/** The invitation card: avatar, account number, code and the link its QR code carries. */
export async function invitation(ctx: Ctx, input: { userId: number }): Promise<InviteRecord> {
  const u = await ctx.db
    .selectFrom('users')
    .select(['img_head', 'username', 'invite_code'])
    .where('id', '=', input.userId)
    .executeTakeFirst()
  if (!u) throw new DomainError('login_required')
  return {
    img_head: u.img_head,
    username: u.username,
    invit: u.invite_code,
    url: inviteUrl(ctx.config.publicUrl, u.invite_code),
  }
}
