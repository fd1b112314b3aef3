// The messaging plug-in's media calls (see tim.ts): sends whose file is uploaded first, with the session of the
// live connection, and downloads of a media message's file into the file store.
import { addFile, getFile, isLocalPath } from '../files'
import type { UploadResponse } from '../network'
import {
  CODE,
  failed,
  type Failure,
  type Reply,
  type Settle,
  type TimResult,
  type TimTiming,
  type TimTransport,
} from './tim'

/** What the media calls use of the plug-in. */
export interface MediaLink {
  readonly transport: TimTransport
  readonly timing: TimTiming
  /** The local paths of the files fetched so far, by kind and message id; emptied at every log-in. */
  readonly downloads: Map<string, string>
  session(): string
  /** Whom the plug-in is logged in for; "" when nobody is. */
  user(): string
  /** Waits for a logged-in connection, up to the call bound. */
  whenReady(): Promise<void>
  call(op: string, args: Record<string, unknown>, changing: boolean, settle: Settle, clientKey?: string): void
  request(op: string, args: Record<string, unknown>): Promise<Record<string, unknown>>
}

function uploadUrl(hub: string, kind: string): string {
  const u = new URL(hub)
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:'
  u.pathname = u.pathname.replace(/\/+$/, '') + '/files'
  u.search = `?kind=${kind === 'image' ? 'image' : 'file'}`
  return u.toString()
}

/** Uploads the file, then sends the message that names it to `to` (a user or a group, already checked). */
export function sendMedia(
  link: MediaLink,
  to: Record<string, unknown>,
  kind: string,
  path: string,
  extra: Record<string, unknown>,
  reply: Reply,
  clientKey?: string,
): void {
  // Checked here rather than at the call: the file store is no part of a start, and this code comes first.
  if (!getFile(path)) return reply.done(failed({ code: CODE.BAD_ARGUMENT, desc: '文件不存在' }))
  // The message is the sender's: an upload that outlasts their sign-out neither goes up nor out as whoever signs
  // in next.
  const sender = link.user()
  uploadMedia(link, sender, kind, path, (p) => reply.progress(p)).then(
    (file) =>
      link.user() !== sender
        ? reply.done(failed(SIGNED_OUT))
        : link.call(
            'send',
            { ...to, ...extra, kind, file },
            true,
            (f, data) => reply.done(f ? failed(f) : { event: 'onSuccess', message: data.message }),
            clientKey,
          ),
    (f: Failure) => reply.done(failed(f)),
  )
}

const SIGNED_OUT: Failure = { code: CODE.NOT_LOGGED_IN, desc: '已退出登录' }

/** Uploads with the session of the live connection; a session lost to a reconnect is renewed once. */
async function uploadMedia(
  link: MediaLink,
  sender: string,
  kind: string,
  path: string,
  progress: (p: number) => void,
): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    await link.whenReady()
    if (link.user() !== sender) throw SIGNED_OUT
    let res: UploadResponse
    try {
      res = await link.transport.upload({
        url: uploadUrl(link.transport.url(), kind),
        filePath: path,
        name: 'file',
        header: { 'X-Im-Session': link.session() },
        onProgress: progress,
      })
    } catch {
      throw { code: CODE.UPLOAD, desc: '上传失败' }
    }
    if (res.statusCode === 401 && attempt === 0) continue
    let body: { data?: { file?: string }; msg?: string } = {}
    try {
      body = JSON.parse(res.data)
    } catch {
      // not JSON: the status decides below
    }
    if (res.statusCode >= 200 && res.statusCode < 300 && body.data?.file) return body.data.file
    throw { code: CODE.UPLOAD, desc: body.msg || '上传失败' }
  }
}

/** Fetches a media message's file into the file store and answers its local path (kept for next time). */
export function download(link: MediaLink, kind: string, msgID: string, reply: Reply): void {
  const cacheKey = `${kind}:${msgID}`
  const known = link.downloads.get(cacheKey)
  if (known && isLocalPath(known)) return reply.done({ event: 'onSuccess', path: known })
  const run = async () => {
    const where = await link.request('download', { kind, msgID: String(msgID ?? '') })
    const path = await fetchFile(link, String(where.url), String(where.fileName ?? ''), reply.progress)
    link.downloads.set(cacheKey, path)
    return { event: 'onSuccess', path } as TimResult
  }
  run().then(reply.done, (f: Failure) => reply.done(failed(f)))
}

async function fetchFile(
  link: MediaLink,
  url: string,
  name: string,
  progress: (p: number) => void,
): Promise<string> {
  const { downloadIdleMs } = link.timing
  const ctrl = new AbortController()
  let idle = setTimeout(() => ctrl.abort(), downloadIdleMs)
  const alive = () => {
    clearTimeout(idle)
    idle = setTimeout(() => ctrl.abort(), downloadIdleMs)
  }
  try {
    const res = await link.transport.fetch(url, { signal: ctrl.signal })
    if (!res.ok) throw { code: CODE.DOWNLOAD, desc: res.status === 404 ? '文件不存在' : '下载失败' }
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    let got = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        alive()
        chunks.push(value as Uint8Array<ArrayBuffer>)
        got += value.byteLength
        if (total > 0) progress(Math.min(100, Math.round((got / total) * 100)))
      }
    } else {
      chunks.push(await res.arrayBuffer())
    }
    const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
    const fallback = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'file')
    return addFile(blob, name || fallback, 'tmp')
  } catch (err) {
    if ((err as Failure)?.code !== undefined && (err as Failure).desc) throw err
    throw { code: CODE.DOWNLOAD, desc: ctrl.signal.aborted ? '下载超时' : '下载失败' }
  } finally {
    clearTimeout(idle)
  }
}
