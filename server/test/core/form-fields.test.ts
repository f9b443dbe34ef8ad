/*
 * Sends every registered form route one bad or good field at a time and checks the answer together
 * with the log. The fields come from the app's own schemas; `validValue` fills in the required
 * neighbours, `send` makes the request, and `refusedField` finds in the captured log which field
 * was refused. The app and its growing log are shared by all the tests, so each send notes the
 * log's length first and reads only what came after. The requests must go one after another, since
 * two in flight would mix their lines in the same slice.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FieldSchema, FormRoute } from '../../src/http/route-index'
import { makeTestApp, type TestApp } from '../helper'

// Every numeric and text field of every registered route, read from the schemas themselves, so a
// route added later is covered without touching this file.

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ captureLogs: true })
})
afterAll(() => t.close())

interface Decimal {
  integer: boolean
  minimum: number
  maximum: number
  values?: number[]
}

const decimalOf = (f: FieldSchema): Decimal | undefined => f.decimal as Decimal | undefined
/**
 * Plain integer and number types count as numeric too, so a field declared without `decimal` lands
 * here and fails the strict decimal test below instead of dropping out of the cases.
 */
const isNumeric = (f: FieldSchema) =>
  decimalOf(f) !== undefined || f.type === 'integer' || f.type === 'number'
const isText = (f: FieldSchema) => f.type === 'string' && !isNumeric(f) && f.enum === undefined

/** A value the field takes, so that only the field under test is wrong. */
function validValue(f: FieldSchema): string {
  const d = decimalOf(f)
  // Takes the first listed value if there is one, else the number nearest to 1 inside the bounds:
  // 0 to 100 gives 1, 5 to 10 gives 5, and -9 to 0 gives 0.
  if (d) return String(d.values?.[0] ?? Math.max(d.minimum, Math.min(1, d.maximum)))
  if (Array.isArray(f.enum)) return String(f.enum[0])
  if (f.type === 'integer' || f.type === 'number') {
    return String(typeof f.minimum === 'number' ? f.minimum : 1)
  }
  // At least one character even where the schema sets no minimum, so the filler is never empty; a
  // minLength of 6 gives 'aaaaaa'.
  return 'a'.repeat(Math.max(1, Number(f.minLength ?? 1)))
}

/**
 * A function, because `t` is set only in beforeAll, after the describe bodies have already run.
 * The `cases` helpers below are functions for the same reason.
 */
const routes = (): FormRoute[] => t.app.formRoutes

/** A refusal the user can read: Chinese only, the field never named by its own name. */
const refusedFormat = /^[^\p{ASCII}]+格式不正确$/u

/** The field the schema refused, from the log lines written since `from`. */
function refusedField(from: number): string | undefined {
  // The filter drops the empty piece after the last newline, on which JSON.parse would throw.
  const lines = t.logs().slice(from).split('\n').filter(Boolean)
  const refused = lines
    .map((l) => JSON.parse(l) as { msg?: string; field?: string })
    .find((l) => l.msg === 'form refused')
  return refused?.field
}

/**
 * Sends the field with valid neighbours; as JSON when asked (a form cannot carry a lone
 * surrogate). `refused` is the field the schema refused, if it refused one.
 */
async function send(route: FormRoute, field: string, value: string, json = false) {
  const from = t.logs().length
  const fields: Record<string, string> = {}
  for (const name of route.required) fields[name] = validValue(route.fields[name]!)
  // Written after the required fields, so that the tested value replaces its own valid filler when
  // the field is itself required.
  fields[field] = value
  // URLSearchParams turns a lone surrogate into U+FFFD, an ordinary character, while
  // JSON.stringify writes it as an escape that survives the trip.
  const qs = new URLSearchParams(fields).toString()
  const res = await t.app.inject(
    route.method === 'GET'
      ? { method: 'GET', url: `${route.url}?${qs}` }
      : {
          method: 'POST',
          url: route.url,
          payload: json ? JSON.stringify(fields) : qs,
          headers: {
            'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
          },
        },
  )
  return {
    status: res.statusCode,
    body: res.json<{ code: number; msg: string }>(),
    refused: refusedField(from),
  }
}

/**
 * Several of these are numbers to JavaScript: Number('1e2') is 100, Number('0x10') is 16, Number('
 * 1') is 1 and Number('') is 0, so a check built on Number() alone would let them by. '١' is a
 * digit in Unicode but not in ASCII.
 */
const NOT_PLAIN_NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e400',
  '1e2',
  'NaN',
  '0x10',
  ' 1',
  '1 ',
  '+1',
  '١',
  '1_000',
  '',
  '1,5',
]

