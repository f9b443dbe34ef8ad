/*
 * Replaces the global fetch in each test to see what serverGeocoder sends and how it settles. A
 * good reply resolves to the envelope's data alone. A refusal, an unreadable body and silence all
 * reject with the same text, so the server's own msg is not what is checked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverGeocoder } from '@/services/geocoder'
import { readRequest, respond } from '../helpers/fake-fetch'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('server geocoder', () => {
  it('asks /geocode with the position and gives the address of the envelope', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const req = readRequest(input as string, init)
      expect(req).toEqual({
        method: 'GET',
        path: '/geocode',
        fields: { lat: '31.2', lng: '121.5' },
      })
      return respond({
        code: 200,
        data: { province: '上海市', city: '上海市', district: '浦东新区' },
      })
    })
    await expect(serverGeocoder(31.2, 121.5)).resolves.toEqual({
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
    })
    expect(fetch).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refusal', () => respond({ code: 404, msg: '无法识别该位置' })],
    ['a body that is not JSON', () => new Response('<html>', { status: 502 })],
  ])('fails on %s', async (_case, reply) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply())
    await expect(serverGeocoder(1, 2)).rejects.toThrow('地址解析失败')
  })

  it('gives up when the server does not answer within the time-out', async () => {
    vi.useFakeTimers()
    // This reply settles only through the request's abort signal, so the test passes only if the
    // geocoder aborts its own request.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    )
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const asked = serverGeocoder(1, 2)
    // The expectation is attached before the clock moves: the rejection happens during the advance
    // and would otherwise count as unhandled.
    const outcome = expect(asked).rejects.toThrow('地址解析失败')
    // Any time-out up to 60 s passes.
    await vi.advanceTimersByTimeAsync(60_000)
    await outcome
  })
})
