// Every stored picture is a fresh encoding: decoded by sharp, turned by its Exif orientation,
// sized for its use, written as JPEG (shown by every browser) with no metadata at all.
import { randomBytes } from 'node:crypto'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

export type PictureUse = 'avatar' | 'cover'

/** Longest side of an avatar; widest cover (the feed is 750 layout units across). */
const FIT: Record<PictureUse, { width: number; height: number }> = {
  avatar: { width: 512, height: 512 },
  cover: { width: 750, height: 2000 },
}

/** Larger pictures are refused before they are decoded (a 100-megapixel bound on memory). */
const MAX_INPUT_PIXELS = 100_000_000

export interface Picture {
  path: string
  size: number
  width: number
  height: number
}

/**
 * Re-encodes the picture at `src` for its use into a new file in `dir`; null when it does not
 * decode (or is too large to).
 */
export async function processPicture(
  src: string,
  use: PictureUse,
  dir: string,
): Promise<Picture | null> {
  const out = join(dir, `picture-${randomBytes(12).toString('hex')}.jpg`)
  try {
    // Only the first frame of an animated picture; sharp keeps no metadata unless asked.
    const info = await sharp(src, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ ...FIT[use], fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, progressive: true })
      .toFile(out)
    const { size } = await stat(out)
    return { path: out, size, width: info.width, height: info.height }
  } catch {
    await rm(out, { force: true })
    return null
  }
}
