/*
 * Checks how a latitude and longitude become a province, city and district. The built-in table,
 * the coordinate shift and the provider call are tested directly, with a fake fetch in place of
 * the network. The geocoder joins them: it asks the provider when it has a key and falls back to
 * the table when that fails. The route tests at the end add input checks and a limit per address
 * on a running app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { amapReverse, createGeocoder, type FetchFn } from '../../src/domain/geocode'
import { outOfChina, wgs84ToGcj02 } from '../../src/geo/gcj02'
import { nearestPlace, seatCount } from '../../src/geo/nearest'
import { GEOCODE_PER_MINUTE } from '../../src/routes/geocode'
import { makeTestApp, type TestApp } from '../helper'
import { get } from './util'

/**
 * Many tests here build no app, so the hook must cope with undefined. Clearing it afterwards keeps
 * a closed app from being closed again after the next test.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const silent = { info: () => {}, warn: () => {} }

describe('nearest-city table', () => {
  it.each([
    [39.9087, 116.3975, { province: '北京市', city: '北京市', district: '西城区' }],
    [22.5431, 114.0579, { province: '广东省', city: '深圳市', district: '福田区' }],
    [31.2304, 121.4737, { province: '上海市', city: '上海市', district: '黄浦区' }],
    [30.655, 104.085, { province: '四川省', city: '成都市', district: '锦江区' }],
    [43.8256, 87.6168, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' }],
  ])('names %f, %f', (lat, lng, place) => {
    expect(nearestPlace(lat, lng)).toEqual(place)
  })

  it('knows a few hundred seats and nothing far outside China', () => {
    expect(seatCount).toBeGreaterThan(300)
    // The lookup has a limit of distance: Paris and the point 0, 0 give null instead of the
    // closest Chinese city.
    expect(nearestPlace(48.8566, 2.3522)).toBeNull()
    expect(nearestPlace(0, 0)).toBeNull()
  })
})

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in Beijing by the known few hundred metres', () => {
    const p = wgs84ToGcj02(39.9087, 116.3975)
    // Three digits of precision accept a difference below 0.0005 degrees, roughly 55 m of
    // latitude.
    expect(p.lat - 39.9087).toBeCloseTo(0.0014, 3)
    expect(p.lng - 116.3975).toBeCloseTo(0.0062, 3)
  })
  it('leaves positions outside China alone', () => {
    expect(outOfChina(48.85, 2.35)).toBe(true)
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ lat: 48.85, lng: 2.35 })
  })
})

describe('provider', () => {
  // Builds a fake fetch around an address component. A new Response is made per call because a
  // body can be read once.
  const amapReply =
    (ac: Record<string, unknown>): FetchFn =>
    async () =>
      new Response(JSON.stringify({ status: '1', info: 'OK', regeocode: { addressComponent: ac } }))

  it('asks with the key and GCJ-02 "lng,lat", and reads a municipality without a city', async () => {
    let asked = ''
    const fetchFn: FetchFn = async (url, init) => {
      asked = url
      // The provider gives an empty array as the city of a municipality, and the province name has
      // to take its place.
      return amapReply({ province: '北京市', city: [], district: '东城区' })(url, init)
    }
    const place = await amapReverse('K123', 39.9087, 116.3975, fetchFn, 1000)
    expect(place).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
    const q = new URL(asked).searchParams
    expect(q.get('key')).toBe('K123')
    // Longitude comes first in the query, opposite to the argument order. The values are the
    // shifted ones: 116.3975 + 0.0062 = 116.4037 and 39.9087 + 0.0014 = 39.9101.
    const [lng, lat] = q.get('location')!.split(',').map(Number)
    expect(lng).toBeCloseTo(116.4037, 3)
    expect(lat).toBeCloseTo(39.9101, 3)
  })

  it('falls back to the table when the provider fails, without logging the key', async () => {
    const lines: string[] = []
    const log = {
      info: () => {},
      warn: (o: object, m: string) => void lines.push(JSON.stringify(o) + m),
    }
    // This reply has HTTP status 200; the failure shows just in the body's status field, so the
    // body must be examined.
    const down: FetchFn = async () => new Response('{"status":"0","info":"INVALID_USER_KEY"}')
    const geocode = createGeocoder({ key: 'SECRETKEY', log, fetch: down })
    expect(await geocode(22.5431, 114.0579)).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '福田区',
    })
    expect(lines).toHaveLength(1)
    // Both the logged object and its message were collected, so a key inside a logged request
    // address would be found too.
    expect(lines.join()).not.toContain('SECRETKEY')
  })

  it('without a key uses the table and says so once', async () => {
    const said: string[] = []
    let fetched = false
    const geocode = createGeocoder({
      key: '',
      log: { ...silent, info: (_o, m) => void said.push(m) },
      fetch: async () => {
        fetched = true
        return new Response('{}')
      },
    })
    // Two lookups against one expected line: the notice belongs to the geocoder, not to each call.
    await geocode(39.9, 116.4)
    await geocode(31.2, 121.5)
    expect(fetched).toBe(false)
    expect(said).toHaveLength(1)
    expect(said[0]).toContain('GEOCODE_KEY')
  })
})

describe('/geocode', () => {
  it('answers {province, city, district} from the table when no key is set', async () => {
    t = await makeTestApp({ captureLogs: true })
    const r = await get(t, '/geocode', { lat: 22.5431, lng: 114.0579 })
    expect(r).toMatchObject({
      code: 200,
      data: { province: '广东省', city: '深圳市', district: '福田区' },
    })
    // The second request shows that the app keeps one geocoder; one built per request would log
    // the notice twice.
    await get(t, '/geocode', { lat: 22.5431, lng: 114.0579 })
    expect(t.logs().match(/GEOCODE_KEY not set/g)).toHaveLength(1)
  })

  // Out of range, not a number and missing are all 400. Paris is a valid position without a known
  // place, hence 404.
  it.each([
    [{ lat: 91, lng: 100 }, 400],
    [{ lat: 'x', lng: 100 }, 400],
    [{ lat: 30 }, 400],
    [{ lat: 48.85, lng: 2.35 }, 404],
  ])('refuses %j with %i', async (query, code) => {
    t = await makeTestApp()
    expect((await get(t, '/geocode', query as Record<string, string | number>)).code).toBe(code)
  })

  it('limits lookups per address', async () => {
    t = await makeTestApp()
    // Repeating one position still uses up the quota, so the limit counts requests and not
    // distinct places.
    for (let i = 0; i < GEOCODE_PER_MINUTE; i++) await get(t, '/geocode', { lat: 30, lng: 120 })
    expect((await get(t, '/geocode', { lat: 30, lng: 120 })).code).toBe(429)
    t.clock.advance(60_000)
    expect((await get(t, '/geocode', { lat: 30, lng: 120 })).code).toBe(200)
  })
})
