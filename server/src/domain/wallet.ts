import type { ActivityRecord, BeanRecord, BeanSummary } from '@lili/contract'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import type { Ctx } from './context'
import type { LedgerRow } from '../db/tables/core'
import { expireDueOf } from './activity'
import { dayNumber, dayStartMs, localDateTime } from './day'
import { DomainError } from './errors'
import { deepPager, type PagedRow } from './deep-pages'
import { formatBeans } from './ledger'
import { remarkOf, type LedgerKind } from './ledger-kinds'

// The bean wallet and the activity records, read from the ledger (index ledger_user_idx:
// user, currency, id — a page is a range of one user's rows, newest first).

const WALLET_PAGE_SIZE = 20
/** Places kept per user's list (a page read keeps two). */
const USER_LIST_ANCHORS = 200

/** Beans earned by watching: what "今日所得" counts. */
const EARNED_KIND: LedgerKind = 'watch_reward'

/** Balance, today's watch income and the beans held back (none: there are no payouts yet). */
export async function beanSummary(ctx: Ctx, input: { userId: number }): Promise<BeanSummary> {
  const { db } = ctx
  const { userId } = input
  const now = ctx.clock.now()
  const tzOffsetMin = ctx.config.tzOffset
  const user = await db
    .selectFrom('users')
    .select('beans')
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new DomainError('login_required')
  const since = dayStartMs(dayNumber(now, tzOffsetMin), tzOffsetMin)
  const today = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .where('currency', '=', 'bean')
    .where('kind', '=', EARNED_KIND)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return {
    mlc: formatBeans(Number(user.beans)),
    mlc_day: formatBeans(Number(today.sum)),
    mlc_d: formatBeans(0),
  }
}

type LedgerList = {
  userId: number
  currency: 'bean' | 'activity'
}

// A user's rows of a currency are only ever added, each with a larger id than any before (the
// balance's row lock orders them), so the largest id is the list's version and whatever was
// added since lies above every place kept.
const ledgerPager = deepPager<LedgerList, LedgerRow & PagedRow>(
  {
    keyOf: (k) => `${k.currency}:${k.userId}`,
    page: (db, k, p) => LEDGER_PAGE(db, { ...k, ...p }),
    version: async (db, k) => (await LEDGER_VERSION(db, k))[0]?.v ?? null,
    changes: async (_db, _k, p) => [p.to],
    count: async (db, k, p) => {
      const [row] = await LEDGER_COUNT(db, { ...k, ...p })
      return { n: Number(row?.n ?? 0), version: row?.version ?? null }
    },
  },
  { maxAnchors: USER_LIST_ANCHORS },
)

const lastId = (db: Db, k: LedgerList) =>
  db
    .selectFrom('ledger as m')
    .select((eb) => eb.fn.max('m.id').as('v'))
    .where('m.user_id', '=', k.userId)
    .where('m.currency', '=', k.currency)

const LEDGER_PAGE = prepared((db, p: LedgerList & { below: number; skip: number }) =>
  db
    .selectFrom('ledger as l')
    .selectAll('l')
    .select(lastId(db, p).as('list_version'))
    .where('l.user_id', '=', p.userId)
    .where('l.currency', '=', p.currency)
    .where('l.id', '<=', (eb) =>
      eb
        .selectFrom('ledger as w')
        .select('w.id')
        .where('w.user_id', '=', p.userId)
        .where('w.currency', '=', p.currency)
        .where('w.id', '<=', p.below)
        .orderBy('w.id', 'desc')
        .limit(1)
        .offset(p.skip),
    )
    .orderBy('l.id', 'desc')
    .limit(WALLET_PAGE_SIZE),
)
const LEDGER_VERSION = prepared((db, p: LedgerList) => lastId(db, p))
const LEDGER_COUNT = prepared((db, p: LedgerList & { lo: number; hi: number }) =>
  db
    .selectFrom('ledger as w')
    .select((eb) => [eb.fn.countAll<number>().as('n'), lastId(db, p).as('version')])
    .where('w.user_id', '=', p.userId)
    .where('w.currency', '=', p.currency)
    .where('w.id', '>', p.lo)
    .where('w.id', '<=', p.hi),
)

function ledgerPage(
  db: Db,
  userId: number,
  currency: 'bean' | 'activity',
  page: number,
): Promise<LedgerRow[]> {
  return ledgerPager.read(db, { userId, currency }, (Math.max(1, page) - 1) * WALLET_PAGE_SIZE)
}

/** The seal name of each task a page's watch rewards refer to ('task:12'), by that ref. */
async function sealsOfTasks(
  db: Db,
  userId: number,
  rows: readonly LedgerRow[],
): Promise<Map<string, string>> {
  const ids = rows.flatMap((r) => {
    const m = r.kind === EARNED_KIND && r.ref ? /^task:(\d+)$/.exec(r.ref) : null
    return m ? [Number(m[1])] : []
  })
  if (ids.length === 0) return new Map()
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(tasks.map((t) => [`task:${t.id}`, t.name]))
}

export async function beanLog(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<BeanRecord[]> {
  const tzOffsetMin = ctx.config.tzOffset
  const rows = await ledgerPage(ctx.db, input.userId, 'bean', input.page)
  const seals = await sealsOfTasks(ctx.db, input.userId, rows)
  return rows.map((r) => ({
    remarks: remarkOf(r.kind, {
      currency: 'bean',
      amount: Number(r.amount),
      note: r.note,
      seal: r.ref ? seals.get(r.ref) : undefined,
    }),
    time_create: localDateTime(Number(r.created_at), tzOffsetMin),
    type_mas: Number(r.amount) >= 0 ? '+' : '-',
    num: formatBeans(Math.abs(Number(r.amount))),
  }))
}

/** The activity records, newest first; expiries due by now are written first. */
export async function activityLog(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<ActivityRecord[]> {
  const tzOffsetMin = ctx.config.tzOffset
  await expireDueOf(ctx, { userId: input.userId })
  const rows = await ledgerPage(ctx.db, input.userId, 'activity', input.page)
  return rows.map((r) => ({
    type: Number(r.amount) >= 0 ? 1 : 0,
    remarks: remarkOf(r.kind, { currency: 'activity', amount: Number(r.amount), note: r.note }),
    time_create: localDateTime(Number(r.created_at), tzOffsetMin),
    num: Math.abs(Number(r.amount)) / 100,
  }))
}
