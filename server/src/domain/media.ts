// What may be uploaded: pictures and videos of a few types, recognised by their content (the
// file's first bytes), never by the name or type the client gave. Each kind has its size limit.
import { fileTypeFromFile } from 'file-type'
import type { Config } from '../config'
import { DomainError } from './errors'

export type MediaKind = 'image' | 'video'

/** An uploaded file, complete on this machine's disk, not yet stored. */
export interface SpooledFile {
  path: string
  size: number
}

/** What the content was found to be. */
export interface MediaType {
  kind: MediaKind
  /** Extension of the stored name. */
  ext: string
  mime: string
}

const ACCEPTED: Record<string, MediaType> = {
  jpg: { kind: 'image', ext: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'image', ext: 'png', mime: 'image/png' },
  webp: { kind: 'image', ext: 'webp', mime: 'image/webp' },
  mp4: { kind: 'video', ext: 'mp4', mime: 'video/mp4' },
  mov: { kind: 'video', ext: 'mov', mime: 'video/quicktime' },
  webm: { kind: 'video', ext: 'webm', mime: 'video/webm' },
}

export function uploadLimit(config: Config, kind: MediaKind): number {
  return kind === 'image' ? config.imageUploadLimit : config.videoUploadLimit
}

const megabytes = (bytes: number): number => Math.round((bytes / (1024 * 1024)) * 10) / 10

/** The refusal of a file over the limit of its kind. */
export function tooLarge(config: Config, kind: MediaKind): DomainError {
  const limitMb = megabytes(uploadLimit(config, kind))
  return kind === 'image'
    ? new DomainError('image_too_large', { limitMb })
    : new DomainError('video_too_large', { limitMb })
}

/** The file's type when its content is one this server takes, else undefined. */
async function sniffMedia(path: string): Promise<MediaType | undefined> {
  const found = await fileTypeFromFile(path)
  return found ? ACCEPTED[found.ext] : undefined
}

/** A file found to be of an accepted type and within its limit. */
export interface CheckedMedia {
  file: SpooledFile
  type: MediaType
}

/** Checks that the file is a `kind` of an accepted type within its limit. */
export async function checkMedia(
  config: Config,
  file: SpooledFile | null,
  kind: MediaKind,
): Promise<CheckedMedia> {
  if (!file || file.size === 0) throw new DomainError('upload_missing')
  if (file.size > uploadLimit(config, kind)) throw tooLarge(config, kind)
  const type = await sniffMedia(file.path)
  if (type?.kind !== kind) {
    throw new DomainError(kind === 'image' ? 'image_type' : 'video_type')
  }
  return { file, type }
}
