export const SIGN_MAX = 140

/**
 * The text cut to the field's limit. Lengths are counted as the text field counts them (UTF-16
 * units), but a character made of two units is never cut in half.
 */
export function clip(text: string, max: number = SIGN_MAX): string {
  if (text.length <= max) return text
  let out = ''
  for (const char of text) {
    if (out.length + char.length > max) break
    out += char
  }
  return out
}
