import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import type { Ctx } from './context'

// A client may send a spending request with an Idempotency-Key of its own choosing. The key is
// bound to what the request asked for (its fingerprint) at first use. The first request that
// completes under it stores its reply, and every repeat gets that reply without running again;
// a repeat sent while the first still runs waits for it. A refusal changes no balance and leaves
// the key open, so the same request may be sent again under it (say with the code corrected).
// The holder of a pending key renews it every second (holdKey); a key not renewed for a few
// seconds was lost with its process, and the next request under it runs.

const IDEMPOTENCY = {
  /** How long a key and its reply are kept. */
  keepMs: 24 * 3_600_000,
  /** A pending key not renewed for this long was lost with its process. */
  leaseMs: 5_000,
  /** How often a live holder renews its key: several renewals fit in one lease. */
  renewMs: 1_000,
  /** How long a repeat waits for the first request before giving up. */
  waitMs: 15_000,
  pollMs: 25,
} as const

/** Printable, at most 100 characters: what clients send (UUIDs and the like). */
export const IDEMPOTENCY_KEY_RE = /^[\x21-\x7e]{1,100}$/

export interface StoredReply<T = unknown> {
  msg: string
  data: T
}

export type Claim =
  | { kind: 'run'; id: number }
  | { kind: 'replay'; reply: StoredReply }
  | { kind: 'conflict' }
  | { kind: 'busy' }

type Step = Claim | { kind: 'wait' }

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || /UNIQUE constraint/.test(e.message ?? '')
}

async function step(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
): Promise<Step> {
  return withWriteTx(db, async (tx) => {
    await tx
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('created_at', '<=', now - IDEMPOTENCY.keepMs)
      .execute()
    const row = await tx
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .$if(isPostgres(tx), (qb) => qb.forUpdate())
      .executeTakeFirst()
    if (!row) {
      const made = await tx
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          fingerprint,
          state: 'pending',
          reply: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { kind: 'run', id: made.id }
    }
    if (row.fingerprint !== fingerprint) return { kind: 'conflict' }
    if (row.state === 'done') {
      // Written by completeKey below from a StoredReply.
      return { kind: 'replay', reply: JSON.parse(row.reply ?? 'null') as StoredReply }
    }
    if (row.state === 'pending' && Number(row.updated_at) > now - IDEMPOTENCY.leaseMs) {
      return { kind: 'wait' }
    }
    await tx
      .updateTable('idempotency_keys')
      .set({ state: 'pending', updated_at: now })
      .where('id', '=', row.id)
      .execute()
    return { kind: 'run', id: row.id }
  })
}

/** Takes the key for a run, or says how the request is answered without one. */
export async function claimKey(
  ctx: Pick<Ctx, 'db' | 'clock'>,
  input: { userId: number; key: string; fingerprint: string },
): Promise<Claim> {
  const { db, clock } = ctx
  const giveUp = Date.now() + IDEMPOTENCY.waitMs
  for (;;) {
    let s: Step
    try {
      s = await step(db, input.userId, input.key, input.fingerprint, clock.now())
    } catch (err) {
      // Two first uses at once on PostgreSQL: the loser looks again and finds the winner's row.
      if (!isUniqueViolation(err)) throw err
      s = { kind: 'wait' }
    }
    if (s.kind !== 'wait') return s
    if (Date.now() >= giveUp) return { kind: 'busy' }
    await sleep(IDEMPOTENCY.pollMs)
  }
}

export interface HeldKey {
  /** Stops the renewal (the run completed the key, released it, or failed). */
  stop(): void
}

/**
 * Renews the run's claim on its key until stopped, so repeats wait for a live holder however long
 * it takes, and take over from a dead one within a lease.
 */
export function holdKey(ctx: Pick<Ctx, 'db' | 'clock' | 'log'>, input: { id: number }): HeldKey {
  let renewing: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    renewing = renewing.then(() =>
      ctx.db
        .updateTable('idempotency_keys')
        .set({ updated_at: ctx.clock.now() })
        .where('id', '=', input.id)
        .where('state', '=', 'pending')
        .execute()
        .catch((err: unknown) => {
          // The next renewal tries again; a lease lost meanwhile lets a repeat run, which the
          // exchange's own transaction still keeps from buying twice.
          ctx.log.warn({ err, keyId: input.id }, 'idempotency key not renewed')
        }),
    )
  }, IDEMPOTENCY.renewMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

/** Stores the reply of the run; call it in the transaction that made the change. */
export async function completeKey(
  ctx: Ctx,
  input: { id: number; reply: StoredReply },
): Promise<void> {
  await ctx.db
    .updateTable('idempotency_keys')
    .set({ state: 'done', reply: JSON.stringify(input.reply), updated_at: ctx.clock.now() })
    .where('id', '=', input.id)
    .execute()
}

/** Opens the key again after a run that changed nothing. */
export async function releaseKey(ctx: Ctx, input: { id: number }): Promise<void> {
  await ctx.db
    .updateTable('idempotency_keys')
    .set({ state: 'open', updated_at: ctx.clock.now() })
    .where('id', '=', input.id)
    .where('state', '=', 'pending')
    .execute()
}
