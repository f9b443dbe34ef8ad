/*
 * Lets an operator manage seals by translating command flags into column values for the domain
 * functions. Three tables map flag names to columns, and one parser uses them for both adding and
 * changing, so both commands accept the same syntax. It yields only the terms that were named:
 * adding fills the gaps with defaults, changing passes the partial set on. The resulting row is
 * printed in the same one-line form the listing uses.
 */
import { findSeal } from '../db/repos/seals'
import type { SealRow } from '../db/tables/seals'
import { formatBeans, parseBeans } from '../domain/ledger'
import { addSeal, changeSeal, listSeals, sealTermsProblem, type SealTerms } from '../domain/seals'
import { need, UsageError } from './args'
import type { Command } from './command'

// The seal offers: list, add, change. A change moves only the offer; every task already held
// keeps the terms copied into it at its exchange.

const AMOUNTS = { money: 'money', yield: 'yield_total', activity: 'num_active' } as const
/**
 * Keys are flag names and values are columns. An entry added here is parsed and recognised by
 * termsOf at once, but the usage text in TERM_FLAGS has to be extended by hand.
 */
const COUNTS = {
  minutes: 'minute_total',
  days: 'num_time',
  existence: 'num_existence',
  'activity-days': 'time_active',
  order: 'sort_order',
} as const
const TEXTS = { name: 'name', bg: 'img_bg', logo: 'img_logo' } as const

const TERM_FLAGS =
  '[--name TEXT] [--money 10] [--yield 12] [--activity 1] [--minutes 3] [--days 30] ' +
  '[--existence 5] [--activity-days 30] [--bg /static/...png] [--logo /static/...png] ' +
  '[--order N] [--offer on|off]'

/** The terms named by the flags; money and activity are given in whole units with 2 decimals. */
function termsOf(flags: Record<string, string>): Partial<SealTerms> {
  const terms: Partial<SealTerms> = {}
  for (const [flag, column] of Object.entries(AMOUNTS)) {
    // A flag not given leaves its column out altogether, which is how a change names just the
    // columns it touches.
    if (flags[flag] === undefined) continue
    const v = parseBeans(flags[flag])
    // Zero is accepted here; unparsable and negative amounts are not.
    if (v === null || v < 0) throw new UsageError(`--${flag} must be an amount like 12.5`)
    terms[column] = v
  }
  for (const [flag, column] of Object.entries(COUNTS)) {
    if (flags[flag] === undefined) continue
    // Digits only, so signs and decimals are refused and the largest count is 999999.
    if (!/^\d{1,6}$/.test(flags[flag])) throw new UsageError(`--${flag} must be a whole number`)
    terms[column] = Number(flags[flag])
  }
  for (const [flag, column] of Object.entries(TEXTS)) {
    if (flags[flag] !== undefined) terms[column] = flags[flag]
  }
  if (flags.offer !== undefined) {
    if (flags.offer !== 'on' && flags.offer !== 'off') throw new UsageError('--offer is on or off')
    terms.is_on = flags.offer === 'on' ? 1 : 0
  }
  // A misspelt flag such as --minute stops the command instead of being silently dropped. The id
  // is let through because set-seal reads it separately.
  const known = new Set([...Object.keys(AMOUNTS), ...Object.keys(COUNTS), ...Object.keys(TEXTS)])
  for (const flag of Object.keys(flags)) {
    if (!known.has(flag) && flag !== 'offer' && flag !== 'id') {
      throw new UsageError(`unknown flag --${flag}`)
    }
  }
  // This sees only the terms given on the command line, so for a change it judges them without the
  // stored values.
  const problem = sealTermsProblem(terms)
  if (problem) throw new UsageError(problem)
  return terms
}

/**
 * Number() makes the flag and the amounts numeric even where the driver returns them as text.
 */
function describe(s: SealRow): string {
  return [
    `${s.id}`,
    s.name,
    Number(s.is_on) === 1 ? 'on offer' : 'off',
    `price ${formatBeans(Number(s.money))}`,
    `reward ${formatBeans(Number(s.yield_total))}`,
    `activity ${formatBeans(Number(s.num_active))} for ${s.time_active} days`,
    `${s.minute_total} min/day for ${s.num_time} days`,
    `at most ${s.num_existence} held`,
    `order ${s.sort_order}`,
    `${s.img_bg} ${s.img_logo}`,
  ].join(' | ')
}

function sealId(flags: Record<string, string>): number {
  const id = need(flags, 'id')
  if (!/^\d{1,9}$/.test(id)) throw new UsageError('--id must be a seal id')
  return Number(id)
}

/**
 * These flags have no default. The non-null assertions in add-seal depend on this list: take one
 * out and undefined could reach addSeal.
 */
const REQUIRED = ['name', 'money', 'yield', 'activity', 'minutes', 'days', 'existence']

export const sealCommands: Record<string, Command> = {
  seals: {
    usage: 'seals   (lists every seal, on offer or not)',
    async run(ctx) {
      const seals = await listSeals(ctx)
      const { out } = ctx
      if (seals.length === 0) out('no seals')
      for (const s of seals) out(describe(s))
    },
  },
  'add-seal': {
    usage: `add-seal --name TEXT --money 10 --yield 12 --activity 1 --minutes 3 --days 30 --existence 5 ${TERM_FLAGS}`,
    async run(ctx) {
      const { flags, out } = ctx
      // Runs before parsing, so a missing flag is reported ahead of a malformed one.
      for (const flag of REQUIRED) need(flags, flag)
      const terms = termsOf(flags)
      // Without --activity-days the activity lasts as long as the task: --days 30 gives 30 for
      // both. Since ?? replaces only missing values, an explicit 0 is kept.
      const seal = await addSeal(ctx, {
        terms: {
          name: terms.name!,
          money: terms.money!,
          yield_total: terms.yield_total!,
          num_active: terms.num_active!,
          minute_total: terms.minute_total!,
          num_time: terms.num_time!,
          num_existence: terms.num_existence!,
          time_active: terms.time_active ?? terms.num_time!,
          img_bg: terms.img_bg ?? '/static/mission/seal_bg1.png',
          img_logo: terms.img_logo ?? '/static/mission/seal1.png',
          sort_order: terms.sort_order ?? 0,
          is_on: terms.is_on ?? 1,
        },
      })
      out(`added ${describe(seal)}`)
    },
  },
  'set-seal': {
    usage: `set-seal --id N ${TERM_FLAGS}   (tasks already held keep their terms)`,
    async run(ctx) {
      const { flags, out } = ctx
      const id = sealId(flags)
      // An unknown id is refused before the term flags are parsed, and the assertion on the
      // changed row below leans on this lookup.
      if (!(await findSeal(ctx.db, id))) throw new UsageError(`no seal with id ${id}`)
      const seal = await changeSeal(ctx, { id, change: termsOf(flags) })
      out(`changed ${describe(seal!)}`)
    },
  },
}
