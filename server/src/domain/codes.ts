import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import { withDb, type Ctx } from './context'
import { admit, type Window } from './limits'

/** 'login' serves sign-in and registration alike (the app's request does not tell them apart). */
export type CodePurpose = 'login' | 'change_pass'

const MAX_WRONG_TRIES = 5

const SEND_LIMITS = {
  dayMs: 86_400_000,
  perMobile: 10,
  perDevice: 20,
  perAddress: 50,
} as const

export interface SendRequest {
  mobile: string
  purpose: CodePurpose
  /** The app's device identifier (`equipment_code`). */
  device: string
  /** The client's address as the core's helper resolved it. */
  address: string
}

export type SendOutcome =
  | { ok: true; code: string }
  | { ok: false; reason: 'interval'; retryAfterS: number }
  | { ok: false; reason: 'daily' }

export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

/** Six decimal digits from the system's secure generator. */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * HMAC-SHA-256 of a code under the server's key: six digits have only a million values, so an
 * unkeyed hash read from the database would give the live code away at once.
 */
export function codeHash(
  ctx: Pick<Ctx, 'keys'>,
  purpose: CodePurpose,
  mobile: string,
  code: string,
): string {
  return createHmac('sha256', ctx.keys.codeMac)
    .update(`${purpose}:${mobile}:${code}`, 'utf8')
    .digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

// Device ids are the client's own text: hashed so that any length fits the key column.
function sendKeys(req: SendRequest): { mobile: string; device: string; address: string } {
  const device = createHash('sha256').update(req.device, 'utf8').digest('hex')
  return {
    mobile: `sms:m:${req.mobile}`,
    device: `sms:d:${device}`,
    address: `sms:a:${req.address}`,
  }
}

/**
 * The windows of one send: one per number in `intervalMs` (a minute by default), and daily caps
 * per number, device and address.
 */
function sendWindows(req: SendRequest, intervalMs: number): Window[] {
  const keys = sendKeys(req)
  return [
    { key: keys.mobile, limit: 1, windowMs: intervalMs },
    { key: keys.mobile, limit: SEND_LIMITS.perMobile, windowMs: SEND_LIMITS.dayMs },
    { key: keys.device, limit: SEND_LIMITS.perDevice, windowMs: SEND_LIMITS.dayMs },
    { key: keys.address, limit: SEND_LIMITS.perAddress, windowMs: SEND_LIMITS.dayMs },
  ]
}

/**
 * Counts a send against every limit at once and, when all allow it, stores a fresh code that
 * replaces the number's previous one for this purpose. The caller hands the code to the SMS
 * driver after this returns, outside the transaction.
 */
export async function issueCode(ctx: Ctx, req: SendRequest): Promise<SendOutcome> {
  const now = ctx.clock.now()
  const windows = sendWindows(req, ctx.config.smsIntervalS * 1000)
  return withWriteTx(ctx.db, async (tx) => {
    const admission = await admit(withDb(ctx, tx), windows)
    if (!admission.allowed) {
      return admission.window === windows[0]
        ? { ok: false, reason: 'interval', retryAfterS: Math.ceil(admission.retryAfterMs / 1000) }
        : { ok: false, reason: 'daily' }
    }
    const code = newCode()
    const values = {
      code_hash: codeHash(ctx, req.purpose, req.mobile, code),
      tries: 0,
      created_at: now,
      expires_at: now + ctx.config.smsCodeTtlS * 1000,
    }
    await tx
      .insertInto('sms_codes')
      .values({ mobile: req.mobile, purpose: req.purpose, ...values })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet(values))
      .execute()
    return { ok: true, code }
  })
}

/**
 * Checks a typed code. A match uses the code up; a miss counts a wrong try, and after
 * MAX_WRONG_TRIES misses the code is refused even when right, until a new one is sent.
 */
export async function checkCode(
  ctx: Ctx,
  input: { mobile: string; purpose: CodePurpose; typed: string },
): Promise<CheckOutcome> {
  const { mobile, purpose, typed } = input
  const now = ctx.clock.now()
  return withWriteTx(ctx.db, async (tx) => {
    const row = await tx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries', 'expires_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .$if(isPostgres(tx), (qb) => qb.forUpdate())
      .executeTakeFirst()
    if (!row) return 'missing'
    if (Number(row.expires_at) <= now) {
      await tx.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      return 'expired'
    }
    if (row.tries >= MAX_WRONG_TRIES) return 'exhausted'
    if (sameHash(row.code_hash, codeHash(ctx, purpose, mobile, typed))) {
      await tx.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      return 'ok'
    }
    await tx
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return 'wrong'
  })
}
