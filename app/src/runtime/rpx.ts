/** A length in units of which the app frame's width holds 750, for inline styles. */
export const rpx = (n: number): string => `calc(${n} * var(--rpx))`
