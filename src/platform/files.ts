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

// The name is kept for display only; the path is built from a random id plus a cleaned name, so a
// hostile file name cannot shape the path.
export function addFile(blob: Blob, name = 'file', kind: 'tmp' | 'doc' = 'tmp'): string {
  const clean = (name.split(/[\\/]/).pop() || 'file').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').slice(0, 120)
  const path = `_${kind}/${randomId()}/${clean}`
  files.set(path, { path, name, size: blob.size, type: blob.type, blob })
  return path
}

export function getFile(path: string): StoredFile | undefined {
  return files.get(path)
}

export function isLocalPath(path: string): boolean {
  return files.has(path)
}

// An address a media element can show for a local path; made once per path.
export function fileUrl(path: string): string {
  const f = files.get(path)
  if (!f) return ''
  let u = objectUrls.get(path)
  if (!u) {
    u = URL.createObjectURL(f.blob)
    objectUrls.set(path, u)
  }
  return u
}

export function removeFile(path: string): void {
  const u = objectUrls.get(path)
  if (u) URL.revokeObjectURL(u)
  objectUrls.delete(path)
  files.delete(path)
}
