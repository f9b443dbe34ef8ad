// Small clips made by ffmpeg in the test itself (a few KB to a few hundred), so nothing large is
// kept in the repository: a phone-style HEVC .mov with a place and a device, a clip recorded
// lying down with a rotation flag, one without sound, one of variable frame rate, one frame.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runChild } from '../../src/media/child'
import { mediaTools, type Tool } from '../../src/media/tools'
import { probeVideo, type VideoProbe } from '../../src/media/probe'

export interface ClipSpec {
  width: number
  height: number
  seconds: number
  fps?: number
  codec?: 'h264' | 'hevc' | 'vp8'
  audio?: boolean
  /** A rotation flag (the old `rotate` tag, clockwise degrees). */
  rotate?: number
  /** Place, device and time tags as a phone writes them. */
  phoneTags?: boolean
  container?: 'mp4' | 'mov' | 'webm'
  /** Frames at uneven intervals. */
  variableRate?: boolean
  frames?: number
}

export const PLACE = '+48.8584+002.2945/'

async function tools(): Promise<{ ffmpeg: Tool; ffprobe: Tool }> {
  const found = await mediaTools({ ffmpegPath: '', ffprobePath: '' })
  if (!found.ok) throw new Error(found.problems.join('; '))
  return found
}

async function ffmpeg(args: string[]): Promise<void> {
  const { ffmpeg: bin } = await tools()
  const res = await runChild(bin.path, ['-hide_banner', '-v', 'error', '-y', ...args], {
    timeoutMs: 60_000,
  })
  if (res.code !== 0) throw new Error(`fixture ffmpeg failed: ${res.stderrTail}`)
}

/** The bytes of a clip made to `spec`. */
export async function makeClip(spec: ClipSpec): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'lili-clip-'))
  try {
    const ext = spec.container ?? 'mp4'
    const raw = join(dir, `raw.${ext}`)
    const fps = spec.fps ?? 25
    const input = ['-f', 'lavfi', '-i', `testsrc=size=${spec.width}x${spec.height}:rate=${fps}`]
    const audio = spec.audio === false ? [] : ['-f', 'lavfi', '-i', 'sine=frequency=440']
    const length = spec.frames ? ['-frames:v', String(spec.frames)] : ['-t', String(spec.seconds)]
    const codec = {
      hevc: ['-c:v', 'libx265', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'],
      vp8: ['-c:v', 'libvpx', '-deadline', 'realtime'],
      h264: ['-c:v', 'libx264', '-preset', 'ultrafast'],
    }[spec.codec ?? 'h264']
    const vfr = spec.variableRate
      ? ['-vf', "setpts='if(eq(mod(N,3),0),PTS,PTS+0.3/TB)'", '-vsync', 'vfr']
      : []
    const tags = spec.phoneTags
      ? [
          ...['-metadata', `location=${PLACE}`, '-metadata', 'make=Apple'],
          ...[
            '-metadata',
            'model=iPhone 15 Pro',
            '-metadata',
            'creation_time=2026-05-01T08:00:00Z',
          ],
        ]
      : []
    await ffmpeg([
      ...input,
      ...audio,
      ...length,
      ...vfr,
      ...codec,
      ...['-pix_fmt', 'yuv420p'],
      ...(spec.audio === false ? [] : ['-c:a', ext === 'webm' ? 'libvorbis' : 'aac', '-shortest']),
      ...tags,
      raw,
    ])
    if (!spec.rotate) return readFileSync(raw)
    // The flag is written on a stream copy (an encode would turn the picture itself).
    const turned = join(dir, `turned.${ext}`)
    await ffmpeg(['-i', raw, '-c', 'copy', '-metadata:s:v:0', `rotate=${spec.rotate}`, turned])
    return readFileSync(turned)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface Probed extends VideoProbe {
  /** Every tag of the file and its streams, flattened. */
  tags: Record<string, string>
  profile: string
  pixFmt: string
  audioCodec: string | null
  /** Offset of the moov box: before mdat when the index comes first. */
  moovFirst: boolean
}

/** What ffprobe finds in a served file, with its tags and codec details. */
export async function probeBytes(bytes: Buffer): Promise<Probed> {
  const dir = mkdtempSync(join(tmpdir(), 'lili-probe-'))
  try {
    const path = join(dir, 'file')
    const { writeFileSync } = await import('node:fs')
    writeFileSync(path, bytes)
    const { ffprobe } = await tools()
    const base = await probeVideo(ffprobe.path, path)
    if (!base) throw new Error('served file does not probe')
    const res = await runChild(
      ffprobe.path,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path],
      { timeoutMs: 20_000 },
    )
    const out = JSON.parse(res.stdout) as {
      format: { tags?: Record<string, string> }
      streams: {
        codec_type: string
        codec_name: string
        profile?: string
        pix_fmt?: string
        tags?: Record<string, string>
      }[]
    }
    const video = out.streams.find((s) => s.codec_type === 'video')!
    const audio = out.streams.find((s) => s.codec_type === 'audio')
    const tags: Record<string, string> = { ...out.format.tags }
    for (const s of out.streams) Object.assign(tags, s.tags)
    const moov = bytes.indexOf('moov')
    const mdat = bytes.indexOf('mdat')
    return {
      ...base,
      tags,
      profile: video.profile ?? '',
      pixFmt: video.pix_fmt ?? '',
      audioCodec: audio?.codec_name ?? null,
      moovFirst: moov >= 0 && moov < mdat,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
