/**
 * The digits an input holds, at most `max` of them; anything else typed or pasted is taken out of
 * the box at once, so the box never shows what the form will not keep. The caret stays where it
 * was, less the characters taken out before it.
 */
export function keepDigits(event: Event, max?: number): string {
  const input = event.target as HTMLInputElement
  const digits = input.value.replace(/\D/g, '').slice(0, max)
  if (input.value !== digits) {
    const caret = input.selectionStart
    const before = caret === null ? null : input.value.slice(0, caret).replace(/\D/g, '').length
    input.value = digits
    if (before !== null) {
      const at = Math.min(before, digits.length)
      input.setSelectionRange(at, at)
    }
  }
  return digits
}
