/**
 * The digits an input holds, at most `max` of them; anything else typed or pasted is taken out of
 * the box at once, so the box never shows what the form will not keep.
 */
export function keepDigits(event: Event, max?: number): string {
  const input = event.target as HTMLInputElement
  const digits = input.value.replace(/\D/g, '').slice(0, max)
  if (input.value !== digits) input.value = digits
  return digits
}
