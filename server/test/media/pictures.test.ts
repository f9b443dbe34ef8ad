/*
 * Checks how pictures are scaled down for their use and that oversized ones are refused, using
 * plain grey JPEGs made on the spot in a temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, expect, test } from 'vitest'
import { processPicture } from '../../src/media/pictures'

const dir = mkdtempSync(join(tmpdir(), 'lili-pictures-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function fileOf(width: number, height: number): Promise<string> {
  const path = join(dir, `${width}x${height}.jpg`)
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .jpeg({ quality: 40 })
    .toBuffer()
  writeFileSync(path, bytes)
  return path
}

// The longer side sets the scale and the other is rounded: 5774 × 512 / 8660 is 341.4, giving 341,
// and 900 × 750 / 1600 is 421.9, giving 422. Smaller pictures keep their size.
test.each([
  ['a 50-megapixel photo as an avatar', 8660, 5774, 'avatar', 512, 341],
  ['a wide cover', 1600, 900, 'cover', 750, 422],
  ['a small avatar is not enlarged', 200, 100, 'avatar', 200, 100],
] as const)('%s', async (_name, w, h, use, width, height) => {
  const out = await processPicture(await fileOf(w, h), use, dir)
  expect(out).toMatchObject({ width, height })
})

// Refusal is a null result, not an exception, so callers have to check for it.
test('a picture over the pixel bound is refused before it is decoded', async () => {
  // 12000×9000 = 108 megapixels.
  expect(await processPicture(await fileOf(12_000, 9_000), 'cover', dir)).toBeNull()
})
