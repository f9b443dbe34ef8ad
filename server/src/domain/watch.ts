import type { Owed } from '@lili/contract'
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type OnConflictDatabase,
  type OnConflictTables,
  type RawBuilder,
} from 'kysely'
import type { Database } from '../db/schema'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { batched } from '../db/batched'
import { prepared } from '../db/prepared'
import type { TaskStatus } from '../db/tables/tasks'
import { withGroupedWriteTx } from '../db/tx'
import { withDb, type Ctx } from './context'
import { BalanceLimitError, MAX_BALANCE, postLedger } from './ledger'
import { dayNumber } from './day'
import { dayStanding, rewardAfter, type DayStanding } from './tasks'
import { creditedUntilAfter, minuteStart, waitFor, type Pace } from './watch-pace'

// A minute report is paced by watch-pace.ts over server time; the day turns at TZ_OFFSET.
const paceOf = (ctx: Ctx): Pace => ({
  minuteMs: ctx.config.watchMinuteLengthS * 1000,
  watchMs: ctx.config.watchMinuteS * 1000,
})
const today = (ctx: Ctx, now: number): number => dayNumber(now, ctx.config.tzOffset)

export type StartResult =
  { kind: 'started'; owed: Owed } | { kind: 'no_task' } | { kind: 'nothing_owed' }

export type CreditResult =
  | { kind: 'credited'; taskId: number; beans: number; owed: Owed }
  | { kind: 'no_task' }
  | { kind: 'no_session' }
  | { kind: 'too_early'; waitMs: number }
  | { kind: 'nothing_owed' }

const owedOf = (s: DayStanding): Owed => ({ num: s.owed, num_total: s.total })

/** Minutes still owed today and the day's total; null when no task runs today. */
export async function watchStatus(ctx: Ctx, input: { userId: number }): Promise<Owed | null> {
  const day = today(ctx, ctx.clock.now())
  const standing = await dayStanding(ctx, { userId: input.userId, day })
  return standing.tasks.length === 0 ? null : owedOf(standing)
}

/** Opens, or restarts, the user's viewing session at server time; credited time carries over. */
export async function startViewing(ctx: Ctx, input: { userId: number }): Promise<StartResult> {
  const { userId } = input
  const now = ctx.clock.now()
  const day = today(ctx, now)
  if (isPostgres(ctx.db)) {
    const row = await startOnPostgres(ctx, userId)
    if (row instanceof Error) throw row
    const tasks = Number(row?.tasks ?? 0)
    const owed = Number(row?.owed ?? 0)
    if (tasks === 0) return { kind: 'no_task' }
    if (owed === 0) return { kind: 'nothing_owed' }
    return { kind: 'started', owed: { num: owed, num_total: Number(row?.total ?? 0) } }
  }
  // SQLite: the starts of one turn share a commit (db/tx.ts).
  return withGroupedWriteTx(ctx.db, userId, async (tx) => {
    const standing = await dayStanding(withDb(ctx, tx), { userId, day })
    if (standing.tasks.length === 0) return { kind: 'no_task' }
    if (standing.owed === 0) return { kind: 'nothing_owed' }
    await OPEN_SESSION(tx, { userId, now })
    return { kind: 'started', owed: owedOf(standing) }
  })
}

interface StartRow {
  user_id: number
  tasks: number
  total: number
  owed: number
}

// PostgreSQL: the starts asked for in one turn (db/batched.ts) are one statement over their
// users, atomic by itself: each user's standing on the day (what dayStanding adds up) and, where
// minutes are owed, the session opened by OPEN_SESSION's upsert. One round trip and one commit
// serve them all, where each start was a transaction of its own queued for the pool. Two starts
// of one user in a turn are one. Should the statement fail, each user's start runs alone, so
// only the one at fault fails.
const startOnPostgres = batched(
  async (ctx: Ctx, userIds: number[]): Promise<Map<number, StartRow | Error>> => {
    const now = ctx.clock.now()
    const day = today(ctx, now)
    const found = new Map<number, StartRow | Error>()
    try {
      for (const row of await START_IF_OWED(ctx.db, { userIds, day, now })) {
        found.set(Number(row.user_id), row)
      }
    } catch (err) {
      if (userIds.length === 1) throw err
      for (const userId of userIds) {
        try {
          const [row] = await START_IF_OWED(ctx.db, { userIds: [userId], day, now })
          if (row) found.set(userId, row)
        } catch (one) {
          found.set(userId, one instanceof Error ? one : new Error(String(one)))
        }
      }
    }
    return found
  },
)

