// The one shape every served video has: H.264 High, yuv420p, AAC, MP4 with the index first
// (+faststart), the picture turned upright and fitted in 720×1280 (1280×720 lying), the bitrate
// capped for a phone feed, and no metadata of the upload (place, device, time).
import { stat } from 'node:fs/promises'
import type { MediaSettings } from '../config'
import { runChild, type RunResult } from './child'

export interface TranscodeOutput {
  video: { path: string; size: number }
  poster: { path: string; size: number }
}

export class TranscodeError extends Error {
  constructor(
    message: string,
    readonly result?: RunResult,
  ) {
    super(message)
  }
}

// Scale factor so that the long side is at most 1280 and the short side at most 720, never up;
// even sides, as yuv420p needs. ffmpeg has turned the picture upright before this filter runs.
const FIT = 'min(1,min(1280/max(iw,ih),720/min(iw,ih)))'
const SCALE = `scale=w='max(2,trunc(iw*${FIT}/2)*2)':h='max(2,trunc(ih*${FIT}/2)*2)',setsar=1`

function transcodeArgs(settings: MediaSettings, src: string, out: string): string[] {
  const kbps = settings.videoKbps
  return [
    // Decoder threads bounded as well as the encoder's: one transcode takes MEDIA_THREADS cores.
    ...['-hide_banner', '-nostdin', '-y', '-v', 'error', '-threads', String(settings.threads)],
    ...['-i', src],
    ...['-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn'],
    ...['-vf', SCALE],
    ...['-c:v', 'libx264', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
    // The 8×8 transform makes the stream High profile whatever the preset (ultrafast drops it).
    ...['-preset', settings.preset, '-x264-params', '8x8dct=1', '-crf', '23'],
    ...['-maxrate', `${kbps}k`, '-bufsize', `${kbps * 2}k`],
    ...['-threads', String(settings.threads)],
    ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
    // Nothing of the upload's own metadata: no place, no device, no creation time.
    ...['-map_metadata', '-1', '-map_chapters', '-1', '-metadata:s:v:0', 'rotate=0'],
    ...['-movflags', '+faststart', '-f', 'mp4', out],
  ]
}

function posterArgs(src: string, atS: number, out: string): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-y', '-v', 'error'],
    ...['-ss', atS.toFixed(3), '-i', src],
    ...['-frames:v', '1', '-vf', "scale='min(750,iw)':-2", '-q:v', '3'],
    ...['-map_metadata', '-1', '-f', 'image2', '-c:v', 'mjpeg', out],
  ]
}

async function sizeOf(path: string): Promise<number> {
  const info = await stat(path).catch(() => null)
  return info?.size ?? 0
}

/**
 * Transcodes `src` to `out` and takes a poster frame from the result into `posterOut`. Throws
 * TranscodeError when ffmpeg fails, runs out of time or writes nothing.
 */
export async function transcodeVideo(
  ffmpeg: string,
  settings: MediaSettings,
  files: { src: string; out: string; posterOut: string; durationMs: number },
  started?: (kill: () => void) => void,
): Promise<TranscodeOutput> {
  const limits = { timeoutMs: settings.timeoutS * 1000, niceness: settings.niceness, started }
  const res = await runChild(ffmpeg, transcodeArgs(settings, files.src, files.out), limits)
  if (res.timedOut) throw new TranscodeError(`ffmpeg ran over ${settings.timeoutS} s`, res)
  if (res.code !== 0) throw new TranscodeError(`ffmpeg exited with ${res.code}`, res)
  const size = await sizeOf(files.out)
  if (size === 0) throw new TranscodeError('ffmpeg wrote no video', res)
  // A frame a little into the clip (past a fade-in), the first one for the shortest clips.
  const at = Math.min(1, files.durationMs / 3000)
  let poster = await runChild(ffmpeg, posterArgs(files.out, at, files.posterOut), limits)
  if (poster.code !== 0 || (await sizeOf(files.posterOut)) === 0) {
    poster = await runChild(ffmpeg, posterArgs(files.out, 0, files.posterOut), limits)
  }
  const posterSize = await sizeOf(files.posterOut)
  if (poster.code !== 0 || posterSize === 0) {
    throw new TranscodeError('ffmpeg took no poster frame', poster)
  }
  return { video: { path: files.out, size }, poster: { path: files.posterOut, size: posterSize } }
}
