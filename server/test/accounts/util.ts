/*
 * Request helpers for the account tests, which call the app in process through inject instead of a
 * real socket. Both verbs prefix the path with /api and flatten the HTTP status and the JSON
 * envelope into one reply, and the sign-in code helper posts through them and then reads the SMS
 * double.
 */
import type { Envelope } from '../../src/http/envelope'
import { form, type TestApp } from '../helper'

export interface Reply<T = unknown> extends Envelope<T> {
  status: number
}

/** A form POST as the app sends it, optionally with a session token. */
export async function post<T = unknown>(
  t: TestApp,
  url: string,
  fields: Record<string, string | number>,
  token?: string,
  remoteAddress?: string,
): Promise<Reply<T>> {
  // The headers key replaces the one spread in from the form, so the form's own headers are merged
  // again beside the token.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    ...form(fields),
    headers: { ...form(fields).headers, ...(token ? { token } : {}) },
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  return { status: res.statusCode, ...res.json<Envelope<T>>() }
}

export async function get<T = unknown>(
  t: TestApp,
  url: string,
  query: Record<string, string | number> = {},
  token?: string,
  remoteAddress?: string,
): Promise<Reply<T>> {
  // URLSearchParams takes strings, so numbers are converted first; an empty query leaves out the
  // question mark.
  const qs = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  )
  const res = await t.app.inject({
    method: 'GET',
    url: `/api${url}${qs.size ? `?${qs.toString()}` : ''}`,
    headers: token ? { token } : {},
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  return { status: res.statusCode, ...res.json<Envelope<T>>() }
}

export const DEVICE = 'device-test-0001'

/** Asks for a sign-in code and returns it as the SMS driver received it. */
export async function loginCode(t: TestApp, mobile: string, device = DEVICE): Promise<string> {
  const r = await post(t, '/send_loging_note', { mobile, equipment_code: device })
  // Stops here on a refusal, since an older code for the same mobile could otherwise be returned
  // as if new.
  if (r.code !== 200) throw new Error(`send refused: ${r.msg}`)
  const code = t.sms.lastCode(mobile)
  if (!code) throw new Error('no code sent')
  return code
}