const START_IF_OWED = prepared((db, p: { userIds: number[]; day: number; now: number }) =>
  db
    .with('inp', (qb) => qb.selectNoFrom(sql<number>`unnest(${p.userIds}::bigint[])`.as('user_id')))
    .with('st', (qb) =>
      qb
        .selectFrom('inp')
        .leftJoin('tasks as t', (join) =>
          join
            .onRef('t.user_id', '=', 'inp.user_id')
            .on('t.start_day', '<=', p.day)
            .on('t.end_day', '>=', p.day),
        )
        .leftJoin('task_days as td', (join) =>
          join.onRef('td.task_id', '=', 't.id').on('td.day', '=', p.day),
        )
        .select((eb) => [
          'inp.user_id',
          eb.fn.count<number>('t.id').as('tasks'),
          sql<number>`coalesce(sum(t.minutes_per_day), 0)`.as('total'),
          sql<number>`coalesce(sum(t.minutes_per_day - least(coalesce(td.minutes, 0), t.minutes_per_day)), 0)`.as(
            'owed',
          ),
        ])
        .groupBy('inp.user_id'),
    )
    .with('opened', (qb) =>
      qb
        .insertInto('watch_sessions')
        .columns(['user_id', 'started_at', 'last_mark_at', 'updated_at'])
        .expression((eb) =>
          eb
            .selectFrom('st')
            .select([
              'st.user_id',
              sql<number>`${p.now}::bigint`.as('started_at'),
              sql<number>`${p.now}::bigint`.as('last_mark_at'),
              sql<number>`${p.now}::bigint`.as('updated_at'),
            ])
            .where('st.owed', '>', 0)
            // Rows locked in one order by every batch: two batches never wait on each other.
            .orderBy('st.user_id'),
        )
        .onConflict((oc) => oc.column('user_id').doUpdateSet(reopened(db)))
        .returning('user_id'),
    )
    .selectFrom('st')
    .select(['st.user_id', 'st.tasks', 'st.total', 'st.owed']),
)

