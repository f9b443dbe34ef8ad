import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { ActivityCreditRow } from '../db/tables/economy'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import { withDb, type Ctx } from './context'
import { dayNumber, dayStartMs } from './day'
import { postLedger } from './ledger'
import type { LedgerKind } from './ledger-kinds'

// Activity is a balance like beans (users.activity_self, with its ledger rows under currency
// 'activity'): a seal exchange credits it and its expiry takes the same amount back, so the base
// activity is always the sum of the credits still valid. Every change also moves the figures the
// invitation tree derives from it, in the same transaction:
//   activity_team    of every ancestor  (the tribe: all descendants)
//   activity_branch  of the user and every ancestor (own + tribe: the branch a user heads)
//   activity_direct  of the inviter (the direct invitees' sum), activity_addition = a share of it.

/** The bonus: this percentage of the direct invitees' base activity. */
const BONUS_PERCENT = 10

const ACTIVITY_KIND = {
  credit: 'seal_exchange',
  expiry: 'activity_expiry',
} as const satisfies Record<string, LedgerKind>

/**
 * Locks the rows an activity change of `userId` writes (the user and every ancestor) in one
 * order for everyone, ascending id, so two changes in one tree queue instead of deadlocking.
 * SQLite's write transaction is already exclusive.
 */
export async function lockChain(ctx: Ctx, input: { userId: number }): Promise<void> {
  const { userId } = input
  if (!isPostgres(ctx.db)) return
  await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', (eb) =>
      eb.selectFrom('user_tree').select('ancestor_id').where('descendant_id', '=', userId),
    )
    .orderBy('id')
    .forNoKeyUpdate()
    .execute()
}

export interface ActivityChange {
  userId: number
  /** Signed, in 1/100 units. */
  amount: number
  kind: LedgerKind
  ref: string
  note: string
  at: number
}

