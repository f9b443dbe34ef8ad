/** Turns of the two white covers of the day ring, in degrees clockwise. */
export interface CoverTurns {
  left: number
  right: number
}

/**
 * The covers for a percentage text such as "66.67%": the right cover turns away first, over the
 * first half of the day, then the left one. A text that is not a number shows nothing done; one
 * beyond the ends is held at the end, so a cover never turns back into view.
 */
export function coverTurns(percent: string): CoverTurns {
  const read = Number.parseFloat(percent.slice(0, -1))
  const p = Number.isFinite(read) ? Math.min(Math.max(read, 0), 100) : 0
  if (p > 50) return { right: 180, left: ((p - 50) / 50) * 180 }
  return { right: (p / 50) * 180, left: 0 }
}
