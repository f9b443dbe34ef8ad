/* eslint-disable no-control-regex -- refusing control characters is the point */
// Ajv keywords behind the form types of schema.ts. Form fields arrive as text; Ajv's own coercion
// would take "Infinity", "1e400", "0x10" or " 7" for numbers, so numeric fields stay text in the
// schema and this keyword checks the text and then puts the number in its place.
import type { Ajv, SchemaValidateFunction } from 'ajv'

type DataCxt = Parameters<SchemaValidateFunction>[3]

export interface DecimalRule {
  integer: boolean
  minimum: number
  maximum: number
  /** When set, only these values. */
  values?: readonly number[]
}

export interface TextRule {
  /** Newlines (and a carriage return before one) are allowed. */
  multiline: boolean
}

const INTEGER_TEXT = /^-?\d{1,15}$/
const NUMBER_TEXT = /^-?\d{1,15}(\.\d{1,20})?$/
// C0 controls and DEL; bidirectional embeddings, overrides (U+202A–U+202E) and isolates
// (U+2066–U+2069), which can make a text read differently from what it holds.
const UNSAFE_LINE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/
const UNSAFE_MULTILINE =
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]|\r(?!\n)/

/** The number a form text stands for under the rule, or undefined when it is not plain. */
function decimalValue(text: string, rule: DecimalRule): number | undefined {
  if (!(rule.integer ? INTEGER_TEXT : NUMBER_TEXT).test(text)) return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || n < rule.minimum || n > rule.maximum) return undefined
  if (rule.values && !rule.values.includes(n)) return undefined
  return n
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether a text is free of control characters, direction overrides and lone surrogates. */
function isSafeText(text: string, rule: TextRule): boolean {
  if (LONE_SURROGATE.test(text)) return false
  return !(rule.multiline ? UNSAFE_MULTILINE : UNSAFE_LINE).test(text)
}

export function addFormKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'decimal',
    type: 'string',
    modifying: true,
    errors: false,
    validate: (rule: DecimalRule, data: string, _schema?: unknown, cxt?: DataCxt) => {
      const n = decimalValue(data, rule)
      if (n === undefined || !cxt) return false
      ;(cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = n
      return true
    },
  })
  ajv.addKeyword({
    keyword: 'safeText',
    type: 'string',
    errors: false,
    validate: (rule: TextRule, data: string) => isSafeText(data, rule),
  })
  return ajv
}
