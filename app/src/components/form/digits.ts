/** How a row reads what it is given: the digits alone, or a mainland mobile number. */
export type DigitsKind = 'digits' | 'mobile'

const MOBILE_LENGTH = 11

// A mainland mobile number written with its country code: 86 and then its 11 digits.
const withCountryCode = (digits: string, kind: DigitsKind): boolean =>
  kind === 'mobile' && digits.length === MOBILE_LENGTH + 2 && digits.startsWith('86')

/**
 * The digits of `text` as the form keeps them: every non-digit removed first, then for a mobile
 * number a leading 86 country code (from "+86 138…") dropped when 11 digits follow it, then the
 * limit. Cutting first would lose digits of a pasted "138 0013 8000".
 */
export function digitsOf(text: string, kind: DigitsKind = 'digits', max?: number): string {
  const all = text.replace(/\D/g, '')
  return (withCountryCode(all, kind) ? all.slice(2) : all).slice(0, max)
}

/**
 * The digits an input holds, at most `max` of them; anything else typed or pasted is taken out of
 * the box at once, so the box never shows what the form will not keep. The caret stays where it
 * was among the digits kept. The box itself has no maxlength: the browser would cut a paste before
 * its spaces and dashes are taken out.
 */
export function keepDigits(event: Event, max?: number, kind: DigitsKind = 'digits'): string {
  const input = event.target as HTMLInputElement
  const text = input.value
  const digits = digitsOf(text, kind, max)
  if (text === digits) return digits
  const caret = input.selectionStart
  input.value = digits
  if (caret !== null) {
    const front = withCountryCode(text.replace(/\D/g, ''), kind) ? 2 : 0
    const before = text.slice(0, caret).replace(/\D/g, '').length - front
    const at = Math.max(0, Math.min(before, digits.length))
    input.setSelectionRange(at, at)
  }
  return digits
}
