import { updateProfile, type ProfileSet } from '../db/repos/users'
import type { Ctx } from './context'
import { localDateTime } from './day'
import { DomainError } from './errors'

// The 28 characters the app's nickname check refuses; control characters are refused as well.
const NICKNAME_BAD = /['.,:;*?~`!@#$%^&+=()<>{}[\]/|]/
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const NICKNAME_MAX = 20
const SIGNATURE_MAX = 140

const chars = (s: string): number => [...s].length
// Something that draws: not a space, a format character (zero-width space, joiner, ...), a mark
// on its own, or one of the blank letters (Hangul fillers, the blank Braille pattern).
const VISIBLE = /[^\s\p{Z}\p{Cf}\p{Cc}\p{M}\u115f\u1160\u3164\uffa0\u2800]/u

/** The nickname rule of the profile page (and of accounts an admin makes): the name, trimmed. */
export function checkNickname(text: string): string {
  const name = text.trim()
  if (!VISIBLE.test(name)) throw new DomainError('nickname_empty')
  if (NICKNAME_BAD.test(name) || CONTROL.test(name)) throw new DomainError('nickname_chars')
  if (chars(name) > NICKNAME_MAX) throw new DomainError('nickname_long', { max: NICKNAME_MAX })
  return name
}

/** The column change of one profile edit; the value arrives as text. Throws the refusal. */
function profileChange(field: string, msg: string, now: number, tzOffset: number): ProfileSet {
  switch (field) {
    case 'nickname':
      return { nickname: checkNickname(msg) }
    case 'individuality': {
      if (msg.trim() === '') throw new DomainError('signature_empty')
      if (CONTROL.test(msg.replace(/[\r\n]/g, ''))) throw new DomainError('signature_chars')
      if (chars(msg) > SIGNATURE_MAX) {
        throw new DomainError('signature_long', { max: SIGNATURE_MAX })
      }
      return { individuality: msg }
    }
    case 'sex':
      if (!/^[012]$/.test(msg.trim())) throw new DomainError('sex_invalid')
      return { sex: Number(msg.trim()) }
    case 'birthday': {
      const date = normalDate(msg)
      if (!date) throw new DomainError('birthday_invalid')
      const today = localDateTime(now, tzOffset).slice(0, 10)
      if (date > today || date < '1900-01-01') throw new DomainError('birthday_invalid')
      return { birthday: date }
    }
    default:
      throw new DomainError('profile_field')
  }
}

/** Changes one field of the user's own profile. */
export async function saveProfile(
  ctx: Ctx,
  input: { userId: number; field: string; value: string },
): Promise<void> {
  const now = ctx.clock.now()
  const set = profileChange(input.field, input.value, now, ctx.config.tzOffset)
  await updateProfile(ctx.db, input.userId, set, now)
}

/** 'YYYY-MM-DD' (also with '/' or one-digit month and day) of a real calendar date, or null. */
export function normalDate(text: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
