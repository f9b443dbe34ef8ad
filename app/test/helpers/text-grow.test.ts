import { expect, it } from 'vitest'
import { growText, growingLineHeight, growingSize } from '../../text-grow'

it('a text size grows by the reader text size and is unchanged at the default', () => {
  expect(growingSize('28rpx')).toBe('calc(28 * var(--rpx) + 28 * var(--text-grow))')
  expect(growingSize('14px')).toBe('calc(14px + 14 * var(--text-grow-px))')
  expect(growingSize('var(--van-font-size-md)')).toBe('var(--van-font-size-md)')
})

it.each([
  // A roomy line (a row centring its text) keeps its height until the grown text needs more.
  ['90rpx', '32rpx', 'max(calc(90 * var(--rpx)), 1.25em)'],
  ['90rpx', 'calc(32 * var(--rpx) + 32 * var(--text-grow))', 'max(calc(90 * var(--rpx)), 1.25em)'],
  // A tight one, or one whose font size is set elsewhere, grows with its text.
  ['40rpx', '36rpx', 'calc(40 * var(--rpx) + 40 * var(--text-grow))'],
  ['40rpx', undefined, 'calc(40 * var(--rpx) + 40 * var(--text-grow))'],
])('line height %s beside font size %s', (line, font, out) => {
  expect(growingLineHeight(line, font)).toBe(out)
})

it('rewrites a declaration once, though PostCSS visits it again after the change', () => {
  const decl = { prop: 'font-size', value: '24rpx' }
  expect(growText(decl)).toBe(true)
  const once = decl.value
  expect(growText(decl)).toBe(true)
  expect(decl.value).toBe(once)
  const roomy = {
    prop: 'line-height',
    value: '90rpx',
    parent: { nodes: [{ type: 'decl', prop: 'font-size', value: '30rpx' }] },
  }
  growText(roomy)
  const first = roomy.value
  growText(roomy)
  expect(roomy.value).toBe(first)
  expect(growText({ prop: 'width', value: '24rpx' })).toBe(false)
})
