// What ffprobe finds in an uploaded video: enough to refuse what cannot be played (no picture,
// unreadable, too long) before any transcode, and to size the transcode.
import { runChild } from './child'

export interface VideoProbe {
  /** Stored pixels of the picture, before rotation. */
  width: number
  height: number
  /** Degrees clockwise the picture is to be turned for display: 0, 90, 180 or 270. */
  rotation: number
  durationMs: number
  videoCodec: string
  hasAudio: boolean
}

interface ProbeStream {
  codec_type?: string
  codec_name?: string
  width?: number
  height?: number
  duration?: string
  disposition?: { attached_pic?: number }
  tags?: Record<string, string>
  side_data_list?: { rotation?: number }[]
}

interface ProbeOutput {
  streams?: ProbeStream[]
  format?: { duration?: string; format_name?: string }
}

const PROBE_TIMEOUT_MS = 20_000

function rotationOf(stream: ProbeStream): number {
  const fromTag = Number(stream.tags?.rotate ?? NaN)
  // The display matrix counts counter-clockwise; the old tag clockwise.
  const fromMatrix = stream.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation
  const degrees = Number.isFinite(fromTag) ? fromTag : fromMatrix !== undefined ? -fromMatrix : 0
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360
}

/** Reads the file's streams; null when ffprobe cannot read it or it holds no picture. */
export async function probeVideo(ffprobe: string, path: string): Promise<VideoProbe | null> {
  const res = await runChild(
    ffprobe,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path],
    { timeoutMs: PROBE_TIMEOUT_MS },
  )
  if (res.code !== 0) return null
  let out: ProbeOutput
  try {
    out = JSON.parse(res.stdout) as ProbeOutput
  } catch {
    return null
  }
  const streams = out.streams ?? []
  // A still picture (a JPEG renamed .mp4) reads as one image "video" stream of an image format.
  if (/image2|_pipe|png|gif|webp/.test(out.format?.format_name ?? '')) return null
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1)
  if (!video?.width || !video.height || !video.codec_name) return null
  const seconds = Number(out.format?.duration ?? video.duration ?? NaN)
  if (!Number.isFinite(seconds) || seconds <= 0) return null
  return {
    width: video.width,
    height: video.height,
    rotation: rotationOf(video),
    durationMs: Math.round(seconds * 1000),
    videoCodec: video.codec_name,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  }
}
