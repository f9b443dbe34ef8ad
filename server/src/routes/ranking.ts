/*
 * Builds one GET route per ranking list from a table that pairs a path with the figure to rank by;
 * all of them share the same page query and the same handler shape.
 */
import type { FastifyInstance } from 'fastify'
import { rankingPage, type RankFigure } from '../domain/ranking'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, int, Type } from '../http/schema'

const pageQuery = form({ page: Type.Optional(int({ minimum: 1, maximum: 100000 })) })

/** The four honour lists; public, like the feed. */
export default async function rankingRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)
  // The satisfies check makes an unknown figure a compile error, while as const keeps the literal
  // types that rankingPage needs.
  const lists = [
    ['/activity_tribe', 'activity_self'],
    ['/activity_ranking', 'activity_team'],
    ['/activity_basics', 'activity_addition'],
    ['/activity_works', 'works_num'],
  ] as const satisfies readonly (readonly [string, RankFigure])[]
  for (const [path, figure] of lists) {
    r.get(path, {
      input: pageQuery,
      handler: async ({ ctx, input }) =>
        ok(await rankingPage(ctx, { figure, page: input.page ?? 1 })),
    })
  }
}
