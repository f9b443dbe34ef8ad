const JPEG_QUALITY = 0.92

const toDataUrl = async (src: string): Promise<string> => {
  if (src.startsWith('data:')) return src
  const blob = await (await fetch(src)).blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('图片读取失败'))
    reader.readAsDataURL(blob)
  })
}

// The picture is drawn from a detached copy, so each box takes its computed style along.
function copyStyle(from: Element, to: Element): void {
  if (!(to instanceof HTMLElement || to instanceof SVGElement)) return
  const style = getComputedStyle(from)
  for (let i = 0; i < style.length; i += 1) {
    const name = style.item(i)
    to.style.setProperty(name, style.getPropertyValue(name))
  }
}

async function inline(from: Element, to: Element, jobs: Promise<void>[]): Promise<void> {
  copyStyle(from, to)
  if (from instanceof HTMLCanvasElement) {
    const img = document.createElement('img')
    img.src = from.toDataURL()
    copyStyle(from, img)
    to.replaceWith(img)
    return
  }
  if (to instanceof HTMLImageElement && to.src) {
    jobs.push(toDataUrl(to.src).then((url) => void (to.src = url)))
  }
  const bg = /url\("?([^")]+)"?\)/.exec((to as HTMLElement).style?.backgroundImage ?? '')?.[1]
  if (bg) {
    jobs.push(
      toDataUrl(bg).then((url) => {
        ;(to as HTMLElement).style.backgroundImage = `url("${url}")`
      }),
    )
  }
  const a = [...from.children]
  const b = [...to.children]
  for (const [i, child] of a.entries()) {
    const copy = b[i]
    if (copy) await inline(child, copy, jobs)
  }
}

const loadImage = (src: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('截图失败'))
    img.src = src
  })

/** Renders an element of the page, pictures and canvases included, into a JPEG picture. */
export async function snapshot(el: HTMLElement, opts: { scale?: number } = {}): Promise<Blob> {
  const { width, height } = el.getBoundingClientRect()
  const scale = opts.scale ?? (window.devicePixelRatio || 1)
  const copy = el.cloneNode(true) as HTMLElement
  const jobs: Promise<void>[] = []
  await inline(el, copy, jobs)
  await Promise.all(jobs)
  copy.style.margin = '0'
  copy.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml')
  const markup = new XMLSerializer().serializeToString(copy)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject width="100%" height="100%">${markup}</foreignObject></svg>`
  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('截图失败')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.scale(scale, scale)
  ctx.drawImage(img, 0, 0, width, height)
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('截图失败'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  )
}
