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

// No reverse lookup until the app installs one: positions come without an address.
let geocoder: Geocoder | null = null

/** Installs the reverse address lookup used by getLocation({ geocode: true }). */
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
  if (!opts.geocode || !geocoder) return result
  try {
    result.address = await geocoder(coords.latitude, coords.longitude)
  } catch (err) {
    console.debug('地址解析失败', err)
  }
  return result
}
