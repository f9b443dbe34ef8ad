import type { FastifyInstance } from 'fastify'
import { feedPage, feedPageJson, type FeedList } from '../domain/videos'
import { ok } from '../http/envelope'
import { feedReply } from '../http/reply-schemas'
import { typedRoutes } from '../http/route'
import { pageQuery } from '../http/schema'

/** GET /video_list (recommended) and /star_video_list: public pages of the feed. */
export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)
  const lists = [
    ['/video_list', 'recommend'],
    ['/star_video_list', 'star'],
  ] as const satisfies readonly (readonly [string, FeedList])[]
  for (const [path, list] of lists) {
    r.get(path, {
      input: pageQuery,
      reply: feedReply,
      handler: async ({ ctx, input }) => ok(await feedPage(ctx, { list, page: input.page ?? 1 })),
      // The first pages, the busiest, come written by the database.
      written: ({ ctx, input }) => feedPageJson(ctx, { list, page: input.page ?? 1 }),
      // The same pages for everyone, signed in or not.
      shared: (input) => `page=${input.page ?? 1}`,
    })
  }
}
