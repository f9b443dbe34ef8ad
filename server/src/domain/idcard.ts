// Checks of the legal name and the national ID number given for real-name verification.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARS = '10X98765432'

/** The check character of the first 17 characters of an 18-character number (ISO 7064 MOD 11-2). */
function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

function realDate(y: number, m: number, d: number): boolean {
  const dt = new Date(Date.UTC(y, m - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d
}

/** 'YYYYMMDD' of a birth date from 1900-01-01 up to `today` ('YYYY-MM-DD'). */
function plausibleBirth(ymd: string, today: string): boolean {
  const [y, m, d] = [Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)), Number(ymd.slice(6, 8))]
  if (!realDate(y, m, d)) return false
  const iso = `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`
  return iso >= '1900-01-01' && iso <= today
}

/**
 * The number in its 18-character form, or null when it is not a valid ID number: 18 characters
 * (17 digits and the check character, `x` read as `X`) or a 15-digit number of the first
 * generation (birth year 19YY), which is widened to its 18-character form so that one person's
 * two numbers count as one. `today` ('YYYY-MM-DD') bounds the birth date.
 */
export function normalIdNumber(text: string, today: string): string | null {
  const s = text.trim().toUpperCase()
  if (/^[1-9]\d{16}[\dX]$/.test(s)) {
    if (!plausibleBirth(s.slice(6, 14), today)) return null
    return checkChar(s.slice(0, 17)) === s[17] ? s : null
  }
  if (/^[1-9]\d{14}$/.test(s)) {
    const first17 = `${s.slice(0, 6)}19${s.slice(6)}`
    if (!plausibleBirth(first17.slice(6, 14), today)) return null
    return first17 + checkChar(first17)
  }
  return null
}

/** The number as every reply and log shows it: first 3 and last 4 characters. */
export function maskIdNumber(n: string): string {
  if (n.length <= 7) return '*'.repeat(n.length)
  return `${n.slice(0, 3)}${'*'.repeat(n.length - 7)}${n.slice(-4)}`
}

// Middle dots as phones type them; all read as U+00B7.
const DOTS = /[\u2022\u2027\u30fb\uff65\u2219\u22c5]/g
const NAME_PART = String.raw`(?:\p{Script=Han}+|[A-Za-z]+(?: [A-Za-z]+)*)`
const NAME_RE = new RegExp(`^${NAME_PART}(?:·${NAME_PART})*$`, 'u')
const NAME_MIN = 2
const NAME_MAX = 30

/**
 * The name as stored, or null when it is not a legal name: 2 to 30 characters of Chinese
 * characters or Latin letters (single spaces between Latin words), parts joined by a middle dot.
 */
export function normalName(text: string): string | null {
  const s = text.trim().replace(DOTS, '·')
  const n = [...s].length
  if (n < NAME_MIN || n > NAME_MAX) return null
  return NAME_RE.test(s) ? s : null
}
