import { appendQuery } from '../../protocol/query'
import { NETWORK_TIMEOUT } from './pageTable'
import { lateModule } from './lateModule'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface RequestOptions {
  url: string
  method?: Method | string
  header?: Record<string, string>
  /** GET and HEAD: sent as the query; otherwise as the JSON body. */
  data?: unknown
  timeout?: number
}

export interface RequestResponse<T = any> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** What a transport failure (no answer, time-out, no network) rejects with. */
export interface RequestFail {
  errMsg: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body text, unparsed. */
  data: string
  header: Record<string, string>
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  name?: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
  header: Record<string, string>
}

export function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  // Lower-case keys let callers look a header up without regard to how the server wrote it.
  h.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

export function fail(errMsg: string): RequestFail {
  return { errMsg }
}

export async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    // A time-out and a network error both land here; only the signal tells them apart. The trim
    // drops the space left when the error has no message.
    throw fail(
      ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim(),
    )
  } finally {
    // Runs once fetch settles, which is when the headers are in: the limit covers the wait for the
    // answer, not the reading of its body.
    clearTimeout(timer)
  }
}

export async function request<T = any>(opts: RequestOptions): Promise<RequestResponse<T>> {
  const method = (opts.method || 'GET').toUpperCase()
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    // With GET and HEAD, data that is not an object is not sent at all.
    if (opts.data && typeof opts.data === 'object')
      url = appendQuery(url, opts.data as Record<string, unknown>)
  } else if (opts.data !== undefined) {
    // A string goes out as it is, so text that is already JSON is not encoded twice.
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
  }
  const res = await fetchWithTimeout(url, { method, headers: header, body }, opts.timeout ?? NETWORK_TIMEOUT)
  let text: string
  try {
    text = await res.text()
  } catch {
    throw fail('request:fail body')
  }
  let data: any = text
  // An empty body or one that is not JSON stays a string whatever T says: {"n":1} arrives as an
  // object, a plain error page as its text.
  if (text) {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  return { statusCode: res.status, data, header: headersOf(res.headers) }
}

// The first screens only send JSON: the code of uploads and downloads (multipart with progress, the file
// store) comes with the first of them, once for all, so that those asked for while it is on its way start in the
// order they were asked for.
const transfer = lateModule(() => import('./transfer'))

// The first screens only send JSON: the code of uploads and downloads (multipart with progress, the file
// store) comes with the first of them.
function transferFailed(api: string) {
  return (e: unknown): never => {
    throw fail(`${api}:fail ${(e as Error)?.message ?? ''}`.trim())
  }
}

export function uploadFile(opts: UploadOptions): Promise<UploadResponse> {
  return transfer.load().then((m) => m.uploadFile(opts), transferFailed('uploadFile'))
}

export function downloadFile(opts: DownloadOptions): Promise<DownloadResponse> {
  return transfer.load().then((m) => m.downloadFile(opts), transferFailed('downloadFile'))
}
