/*
 * Turns a latitude and longitude into an address with one server request, and throws unless the
 * reply carries a complete one.
 */
import { config } from '@/config'
import type { Address, Geocoder } from '@/runtime'
import { addressOf, encode, send } from './transport'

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

/** Asks the app's server, which answers an envelope whose data is the address; open without a session. */
export const serverGeocoder: Geocoder = async (latitude, longitude) => {
  const query = encode({ lat: latitude, lng: longitude })
  const reply = await send('GET', addressOf(config.apiBase, 'GET', '/geocode', query), query, null)
  const body = reply?.body as { code?: unknown; data?: unknown } | undefined
  const code = typeof body?.code === 'number' ? body.code : null
  // A null code needs its own test, since null >= 300 is false.
  if (code === null || code >= 300 || !isAddress(body?.data)) {
    // The envelope's code comes before the HTTP status: code 200 without a city reports 200, an
    // error page sent with 502 reports 502.
    throw new Error(`地址解析失败: ${code ?? reply?.status ?? '无回复'}`)
  }
  return body.data
}
