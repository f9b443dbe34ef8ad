// Stored objects are named by the server alone: a folder for the kind of file and a random name
// with the extension of the type the content was found to be. Nothing a client sends becomes
// part of a key.
import { randomBytes } from 'node:crypto'

/** Where stored objects are served, below the server's own origin. */
const MEDIA_PREFIX = '/uploads/'

export type MediaFolder = 'avatars' | 'videos' | 'covers' | 'seed' | 'incoming'

/** Uploads waiting for their transcode: kept in the store, never served. */
export const PRIVATE_FOLDER = 'incoming'

export function isPrivateKey(key: string): boolean {
  return key.startsWith(`${PRIVATE_FOLDER}/`)
}

// One folder, one name: no dot segments, no second slash.
const KEY = /^[a-z]+\/[A-Za-z0-9_-]+\.[a-z0-9]{2,4}$/

export function isMediaKey(key: string): boolean {
  return KEY.test(key)
}

/** A new key in `folder` for a file of type `ext` (128 random bits). */
export function newMediaKey(folder: MediaFolder, ext: string): string {
  return `${folder}/${randomBytes(16).toString('base64url')}.${ext}`
}

/** The address a stored object is served at, e.g. /uploads/videos/abc.mp4. */
export function mediaPath(key: string): string {
  return `${MEDIA_PREFIX}${key}`
}

/**
 * The key behind an address this server handed out: `/uploads/<key>`, or the same below
 * `publicUrl`. Anything else (another host, a query, dot segments) is null.
 */
export function keyOfMediaAddress(address: string, publicUrl: string): string | null {
  let path = address.trim()
  if (path.startsWith(`${publicUrl}/`)) path = path.slice(publicUrl.length)
  if (!path.startsWith(MEDIA_PREFIX)) return null
  const key = path.slice(MEDIA_PREFIX.length)
  return isMediaKey(key) && !isPrivateKey(key) ? key : null
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** The type an object is served with, from its key's extension; null for any other. */
export function mediaType(key: string): string | null {
  const ext = key.slice(key.lastIndexOf('.') + 1)
  return TYPES[ext] ?? null
}
