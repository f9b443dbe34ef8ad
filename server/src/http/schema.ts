// Route schemas for form-encoded input, built with TypeBox so that one schema gives a route both
// its validation and its TypeScript type. Every field arrives as text and is coerced to the
// schema's type; unknown fields are refused because the app's Ajv runs with removeAdditional off.
import { Type, type Static, type TObject, type TProperties, type TUnsafe } from 'typebox'

export { Type, type Static }

/** An object schema over `fields`, refusing any other field. Optional fields: Type.Optional. */
export function form<P extends TProperties>(fields: P): TObject<P> {
  return Type.Object(fields, { additionalProperties: false })
}

/** Schema of a request with no fields at all. */
export const noFields = form({})

/** A paged list's only field: `page` counts from 1; the bound keeps the offset a sane number. */
export const pageQuery = form({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
})

/**
 * One of a few values, kept as a plain `enum` of one `type`, so that form text is coerced to
 * the values' type first ("1" → 1) and a refusal names the field.
 */
export function oneOf<const V extends readonly (string | number)[]>(
  type: 'string' | 'integer',
  values: V,
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type, enum: [...values] })
}
