import { addFile, getFile } from './files'
import { appendQuery } from '../../protocol/query'
import { NETWORK_TIMEOUT } from './pageTable'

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

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

function fail(errMsg: string): RequestFail {
  return { errMsg }
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    throw fail(
      ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim(),
    )
  } finally {
    clearTimeout(timer)
  }
}

export async function request<T = any>(opts: RequestOptions): Promise<RequestResponse<T>> {
  const method = (opts.method || 'GET').toUpperCase()
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    if (opts.data && typeof opts.data === 'object')
      url = appendQuery(url, opts.data as Record<string, unknown>)
  } else if (opts.data !== undefined) {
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
  if (text) {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  return { statusCode: res.status, data, header: headersOf(res.headers) }
}

export function uploadFile(opts: UploadOptions): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const file = getFile(opts.filePath)
    if (!file) return reject(fail('uploadFile:fail file not found'))
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    form.append(opts.name, file.blob, file.name)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT
    for (const [k, v] of Object.entries(opts.header ?? {})) {
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    if (opts.onProgress) {
      const cb = opts.onProgress
      xhr.upload.onprogress = (e) => e.lengthComputable && cb(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const i = line.indexOf(':')
        if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      resolve({ statusCode: xhr.status, data: xhr.responseText, header })
    }
    xhr.onerror = () => reject(fail('uploadFile:fail'))
    xhr.ontimeout = () => reject(fail('uploadFile:fail timeout'))
    xhr.onabort = () => reject(fail('uploadFile:fail abort'))
    xhr.send(form)
  })
}

export async function downloadFile(opts: DownloadOptions): Promise<DownloadResponse> {
  const res = await fetchWithTimeout(
    opts.url,
    { headers: opts.header ?? {} },
    opts.timeout ?? NETWORK_TIMEOUT,
  )
  let blob: Blob
  try {
    blob = await res.blob()
  } catch {
    throw fail('downloadFile:fail body')
  }
  const fromUrl = decodeURIComponent(new URL(opts.url, location.href).pathname.split('/').pop() || 'file')
  const tempFilePath = res.ok ? addFile(blob, opts.name || fromUrl, 'tmp') : ''
  return { statusCode: res.status, tempFilePath, header: headersOf(res.headers) }
}