/**
 * The character sits between two ordinary letters, so trimming the ends of the value would not
 * remove it.
 */
const UNSAFE_TEXT = [
  ['NUL', 'a\u0000b'],
  ['BEL', 'a\u0007b'],
  ['ESC', 'a\u001bb'],
  ['DEL', 'a\u007fb'],
  ['right-to-left override', 'a\u202eb'],
  ['left-to-right isolate', 'a\u2066b'],
] as const

const LONE_SURROGATES = [
  ['lone high surrogate', 'a\ud800b'],
  ['lone low surrogate', 'a\udc00b'],
] as const

describe('the routes are read from the schemas', () => {
  test('numeric and text fields are found', () => {
    // Guards the loops below: if no field were found, they would run zero times and pass without
    // checking anything.
    const all = routes().flatMap((r) => Object.values(r.fields))
    expect(all.filter(isNumeric).length).toBeGreaterThan(3)
    expect(all.filter(isText).length).toBeGreaterThan(10)
  })
})

describe('numeric fields take plain decimal text within their bounds only', () => {
  const cases = () =>
    routes().flatMap((r) =>
      Object.entries(r.fields)
        .filter(([, f]) => isNumeric(f))
        .map(([name, f]) => ({ r, name, f })),
    )

  test('every numeric field uses the strict decimal type', () => {
    for (const { r, name, f } of cases()) {
      expect(decimalOf(f), `${r.method} ${r.url} ${name}`).toBeDefined()
    }
  })

  test('every numeric field refuses what is not plain decimal, or out of bounds, with 400', async () => {
    for (const { r, name, f } of cases()) {
      const d = decimalOf(f)!
      // One step past each end: bounds of 1 to 50 add '51' and '0'. A fraction is wrong only for
      // integer fields, so '1.5' is added for those alone.
      const outside = [String(d.maximum + 1), String(d.minimum - 1)]
      if (d.integer) outside.push('1.5')
      for (const value of [...NOT_PLAIN_NUMBERS, ...outside]) {
        const res = await send(r, name, value)
        const where = `${r.method} ${r.url} ${name}=${JSON.stringify(value)}`
        expect(res.status, where).toBe(400)
        expect(res.body.code, where).toBe(400)
        // A 400 could also come from another check, so the log has to name this very field.
        expect(res.refused, where).toBe(name)
        expect(res.body.msg, where).toMatch(refusedFormat)
      }
    }
  })

  test('a plain value within bounds passes the schema', async () => {
    for (const { r, name, f } of cases()) {
      const res = await send(r, name, validValue(f))
      // Only the schema's verdict counts here. The handler may still answer with an error of its
      // own, so the status is not looked at.
      expect(res.refused, `${r.method} ${r.url} ${name}`).toBeUndefined()
    }
  })
})

describe('text fields refuse controls, direction overrides and lone surrogates', () => {
  const cases = () =>
    routes().flatMap((r) =>
      Object.entries(r.fields)
        .filter(([, f]) => isText(f))
        .map(([name, f]) => ({ r, name, f })),
    )

  test.each(UNSAFE_TEXT)('%s: 400 naming the field, on every text field', async (_n, value) => {
    for (const { r, name } of cases()) {
      const res = await send(r, name, value)
      const where = `${r.method} ${r.url} ${name}`
      expect(res.status, where).toBe(400)
      expect(res.refused, where).toBe(name)
      expect(res.body.msg, where).toMatch(refusedFormat)
    }
  })

  test.each(LONE_SURROGATES)('%s in a JSON body: 400 naming the field', async (_n, value) => {
    // GET routes are left out because `send` uses `json` only for a POST body; their values go in
    // the query string.
    for (const { r, name } of cases().filter((c) => c.r.method === 'POST')) {
      const res = await send(r, name, value, true)
      expect(res.refused, `${r.method} ${r.url} ${name}`).toBe(name)
      expect(res.body.msg, `${r.method} ${r.url} ${name}`).toMatch(refusedFormat)
    }
  })

  test('line breaks pass only where a field is multi-line', async () => {
    for (const { r, name, f } of cases()) {
      const res = await send(r, name, 'a\nb')
      // Only an explicit `multiline: true` counts; without `safeText` or the flag, the line break
      // must be refused.
      const multiline = (f.safeText as { multiline?: boolean } | undefined)?.multiline === true
      const where = `${r.method} ${r.url} ${name}`
      expect(res.refused, where).toBe(multiline ? undefined : name)
      if (!multiline) expect(res.body.msg, where).toMatch(refusedFormat)
    }
  })
})
