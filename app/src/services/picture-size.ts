import { imageInfo } from '@/runtime'

/** A picture's shown size in layout units (750 to the screen width). */
export interface Size {
  width: number
  height: number
}

/**
 * A picture at least `limit` pixels wide is shown `limit` units wide, its height in proportion;
 * a narrower one at its pixel size, taken as units.
 */
export function fitWidth(natural: Size, limit: number): Size {
  if (natural.width >= limit) {
    return { width: limit, height: (natural.height / natural.width) * limit }
  }
  return { width: natural.width, height: natural.height }
}

/**
 * Measures `src` and fits it to `limit`; undefined when the picture cannot be measured (the
 * caller keeps the size it had).
 */
export async function measureFit(src: string, limit: number): Promise<Size | undefined> {
  if (!src) return undefined
  try {
    const info = await imageInfo(src)
    if (!(info.width > 0)) return undefined
    return fitWidth(info, limit)
  } catch (err) {
    console.debug('picture not measured', src, err)
    return undefined
  }
}
