import type { SealRecord } from '@lili/contract'
import {
  allSeals,
  cheapestOnOffer,
  findSeal,
  insertSeal,
  sealsOnOffer,
  updateSeal,
} from '../db/repos/seals'
import type { NewSeal, SealRow } from '../db/tables/seals'
import type { TaskRow } from '../db/tables/tasks'
import type { Ctx } from './context'
import { grantTask } from './tasks'

/** A seal on offer as the task centre lists it: money and activity in whole units. */
function sealRecord(s: SealRow): SealRecord {
  return {
    id: s.id,
    name: s.name,
    img_bg: s.img_bg,
    img_logo: s.img_logo,
    money: Number(s.money) / 100,
    yield_total: Number(s.yield_total) / 100,
    num_active: Number(s.num_active) / 100,
    minute_total: Number(s.minute_total),
    num_existence: Number(s.num_existence),
    num_time: Number(s.num_time),
    time_active: Number(s.time_active),
  }
}

/** The seals on offer, in ladder order: the whole ladder is page 1, later pages are empty. */
export async function sealTask(ctx: Ctx, input: { page: number }): Promise<SealRecord[]> {
  if (input.page > 1) return []
  return (await sealsOnOffer(ctx.db)).map(sealRecord)
}

/** The terms an admin sets; money and activity in 1/100 units. */
export type SealTerms = Omit<NewSeal, 'id' | 'created_at'>

const PICTURE = /^(\/static\/[\w/.-]+|https?:\/\/[^\s]+)\.(png|jpe?g|webp|gif|svg)$/

/** What is wrong with a seal's terms, or null when they make a sellable seal. */
export function sealTermsProblem(t: Partial<SealTerms>): string | null {
  if (t.name !== undefined && (t.name.trim() === '' || [...t.name].length > 16)) {
    return 'name must be 1 to 16 characters'
  }
  for (const key of ['img_bg', 'img_logo'] as const) {
    const v = t[key]
    if (v !== undefined && (!PICTURE.test(v) || v.includes('..'))) {
      return `${key} must be a picture under /static/ or an http(s) address`
    }
  }
  const whole = (v: number | undefined, min: number, max = Number.MAX_SAFE_INTEGER) =>
    v === undefined || (Number.isSafeInteger(v) && v >= min && v <= max)
  if (!whole(t.money, 0)) return 'money must be 0 or more'
  if (!whole(t.yield_total, 0)) return 'yield must be 0 or more'
  if (!whole(t.num_active, 0)) return 'activity must be 0 or more'
  if (!whole(t.minute_total, 1, 24 * 60)) return 'minutes must be 1 to 1440 a day'
  if (!whole(t.num_existence, 1)) return 'existence must be 1 or more'
  if (!whole(t.num_time, 1, 3650)) return 'days must be 1 to 3650'
  if (!whole(t.time_active, 1, 3650)) return 'activity days must be 1 to 3650'
  if (t.is_on !== undefined && t.is_on !== 0 && t.is_on !== 1) return 'on must be 0 or 1'
  return null
}

export function listSeals(ctx: Ctx): Promise<SealRow[]> {
  return allSeals(ctx.db)
}

export function addSeal(ctx: Ctx, input: { terms: SealTerms }): Promise<SealRow> {
  return insertSeal(ctx.db, { ...input.terms, created_at: ctx.clock.now() })
}

/** Changes the offer only: tasks already held keep the terms copied into them. */
export async function changeSeal(
  ctx: Ctx,
  input: { id: number; change: Partial<SealTerms> },
): Promise<SealRow | undefined> {
  if (Object.keys(input.change).length === 0) return findSeal(ctx.db, input.id)
  return updateSeal(ctx.db, input.id, input.change)
}

/** The seal a new account starts with: STARTER_SEAL, by default the cheapest on offer. */
function starterSeal(ctx: Ctx): Promise<SealRow | undefined> {
  const setting = ctx.config.starterSeal
  if (setting === 'none') return Promise.resolve(undefined)
  return setting === 'cheapest' ? cheapestOnOffer(ctx.db) : findSeal(ctx.db, setting)
}

/**
 * Gives a new account its first task, free and without activity (activity is earned by a
 * purchase, so opening accounts earns an inviter nothing). Runs inside the registration's
 * transaction; without a starter seal the account starts with none.
 */
export async function grantStarterTask(
  ctx: Ctx,
  input: { userId: number },
): Promise<TaskRow | undefined> {
  const seal = await starterSeal(ctx)
  if (!seal) {
    if (ctx.config.starterSeal !== 'none') {
      ctx.log.warn({ setting: ctx.config.starterSeal }, 'no starter seal to give a new account')
    }
    return undefined
  }
  return grantTask(ctx, { userId: input.userId, seal: { ...seal, num_active: 0 } })
}
