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
}

export interface UploadReply {
  status: number
  /** The reply parsed as JSON, or its text when it is not JSON. */
  body: unknown
}

/** No reply came: the time-out passed, or the transfer broke off. */
export class UploadError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    options?: { cause?: unknown },
  ) {
    super(reason === 'timeout' ? '上传超时' : '上传失败', options)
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
  try {
    const res = await fetch(opts.url, {
      method: 'POST',
      body: formOf(opts),
      headers: opts.header,
      signal: controller.signal,
    })
    return { status: res.status, body: parse(await res.text()) }
  } catch (err) {
    throw new UploadError(controller.signal.aborted ? 'timeout' : 'network', { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

// fetch reports nothing while a body goes out; XMLHttpRequest does.
function viaXhr(opts: UploadOptions, onProgress: (sent: number, total: number) => void) {
  return new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (): void => clearTimeout(timer)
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
    arm()
    xhr.send(formOf(opts))
  })
}

/** Sends one file as multipart form data; rejects with an UploadError when no reply comes. */
export function upload(opts: UploadOptions): Promise<UploadReply> {
  return opts.onProgress ? viaXhr(opts, opts.onProgress) : viaFetch(opts)
}
