export interface UploadOptions {
  url: string
  /** None: the form's fields alone. */
  file?: Blob
  /** The multipart part that carries the file. */
  name?: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  /**
   * Bytes of the request sent so far, as the transfer goes. With it the upload times out only
   * after 60 s without any progress (a large file may take longer in all); without it, after
   * 60 s in all.
   */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it stops the transfer: the upload rejects with reason 'aborted'. */
  signal?: AbortSignal
}

export interface UploadReply {
  status: number
  /** The reply parsed as JSON, or its text when it is not JSON. */
  body: unknown
}

const REASON_TEXT = { timeout: '上传超时', network: '上传失败', aborted: '上传已取消' } as const

/** No reply came: the time-out passed, the transfer broke off, or the caller aborted it. */
export class UploadError extends Error {
  constructor(
    readonly reason: keyof typeof REASON_TEXT,
    options?: { cause?: unknown },
  ) {
    super(REASON_TEXT[reason], options)
    this.name = 'UploadError'
  }
}

const TIMEOUT_MS = 60_000

function formOf(opts: UploadOptions): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value)
  if (opts.file) form.append(opts.name ?? 'file', opts.file, opts.fileName ?? 'file')
  return form
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text // not JSON: the caller gets the text as it came
  }
}

async function viaFetch(opts: UploadOptions): Promise<UploadReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  const stop = (): void => controller.abort()
  opts.signal?.addEventListener('abort', stop)
  try {
    if (opts.signal?.aborted) throw new Error('aborted before it started')
    const res = await fetch(opts.url, {
      method: 'POST',
      body: formOf(opts),
      headers: opts.header,
      signal: controller.signal,
    })
    return { status: res.status, body: parse(await res.text()) }
  } catch (err) {
    const reason = opts.signal?.aborted
      ? 'aborted'
      : controller.signal.aborted
        ? 'timeout'
        : 'network'
    throw new UploadError(reason, { cause: err })
  } finally {
    clearTimeout(timer)
    opts.signal?.removeEventListener('abort', stop)
  }
}

// fetch reports nothing while a body goes out; XMLHttpRequest does.
function viaXhr(opts: UploadOptions, onProgress: (sent: number, total: number) => void) {
  return new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = (): void => {
      clearTimeout(timer)
      xhr.onabort = null
      xhr.abort()
      reject(new UploadError('aborted'))
    }
    const settle = (): void => {
      clearTimeout(timer)
      opts.signal?.removeEventListener('abort', stop)
    }
    const arm = (): void => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        xhr.onabort = null
        xhr.abort()
        reject(new UploadError('timeout'))
      }, TIMEOUT_MS)
    }
    xhr.open('POST', opts.url)
    for (const [name, value] of Object.entries(opts.header ?? {})) {
      xhr.setRequestHeader(name, value)
    }
    xhr.upload.onprogress = (event) => {
      arm()
      if (event.lengthComputable) onProgress(event.loaded, event.total)
    }
    xhr.onload = () => {
      settle()
      resolve({ status: xhr.status, body: parse(xhr.responseText) })
    }
    xhr.onerror = () => {
      settle()
      reject(new UploadError('network'))
    }
    xhr.onabort = xhr.onerror
    if (opts.signal?.aborted) {
      reject(new UploadError('aborted'))
      return
    }
    opts.signal?.addEventListener('abort', stop)
    arm()
    xhr.send(formOf(opts))
  })
}

/** Sends one file as multipart form data; rejects with an UploadError when no reply comes. */
export function upload(opts: UploadOptions): Promise<UploadReply> {
  return opts.onProgress ? viaXhr(opts, opts.onProgress) : viaFetch(opts)
}
