export interface VideoCover {
  /** An address of the JPEG frame, for an <img> or an upload. */
  path: string
  blob: Blob
  width: number
  height: number
}

const JPEG_QUALITY = 0.85
// Just after the start: many clips open on a black frame.
const FRAME_AT_S = 0.1

/** Grabs an early frame of a video as a JPEG picture. */
export function videoCover(path: string): Promise<VideoCover> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.crossOrigin = 'anonymous'
    video.onerror = () => reject(new Error('视频无法读取'))
    video.onloadeddata = () => {
      video.currentTime = Math.min(FRAME_AT_S, video.duration || 0)
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')
      if (!ctx || !canvas.width) {
        reject(new Error('视频无法读取'))
        return
      }
      ctx.drawImage(video, 0, 0)
      canvas.toBlob(
        (blob) => {
          if (!blob) reject(new Error('封面生成失败'))
          else
            resolve({
              path: URL.createObjectURL(blob),
              blob,
              width: canvas.width,
              height: canvas.height,
            })
        },
        'image/jpeg',
        JPEG_QUALITY,
      )
    }
    video.src = path
  })
}
