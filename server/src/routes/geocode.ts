import type { FastifyInstance } from 'fastify'
import { createGeocoder } from '../domain/geocode'
import { DomainError } from '../domain/errors'
import { rateLimit } from '../domain/limits'
import { clientAddress } from '../http/client-address'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, num } from '../http/schema'

/** Lookups per address and minute: the provider behind this is metered. */
export const GEOCODE_PER_MINUTE = 30

/** Reverse lookup of a WGS-84 position for the app's default geocoder; open without a session. */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const geocode = createGeocoder({ key: app.config.geocodeKey, log: app.log })
  const r = typedRoutes(app)

  r.get('/geocode', {
    input: form({
      lat: num({ minimum: -90, maximum: 90 }),
      lng: num({ minimum: -180, maximum: 180 }),
    }),
    handler: async ({ ctx, input, request }) => {
      const limit = await rateLimit(ctx, {
        key: `geo:${clientAddress(request)}`,
        limit: GEOCODE_PER_MINUTE,
        windowMs: 60_000,
      })
      if (!limit.allowed) throw new DomainError('too_many')
      const place = await geocode(input.lat, input.lng)
      if (!place) throw new DomainError('place_unknown')
      return ok(place)
    },
  })
}
