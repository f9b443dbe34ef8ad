import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { withWriteTx } from '../db/tx'
import { countHits, recordHit } from '../http/rate-limit'

/** 'login' serves sign-in and registration alike (the app's request does not tell them apart). */
export type CodePurpose = 'login' | 'change_pass'

export const MAX_WRONG_TRIES = 5

export const SEND_LIMITS = {
  /** One send per number in this window. */
  intervalMs: 60_000,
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
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function codeHash(purpose: CodePurpose, mobile: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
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
 * Counts a send against every limit at once and, when all allow it, stores a fresh code that
 * replaces the number's previous one for this purpose. The caller hands the code to the SMS
 * driver after this returns, outside the transaction.
 */
export async function issueCode(
  db: Db,
  req: SendRequest,
  clock: Clock,
  ttlS: number,
): Promise<SendOutcome> {
  const keys = sendKeys(req)
  const now = clock.now()
  return withWriteTx(db, async (tx) => {
    if (isPostgres(tx)) {
      await sql`select pg_advisory_xact_lock(hashtext(${keys.mobile}))`.execute(tx)
    }
    await tx
      .deleteFrom('rate_hits')
      .where('key', 'in', [keys.mobile, keys.device, keys.address])
      .where('at', '<=', now - SEND_LIMITS.dayMs)
      .execute()
    const last = await tx
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.max('at').as('at'))
      .where('key', '=', keys.mobile)
      .executeTakeFirst()
    const lastAt = last?.at == null ? null : Number(last.at)
    if (lastAt !== null && now - lastAt < SEND_LIMITS.intervalMs) {
      return {
        ok: false,
        reason: 'interval',
        retryAfterS: Math.ceil((lastAt + SEND_LIMITS.intervalMs - now) / 1000),
      }
    }
    const [perMobile, perDevice, perAddress] = await Promise.all([
      countHits(tx, keys.mobile, SEND_LIMITS.dayMs, clock),
      countHits(tx, keys.device, SEND_LIMITS.dayMs, clock),
      countHits(tx, keys.address, SEND_LIMITS.dayMs, clock),
    ])
    if (
      perMobile >= SEND_LIMITS.perMobile ||
      perDevice >= SEND_LIMITS.perDevice ||
      perAddress >= SEND_LIMITS.perAddress
    ) {
      return { ok: false, reason: 'daily' }
    }
    for (const key of [keys.mobile, keys.device, keys.address]) await recordHit(tx, key, clock)

    const code = newCode()
    const values = {
      code_hash: codeHash(req.purpose, req.mobile, code),
      tries: 0,
      created_at: now,
      expires_at: now + ttlS * 1000,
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
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
  clock: Clock,
): Promise<CheckOutcome> {
  const now = clock.now()
  return withWriteTx(db, async (tx) => {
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
    if (sameHash(row.code_hash, codeHash(purpose, mobile, typed))) {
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
