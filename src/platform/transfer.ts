// Uploads and downloads, loaded with the first of them (see network.ts).
import { addFile, getFile } from './files'
import {
  fail,
  fetchWithTimeout,
  headersOf,
  type DownloadOptions,
  type DownloadResponse,
  type UploadOptions,
  type UploadResponse,
} from './network'
import { NETWORK_TIMEOUT } from './pageTable'

/**
 * Posts the kept file as a multipart form. An answer with any HTTP status resolves, a 500 too, so
 * the caller must look at statusCode; an unknown path, a network error, a timeout or an abort
 * rejects.
 */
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
      // The browser writes this header itself, with the boundary between the form's parts; a
      // caller's value would lack it and the server could not split the body.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    if (opts.onProgress) {
      const cb = opts.onProgress
      // 50 of 200 bytes reports 25; with no known total there is nothing to divide by, so no call
      // is made.
      xhr.upload.onprogress = (e) => e.lengthComputable && cb(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const i = line.indexOf(':')
        // Cut at the first colon, so a value with colons of its own stays whole. With no headers
        // the one empty line gives -1 and is skipped.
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

/** The file name a Content-Disposition header gives: the UTF-8 `filename*` first, else `filename`; else ''. */
export function attachmentName(header: string | null | undefined): string {
  if (!header) return ''
  const extended = /(?:^|;)\s*filename\*\s*=\s*utf-8'[^']*'([^;\s]+)/i.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[1])
    } catch {
      // a broken encoding: the plain name below
    }
  }
  // `filename*` cannot match here, since only spaces may stand before the equals sign. A backslash
  // takes the next character with it, so an escaped quote does not end the name.
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header)
  if (!plain) return ''
  // Compared with undefined because an empty quoted name is a match too.
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]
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
  // A server file's address is a key of its store; the name it was uploaded with comes in the answer's header.
  const name = opts.name || attachmentName(res.headers.get('content-disposition')) || fromUrl
  // A failed status keeps no file: the path is '' and the call still resolves.
  const tempFilePath = res.ok ? addFile(blob, name, 'tmp') : ''
  return { statusCode: res.status, tempFilePath, header: headersOf(res.headers) }
}
