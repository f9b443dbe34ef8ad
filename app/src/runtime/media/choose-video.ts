import { pickFile } from './pick-file'
import type { PickedFile } from './choose-image'

export interface PickedVideo extends PickedFile {
  /** Seconds; 0 when the browser cannot read the file's header. */
  duration: number
  width: number
  height: number
}

const describe = (path: string): Promise<{ duration: number; width: number; height: number }> =>
  new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () =>
      resolve({ duration: video.duration || 0, width: video.videoWidth, height: video.videoHeight })
    video.onerror = () => resolve({ duration: 0, width: 0, height: 0 })
    video.src = path
  })

/** Lets the user pick one video; a cancel rejects with PickCancelled. */
export async function chooseVideo(): Promise<PickedVideo> {
  const file = await pickFile('video/*')
  const path = URL.createObjectURL(file)
  return { path, file, ...(await describe(path)) }
}
