// Route schemas for form-encoded input, built with TypeBox so that one schema gives a route both
// its validation and its TypeScript type. Every field arrives as text. Numbers and texts use the
// strict types below (keywords in form-keywords.ts); unknown fields are refused because the
// app's Ajv runs with removeAdditional off.
import { Type, type TObject, type TProperties, type TUnsafe } from 'typebox'
import type { DecimalRule, TextRule } from './form-keywords'

export { Type }

/** An object schema over `fields`, refusing any other field. Optional fields: Type.Optional. */
export function form<P extends TProperties>(fields: P): TObject<P> {
  return Type.Object(fields, { additionalProperties: false })
}

interface Bounds {
  minimum: number
  maximum: number
}

/** A whole number written in plain decimal digits ("12", "-3"), within the bounds. */
export function int(bounds: Bounds): TUnsafe<number> {
  const decimal: DecimalRule = { integer: true, ...bounds }
  return Type.Unsafe<number>({ type: 'string', decimal })
}

/** A number in plain decimal ("31.5", "-2"), never an exponent, Infinity or hex; within bounds. */
export function num(bounds: Bounds): TUnsafe<number> {
  const decimal: DecimalRule = { integer: false, ...bounds }
  return Type.Unsafe<number>({ type: 'string', decimal })
}

interface TextOptions {
  maxLength: number
  minLength?: number
  /** Allows line breaks (a signature, a note); every other control character is refused. */
  multiline?: boolean
}

/**
 * Text without C0 controls, bidirectional overrides and isolates or unpaired surrogates: such a
 * text is refused with 400 on every database alike, instead of stored as-is or failing there.
 */
export function text(opts: TextOptions): TUnsafe<string> {
  const safeText: TextRule = { multiline: opts.multiline ?? false }
  return Type.Unsafe<string>({
    type: 'string',
    maxLength: opts.maxLength,
    ...(opts.minLength !== undefined ? { minLength: opts.minLength } : {}),
    safeText,
  })
}

/** Schema of a request with no fields at all. */
export const noFields = form({})

/** A paged list's only field: `page` counts from 1; the bound keeps the offset a sane number. */
export const pageQuery = form({
  page: Type.Optional(int({ minimum: 1, maximum: 100000 })),
})

/**
 * One of a few values. Integers are plain decimal text ("1", never "1e0") turned into the
 * number; a refusal names the field by its label (field-labels.ts).
 */
export function oneOf<const V extends readonly (string | number)[]>(
  type: 'string' | 'integer',
  values: V,
): TUnsafe<V[number]> {
  if (type === 'string') return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] })
  const nums = values as readonly number[]
  const decimal: DecimalRule = {
    integer: true,
    minimum: Math.min(...nums),
    maximum: Math.max(...nums),
    values: nums,
  }
  return Type.Unsafe<V[number]>({ type: 'string', decimal })
}
