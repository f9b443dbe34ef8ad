export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** The natural size of a picture; rejects when it cannot be loaded. */
export function imageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
    img.onerror = () => reject(new Error(`图片加载失败: ${src}`))
    img.src = src
  })
}
