// The file store: local paths that stand for files the user chose, recorded or downloaded. A local path
// never holds "http:" or "https:", so the HTTP client never mistakes it for a server address.
export interface StoredFile {
  path: string
  name: string
  size: number
  type: string
  blob: Blob
}

const files = new Map<string, StoredFile>()
const objectUrls = new Map<string, string>()
let seq = 0

function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  seq += 1
  return `${Date.now().toString(36)}${seq}`
}

// The name is kept for display; the path is built from a random id plus the name with only the characters
// that could change how the path reads (separators, query and fragment marks, "%", control characters)
// replaced, so a hostile file name cannot shape the path.
export function addFile(blob: Blob, name = 'file', kind: 'tmp' | 'doc' = 'tmp'): string {
  const clean = (name.split(/[\\/]/).pop() || 'file')
    .replace(/[\\/?#%\u0000-\u001f\u007f]/g, '_')
    .slice(0, 120)
  const path = `_${kind}/${randomId()}/${clean}`
  files.set(path, { path, name, size: blob.size, type: blob.type, blob })
  return path
}

// The file chooser hands its paths up as "file://" followed by the path; both name the same file.
function keyOf(path: string): string {
  return typeof path === 'string' && path.startsWith('file://') ? path.slice(7) : path
}

export function getFile(path: string): StoredFile | undefined {
  return files.get(keyOf(path))
}

export function isLocalPath(path: string): boolean {
  return files.has(keyOf(path))
}

// An address a media element can show for a local path; made once per path.
export function fileUrl(path: string): string {
  path = keyOf(path)
  const f = files.get(path)
  if (!f) return ''
  let u = objectUrls.get(path)
  if (!u) {
    u = URL.createObjectURL(f.blob)
    objectUrls.set(path, u)
  }
  return u
}

/** What a picture element may load for a path or a server address: a local path through the file store, never
 * as a request to the app's own server (which would send the path as an address); a gone local path gives ''. */
export function mediaUrl(pathOrAddress: string): string {
  if (typeof pathOrAddress !== 'string' || pathOrAddress === '') return ''
  if (isLocalPath(pathOrAddress)) return fileUrl(pathOrAddress)
  return /^(file:\/\/|_tmp\/|_doc\/)/.test(pathOrAddress) ? '' : pathOrAddress
}

export function removeFile(path: string): void {
  path = keyOf(path)
  const u = objectUrls.get(path)
  if (u) URL.revokeObjectURL(u)
  objectUrls.delete(path)
  files.delete(path)
}
