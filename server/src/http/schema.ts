// Route schemas for form-encoded input: every field arrives as text; unknown fields are refused
// because the app's Ajv runs with removeAdditional off.

export interface FieldSchema {
  type: 'string' | 'integer' | 'number' | 'boolean'
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  enum?: readonly (string | number)[]
}

/** An object schema over `fields`, refusing any other field. */
export function form(fields: Record<string, FieldSchema>, required: readonly string[] = []) {
  return {
    type: 'object',
    properties: fields,
    required: [...required],
    additionalProperties: false,
  } as const
}

/** Schema of a request with no fields at all. */
export const noFields = form({})
