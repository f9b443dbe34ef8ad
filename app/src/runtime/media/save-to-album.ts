/**
 * Saves a picture for the user: the share sheet where the browser has one for files (phones),
 * else a download. Rejects when the user backs out of the share sheet.
 */
export async function saveToAlbum(blob: Blob, name = 'image.jpg'): Promise<void> {
  const file = new File([blob], name, { type: blob.type || 'image/jpeg' })
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] })
    return
  }
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
}