/** Changes a user's base activity through the ledger and moves the tree's figures with it. */
async function postActivity(ctx: Ctx, change: ActivityChange): Promise<number> {
  const tx = ctx.db
  const d = change.amount
  const balance = await postLedger(ctx, {
    userId: change.userId,
    currency: 'activity',
    amount: d,
    kind: change.kind,
    ref: change.ref,
    note: change.note,
    at: change.at,
  })
  const user = await tx
    .updateTable('users')
    .set((eb) => ({ activity_branch: eb('activity_branch', '+', d) }))
    .where('id', '=', change.userId)
    .returning('inviter_id')
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('users')
    .set((eb) => ({
      activity_team: eb('activity_team', '+', d),
      activity_branch: eb('activity_branch', '+', d),
    }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('user_tree')
        .select('ancestor_id')
        .where('descendant_id', '=', change.userId)
        .where('depth', '>=', 1),
    )
    .execute()
  if (user.inviter_id !== null) {
    await tx
      .updateTable('users')
      .set((eb) => ({
        activity_direct: eb('activity_direct', '+', d),
        // Whole 1/100 units, rounded down; the cast keeps SQLite from dividing as REAL (it
        // binds numbers as doubles). Both sides read the old activity_direct.
        activity_addition: sql<number>`cast((activity_direct + ${d}) * ${sql.lit(BONUS_PERCENT)} / 100 as bigint)`,
      }))
      .where('id', '=', user.inviter_id)
      .execute()
  }
  return balance
}

/** The first instant at which activity credited at `now` for `days` days stops counting: the
 * local midnight after its last day, as tasks count days. */
function activityExpiry(now: number, days: number, tzOffsetMin: number): number {
  return dayStartMs(dayNumber(now, tzOffsetMin) + days, tzOffsetMin)
}

/** Credits activity valid `days` days; run inside the exchange's transaction, chain locked. */
export async function creditActivity(
  ctx: Ctx,
  input: { userId: number; taskId: number | null; amount: number; note: string; days: number },
): Promise<ActivityCreditRow> {
  const now = ctx.clock.now()
  const credit = await ctx.db
    .insertInto('activity_credits')
    .values({
      user_id: input.userId,
      task_id: input.taskId,
      amount: input.amount,
      note: input.note,
      created_at: now,
      expires_at: activityExpiry(now, input.days, ctx.config.tzOffset),
      expired_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await postActivity(ctx, {
    userId: input.userId,
    amount: input.amount,
    kind: ACTIVITY_KIND.credit,
    ref: `credit:${credit.id}`,
    note: input.note,
    at: now,
  })
  return credit
}

/**
 * Records the expiry of one credit: marks it and takes its amount back, in one transaction. The
 * mark is conditional, so of two runs on the same credit only one writes anything. The record is
 * dated when the credit ran out, however late it is written.
 */
export async function expireCredit(
  ctx: Ctx,
  input: { credit: ActivityCreditRow },
): Promise<boolean> {
  const { credit } = input
  const now = ctx.clock.now()
  return withWriteTx(ctx.db, async (db) => {
    const tx = withDb(ctx, db)
    await lockChain(tx, { userId: credit.user_id })
    const marked = await db
      .updateTable('activity_credits')
      .set({ expired_at: now })
      .where('id', '=', credit.id)
      .where('expired_at', 'is', null)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return false
    await postActivity(tx, {
      userId: credit.user_id,
      amount: -Number(credit.amount),
      kind: ACTIVITY_KIND.expiry,
      ref: `credit:${credit.id}`,
      note: credit.note,
      at: Number(credit.expires_at),
    })
    return true
  })
}

async function expireAll(ctx: Ctx, credits: ActivityCreditRow[]): Promise<number> {
  let n = 0
  for (const credit of credits) if (await expireCredit(ctx, { credit })) n++
  return n
}

/** Records every expiry of one user that is due (before reading their figures). */
export async function expireDueOf(ctx: Ctx, input: { userId: number }): Promise<number> {
  const { userId } = input
  const now = ctx.clock.now()
  const due = await ctx.db
    .selectFrom('activity_credits')
    .selectAll()
    .where('user_id', '=', userId)
    .where('expired_at', 'is', null)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .orderBy('id')
    .execute()
  return expireAll(ctx, due)
}

/** Records up to `limit` due expiries of anyone, oldest first; returns how many it wrote. */
export async function sweepExpired(ctx: Ctx, input: { limit?: number } = {}): Promise<number> {
  const now = ctx.clock.now()
  const due = await ctx.db
    .selectFrom('activity_credits')
    .selectAll()
    .where('expired_at', 'is', null)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .orderBy('id')
    .limit(input.limit ?? 500)
    .execute()
  return expireAll(ctx, due)
}

/**
 * Whether any expiry is due at `now`, as a column of another read: the first entry of the
 * partial index of live credits, whatever plan that read is given (a generic plan of
 * `expires_at <= $1` would scan the table for the first row instead).
 */
export function dueAt(eb: ExpressionBuilder<Database, never>, now: number) {
  const next = eb
    .selectFrom('activity_credits as ac')
    .select((q) => q.fn.min('ac.expires_at').as('at'))
    .where('ac.expired_at', 'is', null)
  return eb(next, '<=', now).as('due')
}

/** Whether any expiry is due: one probe of the partial index of live credits. */
async function anyDue(ctx: Ctx): Promise<boolean> {
  const now = ctx.clock.now()
  const row = await ctx.db
    .selectFrom('activity_credits')
    .select('id')
    .where('expired_at', 'is', null)
    .where('expires_at', '<=', now)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Brings every figure up to date: sweeps until nothing is due; returns how many it wrote. */
export async function settleAllDue(ctx: Ctx): Promise<number> {
  let written = 0
  while (await anyDue(ctx)) {
    const n = await sweepExpired(ctx)
    // Nothing written although some are due: another process is writing them right now.
    if (n === 0) break
    written += n
  }
  return written
}
