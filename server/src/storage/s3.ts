/*
 * Keeps media objects in one bucket, with a single S3 client and bucket name shared by the four
 * object operations. Each operation checks the key against the media key pattern before it sends
 * its first request. Uploads and downloads are streamed rather than held in memory. A read also
 * translates between HTTP and the driver's result type: ranges are normalized on the way in, and
 * the 404, 304 and 416 statuses become ordinary results instead of errors.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { createReadStream, createWriteStream } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import type { S3Settings } from '../config'
import type { BucketStorage, LocalFile, ReadOptions, ReadResult } from './driver'
import { isMediaKey } from './keys'

/**
 * Undefined for errors that are not an answer of the service, such as a rejected key, so `read`
 * rethrows them.
 */
const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined

// One range as S3 takes it; anything else (several ranges, other units) reads the whole object.
const ONE_RANGE = /^bytes=(\d+-\d*|-\d+)$/

/**
 * Both ends are inclusive: `bytes 0-99/1000` gives start 0 and end 99. Without the header the
 * answer is the whole object, and the result is undefined.
 */
function rangeOf(contentRange: string | undefined): { start: number; end: number } | undefined {
  const m = /^bytes (\d+)-(\d+)\/\d+$/.exec(contentRange ?? '')
  return m ? { start: Number(m[1]), end: Number(m[2]) } : undefined
}

/**
 * For a partial answer `length` counts only the part: `bytes 0-99/1000` has length 100 but size
 * 1000.
 */
function sizeOf(contentRange: string | undefined, length: number): number {
  const m = /\/(\d+)$/.exec(contentRange ?? '')
  return m ? Number(m[1]) : length
}

/** Objects in one bucket of an S3-compatible service. */
export function bucketStorage(settings: S3Settings): BucketStorage {
  // Without an access key in the settings, the SDK looks for credentials through its own default
  // chain.
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Plain bodies with a Content-Length: services other than AWS's own do not all take the
    // chunked encoding with trailing checksums that the SDK would use for a stream otherwise.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.accessKeyId
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
  })
  const Bucket = settings.bucket
  const checked = (key: string): string => {
    if (!isMediaKey(key)) throw new Error(`not a media key: ${key}`)
    return key
  }

  return {
    kind: 's3',
    // The `move` option has no effect here: the source file stays where it is. `file.size` must
    // match the file's bytes, as it is sent as the Content-Length.
    async put(key: string, file: LocalFile): Promise<void> {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: checked(key),
          Body: createReadStream(file.path),
          ContentLength: file.size,
          ContentType: file.contentType,
        }),
      )
    },
    async fetch(key: string, toPath: string): Promise<void> {
      const res = await client.send(new GetObjectCommand({ Bucket, Key: checked(key) }))
      if (!(res.Body instanceof Readable)) throw new Error('object body is not a stream')
      // Resolves once the file is completely written; an error on either stream rejects the call.
      await pipeline(res.Body, createWriteStream(toPath, { mode: 0o600 }))
    },
    async remove(key: string): Promise<void> {
      // S3 answers a delete of a missing key with success as well.
      await client.send(new DeleteObjectCommand({ Bucket, Key: checked(key) }))
    },
    async read(key: string, opts: ReadOptions = {}): Promise<ReadResult> {
      let Range = opts.range && ONE_RANGE.test(opts.range) ? opts.range : undefined
      try {
        // The last N bytes, as a plain range: not every S3-compatible service reads `bytes=-N`.
        const suffix = /^bytes=-(\d+)$/.exec(Range ?? '')
        if (suffix) {
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: checked(key) }))
          const size = head.ContentLength ?? 0
          const n = Number(suffix[1])
          // Neither case has a valid first and last byte: 0 bytes of a 1000 byte object would come
          // out as `bytes=1000-999`.
          if (n === 0 || size === 0) return { status: 'unsatisfiable', size }
          // With size 1000, `bytes=-200` becomes `bytes=800-999`, and `bytes=-5000` is cut to the
          // whole object, `bytes=0-999`.
          Range = `bytes=${Math.max(0, size - n)}-${size - 1}`
        }
        const res = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: checked(key),
            Range,
            IfNoneMatch: opts.ifNoneMatch,
          }),
        )
        if (!(res.Body instanceof Readable)) throw new Error('object body is not a stream')
        const length = res.ContentLength ?? 0
        return {
          status: 'ok',
          object: {
            body: res.Body,
            length,
            size: sizeOf(res.ContentRange, length),
            range: rangeOf(res.ContentRange),
            etag: res.ETag,
            lastModified: res.LastModified,
          },
        }
      } catch (err) {
        // The SDK throws for 304 as well, so an unchanged object is recognized here and not after
        // the request.
        const status = statusOf(err)
        if (status === 404) return { status: 'missing' }
        if (status === 304) return { status: 'not-modified', etag: opts.ifNoneMatch }
        if (status === 416) {
          // The size comes from a second request. The key was already checked, since only a
          // request that was sent can be answered with 416.
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
          return { status: 'unsatisfiable', size: head.ContentLength ?? 0 }
        }
        throw err
      }
    },
    close: () => client.destroy(),
  }
}
