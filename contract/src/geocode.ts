import type { Get } from './endpoint'

/** A place as the app's address fields take it. */
export interface Place {
  province: string
  city: string
  district: string
}

export interface GeocodeEndpoints {
  /** Reverse lookup of a WGS-84 position; open without a session. */
  '/geocode': Get<{ lat: number; lng: number }, Place>
}
