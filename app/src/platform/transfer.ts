// Uploads and downloads: a file sent as a form part with its progress, a file fetched with its progress.
import { DEFAULT_TIMEOUT, TransportError } from './transport'

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** multipart field of the file */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadTask {
  /** resolves with the status and the body text */
  done: Promise<{ statusCode: number; data: string }>
  abort: () => void
}

export function uploadFile(req: UploadRequest): UploadTask {
  const xhr = new XMLHttpRequest()
  const done = new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
    xhr.open('POST', req.url)
    // An explicit 0 passes through ?? and means no time limit to XMLHttpRequest.
    xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
    for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      // Rounding down keeps 100 for the moment all bytes are sent: 999 of 1000 gives 99.
      if (event.lengthComputable && event.total > 0) req.onProgress?.(Math.floor((100 * event.loaded) / event.total))
    }
    // Each HTTP answer resolves, a 404 or 500 included, so callers must check statusCode;
    // rejection means that no complete answer came.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('uploadFile:fail network'))
    xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new TransportError('uploadFile:fail abort'))
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    // The part's file name is the given one, then the File's own, then 'file' for a plain Blob.
    form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'file'))
    // The browser writes the multipart Content-Type with its boundary itself, provided req.headers
    // does not set one.
    xhr.send(form)
  })
  return { done, abort: () => xhr.abort() }
}

export interface DownloadProgress {
  received: number
  /** 0 when the server did not say */
  total: number
}

export interface DownloadResult {
  statusCode: number
  /** a local address of the downloaded file */
  tempFilePath: string
  file: Blob
}

export interface DownloadTask {
  done: Promise<DownloadResult>
  abort: () => void
}

export function downloadFile(url: string, onProgress?: (p: DownloadProgress) => void, timeout = DEFAULT_TIMEOUT): DownloadTask {
  const controller = new AbortController()
  // The limit covers the whole download, body included, since the timer is cleared only in
  // finally. It shares the controller with abort(), so both end as a TransportError.
  const timer = setTimeout(() => controller.abort(), timeout)
  const done = (async () => {
    try {
      const response = await fetch(url, { signal: controller.signal })
      // A missing header gives 0, and an unparsable one becomes NaN and then 0 as well.
      const total = Number(response.headers.get('Content-Length') ?? 0) || 0
      const chunks: BlobPart[] = []
      let received = 0
      // A response without a body skips the loop and yields an empty Blob.
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done: finished, value } = await reader.read()
          if (finished) break
          chunks.push(value as BlobPart)
          received += value.byteLength
          onProgress?.({ received, total })
        }
      }
      const file = new Blob(chunks)
      // The object URL keeps the blob reachable until URL.revokeObjectURL or the end of the page,
      // so it outlives this task.
      return { statusCode: response.status, file, tempFilePath: URL.createObjectURL(file) }
    } catch (error) {
      throw new TransportError(`downloadFile:fail ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      clearTimeout(timer)
    }
  })()
  return { done, abort: () => controller.abort() }
}
