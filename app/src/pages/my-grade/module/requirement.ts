/** What a level asks: a number of experience points, or the text of the step that grants it. */
export type Requirement = number | string | null | undefined

const VERIFIED_STEP = '实名认证'

/**
 * The experience a level asks, as the table shows it: "≥" before a number, but not before 0 (the
 * level everyone holds) nor before "实名认证", which is a step rather than an amount.
 */
export function requirementText(empirical: Requirement): string {
  if (empirical === null || empirical === undefined) return ''
  const text = String(empirical)
  if (text === VERIFIED_STEP) return text
  if (text.trim() !== '' && Number(text) === 0) return text
  return `≥${text}`
}
