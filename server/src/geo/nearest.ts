import { CITIES } from './cities'

export interface Place {
  province: string
  city: string
  district: string
}

interface Seat extends Place {
  lat: number
  lng: number
}

/** Farther than this from every known seat the position is not in the table's area. */
const MAX_DISTANCE_KM = 800

const SEATS: readonly Seat[] = Object.entries(CITIES).flatMap(([province, rows]) =>
  rows.map(([city, district, lat, lng]) => ({ province, city, district, lat, lng })),
)

const EARTH_RADIUS_KM = 6371
const rad = (deg: number): number => (deg * Math.PI) / 180

/** Great-circle distance in km. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The seat nearest to a WGS-84 position, or null when none lies within MAX_DISTANCE_KM. */
export function nearestPlace(lat: number, lng: number): Place | null {
  let best: Seat | null = null
  let bestKm = Infinity
  for (const seat of SEATS) {
    const km = distanceKm(lat, lng, seat.lat, seat.lng)
    if (km < bestKm) {
      bestKm = km
      best = seat
    }
  }
  if (!best || bestKm > MAX_DISTANCE_KM) return null
  return { province: best.province, city: best.city, district: best.district }
}

/** How many seats the table holds. */
export const seatCount = SEATS.length
