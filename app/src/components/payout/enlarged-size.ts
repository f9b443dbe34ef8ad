/** The size of the enlarged payee code, in layout units (750 across the screen). */
export interface EnlargedSize {
  img_width: number
  img_height: number
}

/** What the enlarged view shows until a picked picture has been measured. */
export const UNMEASURED: EnlargedSize = { img_width: 207, img_height: 285 }

const MAX_WIDTH = 300

/**
 * A picture 300 pixels wide or more shows 300 units wide with its proportions kept (the height is
 * not rounded); a narrower one at its own pixel size, taken as units.
 */
export function enlargedSize(width: number, height: number): EnlargedSize {
  if (width >= MAX_WIDTH) return { img_width: MAX_WIDTH, img_height: (height * MAX_WIDTH) / width }
  return { img_width: width, img_height: height }
}
