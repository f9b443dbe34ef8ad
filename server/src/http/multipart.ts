import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, Writable, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { SpooledFile } from '../domain/media'

/** The largest file a request may carry, chosen from the fields sent before it. */
export interface FileCap {
  bytes: number
  /** The refusal when the file is larger. */
  tooLarge: () => Error
}

export interface UploadParts {
  /** The text fields, in any order relative to the file. */
  fields: Record<string, string>
  /** The part named `file`, complete on disk; null when none came. */
  file: SpooledFile | null
  /** Removes the spooled file (if the store did not take it already). */
  discard(): Promise<void>
}

const SPOOL_PREFIX = 'upload-'

const drain = (stream: Readable): Promise<void> =>
  pipeline(stream, new Writable({ write: (_chunk, _enc, done) => done() }))

class FieldTooLarge extends Error {
  readonly statusCode = 413
  readonly code = 'FST_FIELDS_LIMIT'
}

class MalformedBody extends Error {
  readonly statusCode = 400
  readonly code = 'MULTIPART_NO_BOUNDARY'
}

/** The parser throws a bare Error on a type without its boundary: refuse it as the client's. */
function checkBoundary(request: FastifyRequest): void {
  const type = request.headers['content-type'] ?? ''
  if (!/;\s*boundary=("[^"]+"|[^\s;"]+)/i.test(type)) {
    throw new MalformedBody('multipart body without a boundary')
  }
}

/**
 * Reads a multipart request to its end: text fields, and the one part named `file` spooled to
 * `spoolDir` while its bytes are counted. A file over its cap is not kept; the rest of the body
 * is still read, so that the client gets the refusal rather than a broken connection.
 */
export async function readUpload(
  request: FastifyRequest,
  opts: { spoolDir: string; capOf: (fieldsBefore: Record<string, string>) => FileCap },
): Promise<UploadParts> {
  checkBoundary(request)
  await mkdir(opts.spoolDir, { recursive: true })
  const fields: Record<string, string> = {}
  const spooled: string[] = []
  const discard = async (): Promise<void> => {
    for (const path of spooled) await rm(path, { force: true })
  }
  let file: SpooledFile | null = null
  let refusal: Error | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) refusal ??= new FieldTooLarge()
        else fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file' || file || refusal) {
        await drain(part.file)
        continue
      }
      const cap = opts.capOf({ ...fields })
      const path = join(opts.spoolDir, `${SPOOL_PREFIX}${randomBytes(12).toString('hex')}`)
      spooled.push(path)
      let size = 0
      let over = false
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          if (size > cap.bytes) over = true
          done(null, over ? undefined : chunk)
        },
      })
      await pipeline(part.file, count, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
      if (over || part.file.truncated) {
        refusal = cap.tooLarge()
        await rm(path, { force: true })
        continue
      }
      file = { path, size }
    }
  } catch (err) {
    await discard()
    // A file cut off at the plugin's own limit also fails the next part; ours names the kind.
    throw refusal ?? err
  }
  if (refusal) {
    await discard()
    throw refusal
  }
  return { fields, file, discard }
}

/** Removes spooled files left by a process that stopped mid-upload. */
export async function clearStaleSpool(spoolDir: string, olderThanMs: number): Promise<number> {
  let names: string[]
  try {
    names = await readdir(spoolDir)
  } catch {
    return 0
  }
  let removed = 0
  const before = Date.now() - olderThanMs
  for (const name of names) {
    if (!name.startsWith(SPOOL_PREFIX)) continue
    const path = join(spoolDir, name)
    const info = await stat(path).catch(() => null)
    if (info && info.mtimeMs < before) {
      await rm(path, { force: true })
      removed += 1
    }
  }
  return removed
}
