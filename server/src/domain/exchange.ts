import type { ExchangeReply } from '@lili/contract'
import { findSeal } from '../db/repos/seals'
import { withWriteTx } from '../db/tx'
import { withDb, type Ctx } from './context'
import { creditActivity, expireDueOf, lockChain } from './activity'
import { dayNumber } from './day'
import { DomainError } from './errors'
import {
  claimKey,
  completeKey,
  holdKey,
  releaseKey,
  type HeldKey,
  type StoredReply,
} from './idempotency'
import { formatBeans, postLedger } from './ledger'
import { dropAttempt, openAttempt, settleAttempt } from './security-code'
import { grantTask, heldOfSeal } from './tasks'
import { verifySecret } from './users'

export interface ExchangeInput {
  userId: number
  sealId: number
  /** The security code as typed. */
  passAssets: string
  /** The client's Idempotency-Key, when it sent one. */
  idempotencyKey?: string
}

const EXCHANGE_DONE = '兑换成功'

// What one run came to. Refusals are returned rather than thrown inside the transaction, so
// that a wrong code's count is committed with it.
type Outcome =
  { kind: 'done'; reply: StoredReply<ExchangeReply> } | { kind: 'refused'; error: DomainError }

const refused = (error: DomainError): Outcome => ({ kind: 'refused', error })

/**
 * Buys one seal: the security code is verified (counted against the lockout), then, in one write
 * transaction with the user's tree chain locked, the seal must be on offer, held fewer than
 * `num_existence` times and affordable; the price is debited, the task made and its activity
 * credited. Concurrent exchanges of one user queue on that lock, so beans for one buy one.
 */
export async function exchangeSeal(
  ctx: Ctx,
  input: ExchangeInput,
): Promise<StoredReply<ExchangeReply>> {
  let keyId: number | undefined
  let lease: HeldKey | undefined
  if (input.idempotencyKey !== undefined) {
    const claim = await claimKey(ctx, {
      userId: input.userId,
      key: input.idempotencyKey,
      fingerprint: `seal:${input.sealId}`,
    })
    if (claim.kind === 'replay') return claim.reply as StoredReply<ExchangeReply>
    if (claim.kind === 'conflict') throw new DomainError('idempotency_conflict')
    if (claim.kind === 'busy') throw new DomainError('idempotency_busy')
    keyId = claim.id
    lease = holdKey(ctx, { id: keyId })
  }
  let completed = false
  try {
    const outcome = await attempt(ctx, input, keyId)
    if (outcome.kind === 'refused') throw outcome.error
    completed = true
    return outcome.reply
  } finally {
    lease?.stop()
    if (keyId !== undefined && !completed) await releaseKey(ctx, { id: keyId })
  }
}

async function attempt(
  ctx: Ctx,
  input: ExchangeInput,
  keyId: number | undefined,
): Promise<Outcome> {
  // A bare tap on the button: no code can be blank, so it costs none of the tries.
  if (input.passAssets.trim() === '') return refused(new DomainError('assets_empty'))
  const opened = await openAttempt(ctx, { userId: input.userId })
  if (opened.kind === 'locked')
    return refused(new DomainError('assets_locked', { minutes: opened.minutes }))
  if (opened.kind === 'busy') return refused(new DomainError('too_many'))
  const right = await verifySecret(opened.hash, input.passAssets)
  try {
    return await withWriteTx(ctx.db, async (db): Promise<Outcome> => {
      const tx = withDb(ctx, db)
      await lockChain(tx, { userId: input.userId })
      const settled = await settleAttempt(tx, {
        userId: input.userId,
        hitId: opened.hitId,
        hash: opened.hash,
        right,
      })
      if (settled.kind === 'changed') return refused(new DomainError('assets_changed'))
      if (settled.kind === 'wrong') {
        return refused(
          settled.left > 0
            ? new DomainError('assets_wrong', { left: settled.left })
            : new DomainError('assets_locked', { minutes: settled.minutes }),
        )
      }
      return buy(tx, input, keyId)
    })
  } catch (err) {
    // The transaction rolled back with the settling of the attempt: give the count back.
    await dropAttempt(ctx, { hitId: opened.hitId })
    throw err
  }
}

/** The checks and the purchase, in the exchange's transaction (`ctx.db` is it). */
async function buy(ctx: Ctx, input: ExchangeInput, keyId: number | undefined): Promise<Outcome> {
  const tx = ctx.db
  const now = ctx.clock.now()
  const seal = await findSeal(tx, input.sealId)
  if (!seal || Number(seal.is_on) !== 1) return refused(new DomainError('seal_unavailable'))
  const held = await heldOfSeal(ctx, {
    userId: input.userId,
    sealId: seal.id,
    day: dayNumber(now, ctx.config.tzOffset),
  })
  if (held >= Number(seal.num_existence)) {
    return refused(new DomainError('seal_held_max', { max: Number(seal.num_existence) }))
  }
  const user = await tx
    .selectFrom('users')
    .select('beans')
    .where('id', '=', input.userId)
    .executeTakeFirstOrThrow()
  const price = Number(seal.money)
  if (Number(user.beans) < price) return refused(new DomainError('beans_short'))

  // Expiries due before this moment are recorded first, so the records keep their order.
  await expireDueOf(ctx, { userId: input.userId })
  const task = await grantTask(ctx, { userId: input.userId, seal })
  const balance =
    price > 0
      ? await postLedger(ctx, {
          userId: input.userId,
          currency: 'bean',
          amount: -price,
          kind: 'seal_exchange',
          ref: `task:${task.id}`,
          note: seal.name,
          at: now,
        })
      : Number(user.beans)
  if (Number(seal.num_active) > 0) {
    await creditActivity(ctx, {
      userId: input.userId,
      taskId: task.id,
      amount: Number(seal.num_active),
      note: seal.name,
      days: Number(seal.time_active),
    })
  }
  const reply: StoredReply<ExchangeReply> = {
    msg: EXCHANGE_DONE,
    data: { task_id: task.id, mlc: formatBeans(balance) },
  }
  if (keyId !== undefined) await completeKey(ctx, { id: keyId, reply })
  ctx.log.info({ userId: input.userId, sealId: seal.id, taskId: task.id, price }, 'seal exchanged')
  return { kind: 'done', reply }
}
