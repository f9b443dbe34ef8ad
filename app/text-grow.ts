// Text sizes grow with the reader's text size: the root font size past its 16 px default, which
// global.css turns into --text-grow (per rpx) and --text-grow-px (per px). At the default text
// size every size below stays exactly what was written.

const RPX = /(-?\d*\.?\d+)rpx\b/g
const PX = /(^|[\s(,])(\d*\.?\d+)px\b/g

/** A font size: N rpx grows by what it would grow in a 390 px frame, N px in proportion. */
export const growingSize = (value: string): string =>
  value
    .replace(PX, (_m, pre: string, n: string) => `${pre}calc(${n}px + ${n} * var(--text-grow-px))`)
    .replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx) + ${n} * var(--text-grow))`)

// How tall a line of grown text needs to be, against its font size.
const LINE = 1.25

/**
 * A line height of L rpx beside a font size of F rpx. Where L is roomy (over 1.25 F, as in a row
 * whose line height centres its text) it becomes max(L rpx, 1.25 em): the same at the default
 * size, and the row keeps its height until the grown text needs more. A tighter one grows with
 * its text, keeping their ratio.
 */
export const growingLineHeight = (value: string, fontSize: string | undefined): string => {
  const line = /^(\d*\.?\d+)rpx$/.exec(value.trim())?.[1]
  const font = fontSize && /^(?:calc\()?(\d*\.?\d+)(?:rpx$| \* var\(--rpx\) \+)/.exec(fontSize)?.[1]
  if (line && font && Number(line) > LINE * Number(font)) {
    return `max(calc(${line} * var(--rpx)), ${LINE}em)`
  }
  return growingSize(value)
}

const isTextSize = (prop: string): boolean =>
  prop === 'font-size' ||
  prop === 'line-height' ||
  // Vant's variables that hold them, for its toasts and dialogs.
  (prop.startsWith('--van-') && /font-size|line-height/.test(prop))

interface Decl {
  prop: string
  value: string
  parent?: { nodes?: { type: string; prop?: string; value?: string }[] }
}

/** Rewrites a text size of a declaration so that it grows; true when it was one. */
export function growText(decl: Decl): boolean {
  if (!isTextSize(decl.prop)) return false
  // PostCSS visits a changed declaration again: a size already rewritten is left alone.
  if (/--text-grow|em\)$/.test(decl.value)) return true
  if (decl.prop === 'line-height') {
    const font = decl.parent?.nodes?.find((n) => n.type === 'decl' && n.prop === 'font-size')
    decl.value = growingLineHeight(decl.value, font?.value)
  } else {
    decl.value = growingSize(decl.value)
  }
  return true
}
