// What may be uploaded: pictures and videos of a few types, recognised by their content (the
// file's first bytes), never by the name or type the client gave. Each kind has its size limit.
// Nothing is stored as it came: pictures are re-encoded here, videos probed here and transcoded
// by the media worker.
import { fileTypeFromFile } from 'file-type'
import { rm } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Config } from '../config'
import { processPicture, type PictureUse } from '../media/pictures'
import { probeVideo, type VideoProbe } from '../media/probe'
import { mediaTools, type Tool } from '../media/tools'
import { DomainError } from './errors'

export type MediaKind = 'image' | 'video'

/** A video entry's `status`: what the feed lists (1) and what only its author sees (2, 3). */
export const VIDEO_STATUS = { hidden: 0, published: 1, processing: 2, failed: 3 } as const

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

/** Every stored picture: a JPEG of our own encoding. */
const JPEG: MediaType = { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }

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

/**
 * The uploaded picture re-encoded for its use, in a new file beside the upload (the caller
 * removes it with `discardPicture` once stored). Refused as the wrong type when it does not decode.
 */
export async function preparePicture(
  config: Config,
  file: SpooledFile | null,
  use: PictureUse,
): Promise<CheckedMedia> {
  const checked = await checkMedia(config, file, 'image')
  const picture = await processPicture(checked.file.path, use, dirname(checked.file.path))
  if (!picture) throw new DomainError('image_type')
  return { file: { path: picture.path, size: picture.size }, type: JPEG }
}

export async function discardPicture(media: CheckedMedia): Promise<void> {
  await rm(media.file.path, { force: true })
}

/** ffmpeg and ffprobe, or the refusal that video uploads are not taken now. */
async function requireTools(config: Config): Promise<{ ffmpeg: Tool; ffprobe: Tool }> {
  const tools = await mediaTools(config.media)
  if (!tools.ok) throw new DomainError('media_unavailable')
  return tools
}

/** A video of an accepted type that ffprobe reads, with a picture, within the duration limit. */
export async function probeUpload(
  config: Config,
  media: CheckedMedia,
): Promise<{ probe: VideoProbe; media: CheckedMedia }> {
  const tools = await requireTools(config)
  const probe = await probeVideo(tools.ffprobe.path, media.file.path)
  if (!probe) throw new DomainError('video_unreadable')
  if (probe.durationMs > config.media.maxDurationS * 1000) {
    throw new DomainError('video_too_long', { maxS: config.media.maxDurationS })
  }
  return { probe, media }
}
