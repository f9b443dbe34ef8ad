import type { PartnerLevel, TalentLevel } from '@lili/contract'
import type { Ctx } from './context'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { TalentLevelRow } from '../db/tables/economy'

// Official ranks (talent_levels) and partner levels (partner_levels), seeded tables with
// pictures. A user holds the highest rank whose two thresholds they meet: base activity and
// tribe total activity, both at least the rank's figures. The rank follows the figures, so it
// falls again when activity runs out; 0 is no rank.

export type Ladder = Pick<TalentLevelRow, 'level' | 'img' | 'min_self' | 'min_team'>[]

/** The ranks, lowest first. */
function talentLadder(ctx: Ctx): Promise<TalentLevelRow[]> {
  return ctx.db.selectFrom('talent_levels').selectAll().orderBy('level').execute()
}

export async function talentList(ctx: Ctx): Promise<TalentLevel[]> {
  const rows = await talentLadder(ctx)
  return rows.map((r) => ({ img: r.img, name: r.name }))
}

export async function partnerList(ctx: Ctx): Promise<PartnerLevel[]> {
  const rows = await ctx.db
    .selectFrom('partner_levels')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    img: r.img,
    name: r.name,
    type: Number(r.type),
    contract: Number(r.type) === 1 ? r.contract : '',
  }))
}

/** The rank held with these figures (1/100 units), and its badge ('' for none). */
export function talentOf(
  ladder: Ladder,
  figures: { activity_self: number; activity_team: number },
): { level_talent: number; level_talent_img: string } {
  let held: Ladder[number] | undefined
  for (const rank of ladder) {
    if (
      figures.activity_self >= Number(rank.min_self) &&
      figures.activity_team >= Number(rank.min_team)
    ) {
      if (!held || rank.level > held.level) held = rank
    }
  }
  return held
    ? { level_talent: Number(held.level), level_talent_img: held.img }
    : { level_talent: 0, level_talent_img: '' }
}

/**
 * The rank held with the figures of row `member` of the query (its activity_self and
 * activity_team): the rule of talentOf as two subqueries of that query, level (null for none)
 * and badge.
 */
export function heldRank(eb: ExpressionBuilder<Database, never>, member = 'u') {
  const top = () =>
    eb
      .selectFrom('talent_levels')
      .where('talent_levels.min_self', '<=', sql.ref<number>(`${member}.activity_self`))
      .where('talent_levels.min_team', '<=', sql.ref<number>(`${member}.activity_team`))
      .orderBy('talent_levels.level', 'desc')
      .limit(1)
  return [
    top().select('talent_levels.level').as('level_talent'),
    top().select('talent_levels.img').as('level_talent_img'),
  ]
}
