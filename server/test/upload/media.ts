/*
 * Builds the sample uploads and the request bodies that carry them. The samples are made while the
 * module loads, with a top-level await on makeClip, so a test file that imports them starts only
 * once the clips exist. A test wraps a buffer in a Part, and multipart turns the list of parts
 * into a payload plus the content-type header that names its boundary; the two must be sent
 * together.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../../src/config'
import { makeClip } from '../media/fixtures'

// Files of each type: the seed's real clip and cover, small real clips made by ffmpeg, and the
// smallest headers of other types that a content check recognises (they do not decode).
const seedMedia = join(repoRoot, 'server', 'src', 'seed', 'media')
/**
 * Writes one EBML element as id, size, data. The size is a single byte whose top bit marks that
 * width: the 4 bytes of 'webm' give 0x84, and the 11 bytes of the two inner elements give 0x8b.
 * Data must stay under 127 bytes, since 0xff stands for an unknown size.
 */
const ebml = (id: number[], data: Buffer): Buffer =>
  Buffer.concat([Buffer.from(id), Buffer.from([0x80 | data.length]), data])

export const media = {
  jpg: readFileSync(join(seedMedia, 'clip01.jpg')),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(64),
  ]),
  mp4: readFileSync(join(seedMedia, 'clip01.mp4')),
  mov: await makeClip({ width: 160, height: 284, seconds: 0.5, container: 'mov' }),
  webmClip: await makeClip({
    width: 160,
    height: 284,
    seconds: 0.5,
    container: 'webm',
    codec: 'vp8',
  }),
  /** A QuickTime header and nothing playable after it. */
  movHeader: Buffer.concat([
    Buffer.from([0, 0, 0, 0x14]),
    Buffer.from('ftypqt  '),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('qt  '),
    Buffer.alloc(64),
  ]),
  webm: Buffer.concat([
    ebml(
      [0x1a, 0x45, 0xdf, 0xa3],
      Buffer.concat([
        ebml([0x42, 0x86], Buffer.from([1])),
        ebml([0x42, 0x82], Buffer.from('webm')),
      ]),
    ),
    Buffer.alloc(64),
  ]),
  html: Buffer.from(
    '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>',
  ),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
}

export type Part =
  { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string }

/** A multipart/form-data body as a browser's FormData sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The random tail makes it unlikely that a file's own bytes contain the delimiter, which would
  // split the part.
  const boundary = '----lili' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n`))
      chunks.push(Buffer.from(part.value), Buffer.from('\r\n'))
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'blob'}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      )
      chunks.push(part.file, Buffer.from('\r\n'))
    }
  }
  // The two extra hyphens end the body; without them a parser takes it as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
