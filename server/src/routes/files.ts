import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { StoredFile } from '../store/schema'
import { HttpError, invalid, notFound } from '../http/errors'
import { absoluteUrl, originOf } from '../http/origin'
import { authenticate } from '../http/auth'
import { written } from '../http/reply'
import { identiconPng } from '../lib/png'
import { formatDateTime } from '../lib/time'
import { AVATAR_COUNT } from '../store/seed'
import { fileByKey } from '../db/records'
import { removeStaleTemps, syncFolder, tempPathFor } from '../lib/atomic'

// Uploads (POST /files and /images on the main API) and the files themselves (GET /files/<key>, no token: the
// client fetches server addresses bare). A file is stored under a random key, never under a name or path the
// client gave, and the key is its address. Only raster pictures, audio and video are shown inline; everything
// else is an attachment, and nothing is sniffed.
export const RASTER_MIMES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
const KEY_RE = /^[a-f0-9]{32}$/

export function isRasterMime(mime: string): boolean {
  return RASTER_MIMES.includes(mime)
}

export function isInlineMime(mime: string): boolean {
  return isRasterMime(mime) || mime.startsWith('audio/') || mime.startsWith('video/')
}

/** The picture type the content really is, by its first bytes. */
export function sniffRaster(head: Buffer): string | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return null
}

const EXT_MIMES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}
const MIME_RE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/

function mimeOf(declared: string, name: string, sniffed: string | null): string {
  if (sniffed) return sniffed
  const d = declared.split(';')[0].trim().toLowerCase()
  const ext = path.extname(name).slice(1).toLowerCase()
  let mime =
    MIME_RE.test(d) && d !== 'application/octet-stream'
      ? d
      : Object.hasOwn(EXT_MIMES, ext)
        ? EXT_MIMES[ext]
        : 'application/octet-stream'
  // A file that calls itself a picture but is none is not shown as one.
  if (isRasterMime(mime)) mime = 'application/octet-stream'
  return mime
}

// Control characters, and the marks that turn the direction of text ("合同\u202efdp.exe" would read as
// "合同exe.pdf"): none of them belongs in a name shown to someone who must judge the file by it.
const UNSHOWABLE = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu
const NAME_MAX = 200
// Longer than this after its last dot, a name's end is no file type, and it is cut like the rest.
const ENDING_MAX = 16

/** The last part of a name a client gave, without anything unshowable; "" when nothing is left. */
export function plainName(raw: unknown): string {
  const last = (typeof raw === 'string' ? raw : '').split(/[/\\]/).pop() ?? ''
  const whole = last.replace(UNSHOWABLE, '').trim()
  const chars = Array.from(whole)
  let clean = whole
  if (chars.length > NAME_MAX) {
    // A name cut short keeps its ending: without it the file is saved and opened as a file of no kind.
    const ending = path.extname(whole)
    const kept = Array.from(ending).length <= ENDING_MAX ? ending : ''
    const stem = chars
      .slice(0, NAME_MAX - Array.from(kept).length)
      .join('')
      .trim()
    clean = stem + kept
  }
  return clean === '.' || clean === '..' ? '' : clean
}

/** The client's file name reduced to a plain last part, for display only (never for storage). */
export function displayName(raw: string | undefined): string {
  // Browsers write `"`, CR and LF of a multipart file name as %22, %0D and %0A (the HTML form encoding).
  const decoded = (raw ?? '').replace(/%(22|0d|0a)/gi, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  )
  return plainName(decoded) || '文件'
}

export function filePath(f: StoredFile): string {
  return `/files/${f.key}`
}

/** The file record of the protocol (`file_info`: `id`, `url`, `name`, `mime_type`). */
export function presentFile(origin: string, f: StoredFile) {
  return { id: f.id, url: absoluteUrl(origin, filePath(f)), name: f.name, mime_type: f.mime_type }
}

export function avatarPathOk(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= AVATAR_COUNT
}

