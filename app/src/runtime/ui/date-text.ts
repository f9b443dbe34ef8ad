/** A calendar date as the date picker reads and reports it: 'YYYY-MM-DD'. */
export type DateParts = [year: string, month: string, day: string]

const pad = (n: number): string => String(n).padStart(2, '0')

/** 'YYYY-MM-DD' of a local date. */
export const dateText = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The local date of a 'YYYY-MM-DD' text (also with '/' or one-digit parts), or null. */
export function parseDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec((text ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  // 2023-02-30 rolls over into March; such a text names no day.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

/** The date put in range: before `start` becomes `start`, after `end` becomes `end`. */
export const clampDate = (date: Date, start: Date, end: Date): Date =>
  date < start ? start : date > end ? end : date

export const toParts = (d: Date): DateParts => [
  String(d.getFullYear()),
  pad(d.getMonth() + 1),
  pad(d.getDate()),
]

export const fromParts = (parts: readonly string[]): string =>
  `${parts[0] ?? ''}-${parts[1] ?? ''}-${parts[2] ?? ''}`
