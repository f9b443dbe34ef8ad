import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { BucketStorage } from '../storage'
import { isMediaKey, mediaType } from '../storage/keys'
import { MSG } from './envelope'

export const MEDIA_CACHE = 'public, max-age=86400'

/**
 * Shown in the page, never saved under a name a client chose: the key's own random name. The
 * key is ours (storage/keys.ts), so it needs no quoting beyond the quotes.
 */
export function mediaDisposition(key: string): string {
  return `inline; filename="${key.slice(key.lastIndexOf('/') + 1)}"`
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const v = request.headers[name]
  return Array.isArray(v) ? v[0] : v
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ code: 404, msg: MSG.notFound, data: null })
}

/**
 * `/uploads/<key>` read from the bucket through this server, so media keep one address
 * whichever store holds them. Range and If-None-Match go on to the bucket; the type comes
 * from the key, which the server chose from the file's content.
 */
export function serveBucket(app: FastifyInstance, storage: BucketStorage): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      const type = isMediaKey(key) ? mediaType(key) : null
      if (!type) return notFound(reply)
      const result = await storage.read(key, {
        range: header(request, 'range'),
        ifNoneMatch: header(request, 'if-none-match'),
      })
      reply.header('accept-ranges', 'bytes').header('cache-control', MEDIA_CACHE)
      switch (result.status) {
        case 'missing':
          return notFound(reply)
        case 'not-modified':
          if (result.etag) reply.header('etag', result.etag)
          return reply.code(304).send()
        case 'unsatisfiable':
          return reply.code(416).header('content-range', `bytes */${result.size}`).send()
      }
      const { object } = result
      reply
        .type(type)
        .header('content-disposition', mediaDisposition(key))
        .header('content-length', object.length)
      if (object.etag) reply.header('etag', object.etag)
      if (object.lastModified) reply.header('last-modified', object.lastModified.toUTCString())
      if (object.range) {
        const { start, end } = object.range
        reply.code(206).header('content-range', `bytes ${start}-${end}/${object.size}`)
      }
      if (request.method === 'HEAD') {
        object.body.destroy()
        return reply.send()
      }
      return reply.send(object.body)
    },
  })
}