/** The origin-relative path of a picture this server holds, for an address the client sent; else null. */
export function avatarKeyOf(ctx: ServerContext, address: string, uploaderId: number): string | null {
  if (!address) return null
  let url: URL
  try {
    url = new URL(address, 'http://localhost')
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const gen = /^\/files\/avatars\/(\d+)\.png$/.exec(url.pathname)
  if (gen) return avatarPathOk(Number(gen[1])) ? url.pathname : null
  return storedPicturePath(ctx, address, uploaderId)
}

/**
 * The origin-relative path of a raster picture this server stores, for an address the client sent; else null.
 * Kept so, the picture is shown at whatever address the server is reached at later. Given an uploader, only a
 * picture they uploaded: an address is no key to somebody else's file, as an id is none.
 */
export function storedPicturePath(ctx: ServerContext, address: string, uploaderId?: number): string | null {
  const f = storedFileAt(ctx, address)
  if (!f || !isRasterMime(f.mime_type)) return null
  return uploaderId === undefined || f.uploader_id === uploaderId ? filePath(f) : null
}

export function uploadLimitMsg(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return `文件大小不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}M`
}

/**
 * Stores the request's one file part. The uploader is the bearer's user unless the caller names another way to
 * find them; it is asked for once the whole file has arrived, so a sign-in that ended meanwhile stores nothing.
 */
export async function receive(
  ctx: ServerContext,
  req: FastifyRequest,
  kind: StoredFile['kind'],
  uploaderOf: () => number = () => authenticate(ctx, req).user.id,
): Promise<StoredFile> {
  const part = await req.file()
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw invalid({ file: ['请选择要上传的文件'] })
  }
  const key = crypto.randomBytes(16).toString('hex')
  const dest = path.join(ctx.filesDir, key)
  const tmp = tempPathFor(dest)
  let head = Buffer.alloc(0)
  let size = 0
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
      size += chunk.length
      done(null, chunk)
    },
  })
  // Synced as it closes, and its name in the folder after the rename: a row committed for a file that a power
  // cut then took back would point at nothing.
  const out = fs.createWriteStream(tmp, { mode: 0o600, flush: true })
  try {
    await pipeline(part.file, measure, out)
    if (part.file.truncated) throw new HttpError(413, uploadLimitMsg(ctx.config.maxUploadBytes))
    if (size === 0) throw invalid({ file: ['文件不能为空'] })
    const sniffed = sniffRaster(head)
    if (kind === 'image' && !sniffed) throw invalid({ file: ['只能上传png、jpg、gif或webp格式的图片'] })
    const uploader = uploaderOf()
    const name = displayName(part.filename)
    fs.renameSync(tmp, dest)
    try {
      syncFolder(ctx.filesDir)
      return ctx.store.t.files.insert({
        key,
        name,
        mime_type: mimeOf(part.mimetype ?? '', name, sniffed),
        size,
        kind,
        uploader_id: uploader,
        created_at: formatDateTime(ctx.clock.now()),
      })
    } catch (err) {
      // A file whose record was refused is no one's: nothing could ever list, serve or remove it.
      fs.rmSync(dest, { force: true })
      throw err
    }
  } finally {
    // A body that breaks off fails the pipeline before the file is even open: removing it first would leave
    // the part file that the opening creates behind.
    if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
    fs.rmSync(tmp, { force: true })
  }
}

/** Removes the part files of uploads a killed server left in the files folder; finished files stay. */
export function removeStaleUploads(filesDir: string): string[] {
  // ".<key>.part": the name of earlier versions, which said nothing of the process writing it.
  return removeStaleTemps(filesDir, (name) => KEY_RE.test(name), /^\.[a-f0-9]{32}\.part$/)
}

/** The stored file an address of this server points at ("/files/<key>", absolute or not); else undefined. */
export function storedFileAt(ctx: ServerContext, address: string): StoredFile | undefined {
  let url: URL
  try {
    url = new URL(address, 'http://localhost')
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const m = /^\/files\/([a-f0-9]{32})$/.exec(url.pathname)
  return m ? fileByKey(ctx.store, m[1]) : undefined
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  app.post('/files', async (req) =>
    written('上传成功', presentFile(originOf(req), await receive(ctx, req, 'file'))),
  )
  app.post('/images', async (req) =>
    written('上传成功', presentFile(originOf(req), await receive(ctx, req, 'image'))),
  )
}

/** Content-Disposition with a plain fallback name and the real one as UTF-8 (RFC 6266 / 5987). */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'file'
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

/** One byte range of a file ("bytes=a-b", "bytes=a-", "bytes=-n"); null when absent or not a single range. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}

function sendStored(ctx: ServerContext, f: StoredFile, req: FastifyRequest, reply: FastifyReply) {
  const file = path.join(ctx.filesDir, f.key)
  if (!fs.existsSync(file)) throw notFound('文件不存在')
  const size = fs.statSync(file).size
  const inline = isInlineMime(f.mime_type)
  reply
    .header('Content-Type', f.mime_type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', f.name))
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes')
  // Should anything ignore the attachment, the document still may run nothing.
  if (!inline) reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
  const range = parseRange(req.headers.range, size)
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
    return reply.send(fs.createReadStream(file, range))
  }
  reply.header('Content-Length', size)
  return reply.send(fs.createReadStream(file))
}

const avatarCache = new Map<number, Buffer>()
// The largest avatar the app draws is 120rpx, about 67 px on a wide phone: twice that for its pixel ratio.
const AVATAR_PX = 134

export async function fileServeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  app.get('/files/:key', async (req, reply) => {
    const { key } = req.params as { key: string }
    const f = KEY_RE.test(key) ? fileByKey(ctx.store, key) : undefined
    if (!f) throw notFound('文件不存在')
    return sendStored(ctx, f, req, reply)
  })

  // The seed's avatars: small generated pictures of our own.
  app.get('/files/avatars/:name', async (req, reply) => {
    const m = /^(\d+)\.png$/.exec((req.params as { name: string }).name)
    const n = m ? Number(m[1]) : 0
    if (!avatarPathOk(n)) throw notFound('文件不存在')
    let png = avatarCache.get(n)
    if (!png) avatarCache.set(n, (png = identiconPng(n, AVATAR_PX)))
    // The picture of a number never changes.
    return reply
      .header('Content-Type', 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(png)
  })
}
