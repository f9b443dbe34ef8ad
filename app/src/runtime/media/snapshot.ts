const JPEG_QUALITY = 0.92

export interface SnapshotOptions {
  /** Pixels per layout pixel; the screen's own density by default. */
  scale?: number
  /** What shows through transparent parts of the element. */
  backgroundColor?: string
}

/**
 * Renders an element as it shows on screen, pictures and canvases included, into a JPEG picture.
 * Rejects when the drawing fails (a picture that cannot be read, a canvas too large).
 */
export async function snapshot(el: HTMLElement, opts: SnapshotOptions = {}): Promise<Blob> {
  // The renderer is only needed when the user saves a picture; it stays out of the first load.
  const { domToBlob } = await import('modern-screenshot')
  const blob = await domToBlob(el, {
    type: 'image/jpeg',
    quality: JPEG_QUALITY,
    scale: opts.scale ?? (window.devicePixelRatio || 1),
    backgroundColor: opts.backgroundColor ?? '#ffffff',
  })
  if (blob.type !== 'image/jpeg') throw new Error(`截图格式错误: ${blob.type || '未知'}`)
  return blob
}