// The minute now watched starts at the later of credited_until and now (minuteStart), read from
// the row the upsert locks, so a credit committed meanwhile is never overlooked.
const OPEN_SESSION = prepared((db, p: { userId: number; now: number }) =>
  db
    .insertInto('watch_sessions')
    .values({ user_id: p.userId, started_at: p.now, last_mark_at: p.now, updated_at: p.now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(reopened(db))),
)

/** A session started again: the new start, and the mark at the later of it and credited_until. */
function reopened(db: Db) {
  return (
    eb: ExpressionBuilder<
      OnConflictDatabase<Database, 'watch_sessions'>,
      OnConflictTables<'watch_sessions'>
    >,
  ) => ({
    started_at: eb.ref('excluded.started_at'),
    last_mark_at: later(db, eb.ref('watch_sessions.credited_until'), eb.ref('excluded.started_at')),
    updated_at: eb.ref('excluded.updated_at'),
  })
}

/** The larger of two numbers, in either database's SQL. */
function later(db: Db, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

const SESSION = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('watch_sessions')
    .select(['started_at', 'credited_until'])
    .where('user_id', '=', p.userId)
    // The session row is the user's lock on PostgreSQL: concurrent reports queue behind it and
    // then see the mark the first one moved. SQLite's IMMEDIATE transaction already serializes.
    .$if(isPostgres(db), (qb) => qb.forUpdate()),
)

const CREDIT_TASK_QUERY = (db: Db, p: CreditWrites) =>
  db
    .updateTable('tasks')
    .set({
      minutes_done: p.minutesDone,
      reward_paid: p.paid,
      status: sql<TaskStatus>`case when ${p.finished} = 1 then 'done' else status end`,
      finished_at: sql<
        number | null
      >`case when ${p.finished} = 1 then ${p.now} else finished_at end`,
    })
    .where('id', '=', p.taskId)
const CREDIT_TASK = prepared(CREDIT_TASK_QUERY)

const CREDIT_DAY_QUERY = (db: Db, p: CreditWrites) =>
  db
    .insertInto('task_days')
    .values({ task_id: p.taskId, user_id: p.userId, day: p.day, minutes: 1, updated_at: p.now })
    .onConflict((oc) =>
      oc.columns(['task_id', 'day']).doUpdateSet((eb) => ({
        minutes: eb('task_days.minutes', '+', 1),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
const CREDIT_DAY = prepared(CREDIT_DAY_QUERY)

const MOVE_MARK_QUERY = (db: Db, p: CreditWrites) =>
  db
    .updateTable('watch_sessions')
    .set({ credited_until: p.creditedUntil, last_mark_at: p.creditedUntil, updated_at: p.now })
    .where('user_id', '=', p.userId)
const MOVE_MARK = prepared(MOVE_MARK_QUERY)

/** What a credited minute writes. */
type CreditWrites = {
  taskId: number
  minutesDone: number
  paid: number
  /** 1 when this minute is the task's last. */
  finished: number
  userId: number
  day: number
  creditedUntil: number
  /** The reward's share of this minute (may be 0), and its ledger row's ref. */
  beans: number
  ref: string
  now: number
}

// PostgreSQL: CREDIT_TASK, CREDIT_DAY and MOVE_MARK as the parts of one statement; with a reward,
// postLedger's balance update and ledger row too (data-modifying CTEs, in the transaction that
// holds the session's lock).
function creditParts(db: Db, p: CreditWrites) {
  return db
    .with('task', () => CREDIT_TASK_QUERY(db, p).returning('id'))
    .with('today', () => CREDIT_DAY_QUERY(db, p).returning('id'))
    .with('mark', () => MOVE_MARK_QUERY(db, p).returning('user_id'))
}

const CREDIT_UNPAID = prepared((db, p: CreditWrites) =>
  creditParts(db, p).selectFrom('mark').select('mark.user_id'),
)

const CREDIT_PAID = prepared((db, p: CreditWrites) =>
  creditParts(db, p)
    .with('balance', (qb) =>
      qb
        .updateTable('users')
        .set((eb) => ({ beans: eb('beans', '+', p.beans) }))
        .where('id', '=', p.userId)
        .where((eb) => eb(eb('beans', '+', p.beans), '<=', MAX_BALANCE))
        .returning('beans'),
    )
    .with('entry', (qb) =>
      qb
        .insertInto('ledger')
        .columns([
          'user_id',
          'currency',
          'amount',
          'balance_after',
          'kind',
          'ref',
          'note',
          'created_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('balance')
            .select([
              sql<number>`${p.userId}::bigint`.as('user_id'),
              sql<string>`'bean'`.as('currency'),
              sql<number>`${p.beans}::bigint`.as('amount'),
              'balance.beans',
              sql<string>`'watch_reward'`.as('kind'),
              sql<string>`${p.ref}::text`.as('ref'),
              sql<null>`null::text`.as('note'),
              sql<number>`${p.now}::bigint`.as('created_at'),
            ]),
        )
        .returning('balance_after'),
    )
    .selectFrom('entry')
    .select('entry.balance_after'),
)

/** Credits one watched minute to the oldest task still owing today, with its share of the
 * reward, when WATCH_MINUTE_S of server time have passed since the minute began. */
export async function creditMinute(ctx: Ctx, input: { userId: number }): Promise<CreditResult> {
  const { userId } = input
  const now = ctx.clock.now()
  const lockRows = isPostgres(ctx.db)
  // The minute every viewer reports: the reports of one turn share a commit (db/tx.ts).
  return withGroupedWriteTx(ctx.db, userId, async (tx) => {
    const [session] = await SESSION(tx, { userId })
    const day = today(ctx, now)
    const standing = await dayStanding(withDb(ctx, tx), { userId, day })
    if (standing.tasks.length === 0) return { kind: 'no_task' }
    if (!session) return { kind: 'no_session' }
    const pace = paceOf(ctx)
    const start = minuteStart(session.credited_until, session.started_at)
    const waitMs = waitFor(now, start, pace)
    if (waitMs > 0) return { kind: 'too_early', waitMs }
    const target = standing.tasks.find((t) => t.owed_today > 0)
    if (!target) return { kind: 'nothing_owed' }

    const task = target.task
    const minutesDone = task.minutes_done + 1
    const paid = rewardAfter(task, minutesDone)
    const beans = paid - task.reward_paid
    const finished = minutesDone >= task.minutes_per_day * task.days_total
    const creditedUntil = creditedUntilAfter(now, start, pace)
    const writes: CreditWrites = {
      taskId: task.id,
      minutesDone,
      paid,
      finished: finished ? 1 : 0,
      userId,
      day,
      creditedUntil,
      beans,
      ref: `task:${task.id}`,
      now,
    }
    if (lockRows) {
      // PostgreSQL: every write of the minute in one statement (five round trips before).
      const entry = await (beans > 0 ? CREDIT_PAID : CREDIT_UNPAID)(tx, writes)
      // The reward's balance update found no room under MAX_BALANCE: nothing of it is kept.
      if (beans > 0 && entry.length === 0) throw new BalanceLimitError('bean')
    } else {
      await CREDIT_TASK(tx, writes)
      await CREDIT_DAY(tx, writes)
      await MOVE_MARK(tx, writes)
    }
    if (beans > 0 && !lockRows) {
      await postLedger(withDb(ctx, tx), {
        userId,
        currency: 'bean',
        amount: beans,
        kind: 'watch_reward',
        ref: `task:${task.id}`,
        at: now,
      })
    }
    return {
      kind: 'credited',
      taskId: task.id,
      beans,
      owed: { num: standing.owed - 1, num_total: standing.total },
    }
  })
}
