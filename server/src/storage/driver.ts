import type { Readable } from 'node:stream'

/** A finished file on this machine, ready to be stored under a key. */
export interface LocalFile {
  path: string
  size: number
  contentType: string
}

export interface PutOptions {
  /** The source may be moved rather than copied (a spooled upload, deleted afterwards anyway). */
  move?: boolean
}

/** An object read back from the bucket, whole or one byte range of it. */
export interface StoredObject {
  body: Readable
  /** Bytes in `body`. */
  length: number
  /** Size of the whole object. */
  size: number
  /** Set when `body` is a range of the object. */
  range?: { start: number; end: number }
  etag?: string
  lastModified?: Date
}

/** What a read answers: the object, nothing under that key, a range beyond it, or not changed. */
export type ReadResult =
  | { status: 'ok'; object: StoredObject }
  | { status: 'missing' }
  | { status: 'unsatisfiable'; size: number }
  | { status: 'not-modified'; etag?: string }

export interface ReadOptions {
  /** The request's Range header, passed on as it came (one range: `bytes=a-b`). */
  range?: string
  ifNoneMatch?: string
}

interface Common {
  /** Stores the file under `key`, replacing what was there. */
  put(key: string, file: LocalFile, opts?: PutOptions): Promise<void>
  /** Removes the object; a key with nothing under it is not an error. */
  remove(key: string): Promise<void>
  /** Copies the object to a file of this machine (a transcode reads it there). */
  fetch(key: string, toPath: string): Promise<void>
}

/** Files under a folder of this machine (DATA_DIR/uploads), served from there. */
export interface LocalStorage extends Common {
  kind: 'local'
  root: string
}

/** Objects in an S3-compatible bucket, read through the server. */
export interface BucketStorage extends Common {
  kind: 's3'
  read(key: string, opts?: ReadOptions): Promise<ReadResult>
  /** Releases the client's connections. */
  close(): void
}

export type StorageDriver = LocalStorage | BucketStorage
