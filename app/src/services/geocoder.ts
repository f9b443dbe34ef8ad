/*
 * Turns coordinates into an address through a GET to the app's server, handing back the envelope's
 * data only after isAddress has checked its fields.
 */
import { config } from '@/config'
import type { Address, Geocoder } from '@/runtime'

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
  // The envelope's code decides, not the HTTP status; a failed fetch or a body that is not JSON
  // rejects the promise too.
  if (typeof body.code !== 'number' || body.code >= 300 || !isAddress(body.data)) {
    throw new Error(`地址解析失败: ${String(body.code)}`)
  }
  return body.data
}
