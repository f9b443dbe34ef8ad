import type { FastifyInstance } from 'fastify'
import { createGeocoder } from '../domain/geocode'
import { clientAddress } from '../http/client-address'
import { ApiError, MSG, ok } from '../http/envelope'
import { rateLimit } from '../http/rate-limit'
import { form } from '../http/schema'

/** Lookups per address and minute: the provider behind this is metered. */
export const GEOCODE_PER_MINUTE = 30

/** Reverse lookup of a WGS-84 position for the app's default geocoder; open without a session. */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app
  const geocode = createGeocoder({ key: config.geocodeKey, log: app.log })

  app.get<{ Querystring: { lat: number; lng: number } }>('/geocode', {
    schema: {
      querystring: form(
        {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
        },
        ['lat', 'lng'],
      ),
    },
    handler: async (request) => {
      const limit = await rateLimit(
        db,
        `geo:${clientAddress(request)}`,
        GEOCODE_PER_MINUTE,
        60_000,
        clock,
      )
      if (!limit.allowed) throw new ApiError(429, MSG.tooMany)
      const place = await geocode(request.query.lat, request.query.lng)
      if (!place) throw new ApiError(404, '未能识别当前位置')
      return ok(place)
    },
  })
}
