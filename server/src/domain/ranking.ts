import type { RankingRow } from '@lili/contract'
import type { Ctx } from './context'
import { settleAllDue } from './activity'

// The honour lists: the top RANK_LIMIT users by one figure kept on users, each read through
// that figure's index (users_rank_<column>: figure descending, id ascending), so a page costs at
// most RANK_LIMIT index entries however many users there are. Ranks are dense (equal figures
// share a place, the next figure takes the next place) and ties are listed earlier account first.
// Only figures above zero are ranked.

export type RankFigure = 'activity_self' | 'activity_team' | 'activity_addition' | 'works_num'

const RANK_PAGE_SIZE = 20
const RANK_LIMIT = 100

/** Dense places over rows already in ranking order. */
export function densePlaces(figures: readonly number[]): number[] {
  const places: number[] = []
  let place = 0
  let last: number | undefined
  for (const f of figures) {
    if (f !== last) place++
    last = f
    places.push(place)
  }
  return places
}

export async function rankingPage(
  ctx: Ctx,
  input: { figure: RankFigure; page: number },
): Promise<RankingRow[]> {
  const { db } = ctx
  const { figure, page } = input
  const start = (Math.max(1, page) - 1) * RANK_PAGE_SIZE
  if (start >= RANK_LIMIT) return []
  // Activity figures change when credits run out; record what is due so the list is current.
  if (figure !== 'works_num') await settleAllDue(ctx)
  const rows = await db
    .selectFrom('users')
    .select(['id', 'img_head', 'username', `${figure} as figure`])
    .where(figure, '>', 0)
    .orderBy(figure, 'desc')
    .orderBy('id', 'asc')
    .limit(Math.min(start + RANK_PAGE_SIZE, RANK_LIMIT))
    .execute()
  const figures = rows.map((r) => Number(r.figure))
  const places = densePlaces(figures)
  const scale = figure === 'works_num' ? 1 : 100
  return rows.slice(start).map((r, i) => ({
    ranking: places[start + i]!,
    img_head: r.img_head,
    username: r.username,
    num: figures[start + i]! / scale,
  }))
}
