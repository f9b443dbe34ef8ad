export interface UploadOptions {
  url: string
  file: Blob
  /** The multipart part that carries the file. */
  name?: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
}

export interface UploadReply {
  status: number
  /** The reply parsed as JSON, or its text when it is not JSON. */
  body: unknown
}

const TIMEOUT_MS = 60_000

/** Sends one file as multipart form data; rejects on a transport failure or the time-out. */
export async function upload(opts: UploadOptions): Promise<UploadReply> {
  const form = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value)
  form.append(opts.name ?? 'file', opts.file, opts.fileName ?? 'file')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(opts.url, {
      method: 'POST',
      body: form,
      headers: opts.header,
      signal: controller.signal,
    })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // Not JSON: the caller gets the text as it came.
    }
    return { status: res.status, body }
  } finally {
    clearTimeout(timer)
  }
}
