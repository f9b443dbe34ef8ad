import type { PublishedVideo, UploadedVideo } from '@lili/contract'
import { upload, UploadError, type UploadReply } from '@/runtime'
import { ajax } from '@/services/ajax'

const TIMED_OUT = '上传超时，请检查网络后重试'
const NO_REPLY = '上传失败，请检查网络后重试'
const BAD_REPLY = '上传失败，请稍后重试'

export interface Publication {
  video: File
  /** None when this browser could not draw a frame of the clip: the server takes one. */
  cover: Blob | null
  title: string
  /** Whole percent of both files sent, 0 to 100. */
  progress: (percent: number) => void
  /** Aborting it stops the transfers under way and sends nothing more. */
  signal?: AbortSignal
}

/** What the page does next: close (the second reply came, whatever it said) or stay. */
export interface Outcome {
  close: boolean
  msg: string
  /** The user gave the upload up: nothing to show. */
  cancelled?: boolean
}

const CANCELLED: Outcome = { close: false, msg: '', cancelled: true }

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

const isEnvelope = (body: unknown): body is { code: number; msg?: unknown; data?: unknown } =>
  typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'

// One transfer: its envelope, or the text to show when there was none.
async function send<T>(
  what: string,
  transfer: () => Promise<UploadReply>,
): Promise<Envelope<T> | string> {
  let reply: UploadReply
  try {
    reply = await transfer()
  } catch (err) {
    if (err instanceof UploadError && err.reason === 'aborted') return '' // given up by the user
    console.error(`${what}上传失败`, err)
    return err instanceof UploadError && err.reason === 'timeout' ? TIMED_OUT : NO_REPLY
  }
  if (!isEnvelope(reply.body)) {
    console.error(`${what}上传的回复不是信封`, reply.status)
    return BAD_REPLY
  }
  const msg = typeof reply.body.msg === 'string' ? reply.body.msg : ''
  return { code: reply.body.code, msg, data: reply.body.data as T }
}

/**
 * The video, then the cover with the description and the video's address, to the same
 * endpoint. A refusal of the video (code 300 or above) or a transfer without a reply stops
 * there; once the second reply has come the page closes with its message.
 */
export async function sendPublication(p: Publication): Promise<Outcome> {
  const token = ajax.get_token()
  const url = `${ajax.showUrl()}/uplode_oss`
  const header: Record<string, string> = token ? { token } : {}
  const coverSize = p.cover?.size ?? 0
  const total = p.video.size + coverSize || 1
  let shown = -1
  const report = (done: number): void => {
    const percent = Math.min(100, Math.floor((done / total) * 100))
    if (percent !== shown) p.progress((shown = percent))
  }
  report(0)

  // Each transfer counts for its file's share of the whole.
  const share = (before: number, size: number) => (sent: number, all: number) =>
    report(before + (all > 0 ? (sent / all) * size : 0))

  const first = await send<UploadedVideo>('视频', () =>
    upload({
      url,
      file: p.video,
      name: 'file',
      fileName: p.video.name || 'video.mp4',
      header,
      onProgress: share(0, p.video.size),
      signal: p.signal,
    }),
  )
  if (p.signal?.aborted) return CANCELLED
  if (typeof first === 'string') return { close: false, msg: first }
  if (first.code >= 300) return { close: false, msg: first.msg || BAD_REPLY }
  const videoUrl = first.data?.url
  if (typeof videoUrl !== 'string' || videoUrl === '') {
    console.error('视频上传的回复没有地址')
    return { close: false, msg: BAD_REPLY }
  }

  const second = await send<PublishedVideo>('封面', () =>
    upload({
      url,
      ...(p.cover ? { file: p.cover, name: 'file', fileName: 'cover.jpg' } : {}),
      formData: { video_url: videoUrl, video_name: p.title, is_all: '1' },
      header,
      onProgress: share(p.video.size, coverSize),
      signal: p.signal,
    }),
  )
  if (p.signal?.aborted) return CANCELLED
  if (typeof second === 'string') return { close: false, msg: second }
  return { close: true, msg: second.msg || (second.code < 300 ? '发布成功' : BAD_REPLY) }
}
