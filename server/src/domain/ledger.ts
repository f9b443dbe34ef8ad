import type { Ctx } from './context'
import type { Insertable } from 'kysely'
import type { Currency, LedgerTable } from '../db/tables/core'
import type { LedgerKind } from './ledger-kinds'
import { prepared } from '../db/prepared'

/** The users column that holds each currency's balance. */
const BALANCE = { bean: 'beans', activity: 'activity_self' } as const

export interface LedgerEntry {
  userId: number
  currency: Currency
  /** Signed, in 1/100 of the unit (1250 = 12.50 beans). */
  amount: number
  kind: LedgerKind
  ref?: string | null
  /** A short readable note for the records, e.g. "兑换县令官印". */
  note?: string | null
  /** ms since epoch; defaults to the clock's now. */
  at?: number
}

/**
 * The largest balance kept (1/100 units: 100 000 000 000.00). Balances and ledger sums are read
 * into JavaScript numbers, exact only up to 2^53; this bound keeps every one far inside.
 */
export const MAX_BALANCE = 10_000_000_000_000

/** A change that would take a balance past MAX_BALANCE; nothing was changed. */
export class BalanceLimitError extends Error {
  constructor(readonly currency: Currency) {
    super(`${currency} balance would pass ${MAX_BALANCE}`)
    this.name = 'BalanceLimitError'
  }
}

export class InsufficientBalanceError extends Error {
  constructor(readonly currency: Currency) {
    super(`insufficient ${currency} balance`)
    this.name = 'InsufficientBalanceError'
  }
}

/**
 * Changes a balance and writes its ledger row; call it inside withWriteTx (with withDb(ctx, tx))
 * so both land together.
 * A change that would take the balance below zero throws InsufficientBalanceError and changes
 * nothing. Returns the new balance.
 */
export async function postLedger(ctx: Ctx, entry: LedgerEntry): Promise<number> {
  const tx = ctx.db
  if (!Number.isSafeInteger(entry.amount) || entry.amount === 0) {
    throw new Error(`ledger amount must be a non-zero integer, got ${entry.amount}`)
  }
  const [updated] = await MOVE_BALANCE[entry.currency](tx, {
    userId: entry.userId,
    amount: entry.amount,
  })
  if (!updated) {
    const exists = await tx
      .selectFrom('users')
      .select('id')
      .where('id', '=', entry.userId)
      .executeTakeFirst()
    if (!exists) throw new Error(`ledger: no user ${entry.userId}`)
    if (entry.amount > 0) throw new BalanceLimitError(entry.currency)
    throw new InsufficientBalanceError(entry.currency)
  }
  const balance = Number(updated.balance)
  await ADD_ROW(tx, {
    user_id: entry.userId,
    currency: entry.currency,
    amount: entry.amount,
    balance_after: balance,
    kind: entry.kind,
    ref: entry.ref ?? null,
    note: entry.note ?? null,
    created_at: entry.at ?? ctx.clock.now(),
  })
  return balance
}

// Every credited minute posts one: both statements are compiled once (db/prepared.ts).
const moveBalance = (currency: Currency) => {
  const column = BALANCE[currency]
  return prepared((db, p: { userId: number; amount: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', p.amount) }))
      .where('id', '=', p.userId)
      .where((eb) => eb(eb(column, '+', p.amount), '>=', 0))
      .where((eb) => eb(eb(column, '+', p.amount), '<=', MAX_BALANCE))
      .returning(`${column} as balance`),
  )
}
const MOVE_BALANCE = { bean: moveBalance('bean'), activity: moveBalance('activity') }

const ADD_ROW = prepared((db, p: Omit<Insertable<LedgerTable>, 'id'>) =>
  db.insertInto('ledger').values({
    user_id: p.user_id,
    currency: p.currency,
    amount: p.amount,
    balance_after: p.balance_after,
    kind: p.kind,
    ref: p.ref,
    note: p.note,
    created_at: p.created_at,
  }),
)

/** 1250 → "12.50", -5 → "-0.05". */
export function formatBeans(amount: number): string {
  const sign = amount < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(amount))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" → 1250; null for anything but a plain amount with at most two decimals. */
export function parseBeans(text: string): number | null {
  // At most 11 whole digits: one amount never passes MAX_BALANCE by itself.
  const m = /^(-?)(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -cents : cents
}

/** The sum of a user's ledger rows in a currency (equals the balance). */
export async function ledgerSum(
  ctx: Ctx,
  input: { userId: number; currency: Currency },
): Promise<number> {
  const { userId, currency } = input
  const row = await ctx.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
