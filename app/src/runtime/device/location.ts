import { config } from '@/config'

export interface Address {
  province: string
  city: string
  district: string
}

export interface Position {
  latitude: number
  longitude: number
  address?: Address
}

export type Geocoder = (latitude: number, longitude: number) => Promise<Address>

const isAddress = (value: unknown): value is Address => {
  const v = value as Partial<Record<keyof Address, unknown>> | null
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.province === 'string' &&
    typeof v.city === 'string' &&
    typeof v.district === 'string'
  )
}

/** Asks the app's server, which answers an envelope whose data is the address. */
export const serverGeocoder: Geocoder = async (latitude, longitude) => {
  const params = new URLSearchParams({ lat: String(latitude), lng: String(longitude) })
  const res = await fetch(`${config.apiBase}/geocode?${params.toString()}`)
  const body = (await res.json()) as { code?: unknown; data?: unknown }
  if (typeof body.code !== 'number' || body.code >= 300 || !isAddress(body.data)) {
    throw new Error(`地址解析失败: ${String(body.code)}`)
  }
  return body.data
}

let geocoder: Geocoder = serverGeocoder

export function setGeocoder(fn: Geocoder): void {
  geocoder = fn
}

const position = (): Promise<GeolocationPosition> =>
  new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('定位不可用'))
      return
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 60_000 })
  })

/** The current position; with geocode, also its address when the lookup succeeds. */
export async function getLocation(opts: { geocode?: boolean } = {}): Promise<Position> {
  const { coords } = await position()
  const result: Position = { latitude: coords.latitude, longitude: coords.longitude }
  if (!opts.geocode) return result
  try {
    result.address = await geocoder(coords.latitude, coords.longitude)
  } catch (err) {
    console.debug('地址解析失败', err)
  }
  return result
}
