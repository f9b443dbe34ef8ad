import type { FastifyInstance } from 'fastify'
import { feedPage, type FeedList } from '../domain/videos'
import { ok } from '../http/envelope'
import { form } from '../http/schema'

// `page` counts from 1; the bound keeps the offset a sane number.
const pageQuery = form({ page: { type: 'integer', minimum: 1, maximum: 100000 } })

interface PageQuery {
  page?: number
}

/** GET /video_list (recommended) and /star_video_list: public pages of the feed. */
export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  const lists: [string, FeedList][] = [
    ['/video_list', 'recommend'],
    ['/star_video_list', 'star'],
  ]
  for (const [path, list] of lists) {
    app.get<{ Querystring: PageQuery }>(
      path,
      { schema: { querystring: pageQuery } },
      async (request) => ok(await feedPage(app.db, list, request.query.page ?? 1)),
    )
  }
}
