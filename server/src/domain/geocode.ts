import { wgs84ToGcj02 } from '../geo/gcj02'
import { nearestPlace, type Place } from '../geo/nearest'

export type { Place }

export type FetchFn = (url: string, init: { signal: AbortSignal }) => Promise<Response>

export interface GeocodeLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

export interface GeocoderOptions {
  /** Key of the provider (GEOCODE_KEY); empty means the built-in city table only. */
  key: string
  log: GeocodeLog
  fetch?: FetchFn
  timeoutMs?: number
}

const AMAP_REGEO = 'https://restapi.amap.com/v3/geocode/regeo'

// The provider writes an empty array where a level does not exist (a municipality has no city).
function part(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** Reverse lookup at AMap, which wants GCJ-02 "lng,lat"; throws when it gives no usable place. */
export async function amapReverse(
  key: string,
  lat: number,
  lng: number,
  fetchFn: FetchFn,
  timeoutMs: number,
): Promise<Place> {
  const p = wgs84ToGcj02(lat, lng)
  const params = new URLSearchParams({
    key,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    extensions: 'base',
    output: 'JSON',
  })
  const res = await fetchFn(`${AMAP_REGEO}?${params.toString()}`, {
    signal: AbortSignal.timeout(timeoutMs),
  })
  if (!res.ok) throw new Error(`geocode provider answered HTTP ${res.status}`)
  const body = (await res.json()) as {
    status?: string
    info?: string
    regeocode?: { addressComponent?: Record<string, unknown> }
  }
  const ac = body.regeocode?.addressComponent
  if (body.status !== '1' || !ac) throw new Error(`geocode provider refused: ${String(body.info)}`)
  const province = part(ac.province)
  if (!province) throw new Error('geocode provider found no province')
  return { province, city: part(ac.city) || province, district: part(ac.district) }
}

/**
 * A reverse geocoder: the configured provider when there is a key, else (and when the provider
 * fails) the nearest seat of the built-in table. Null when the position is outside its area.
 */
export function createGeocoder(
  opts: GeocoderOptions,
): (lat: number, lng: number) => Promise<Place | null> {
  const fetchFn: FetchFn = opts.fetch ?? ((url, init) => fetch(url, init))
  const timeoutMs = opts.timeoutMs ?? 5000
  let toldFallback = false
  return async (lat, lng) => {
    if (opts.key) {
      try {
        return await amapReverse(opts.key, lat, lng, fetchFn, timeoutMs)
      } catch (err) {
        // The message never holds the key: it is only in the request address, which is not logged.
        opts.log.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          'geocode provider failed, using city table',
        )
      }
    } else if (!toldFallback) {
      toldFallback = true
      opts.log.info({}, 'GEOCODE_KEY not set: reverse geocoding uses the built-in city table')
    }
    return nearestPlace(lat, lng)
  }
}
