// Uploads and downloads over the one transport (http.ts): the same address, headers, token and answers as every
// other call. Only the pages past the first screens move files, so this comes with their operations (later.ts).
import { downloadFile, uploadFile } from '../platform/network'
import { showLoading } from '../platform/ui'
import { Http, type ApiResponse, type CallOptions, type DownloadResult } from './http'

// An upload's answer is text; only a JSON record is the server's answer.
function parseUploadBody(text: string): Record<string, any> | null {
  try {
    const parsed = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed
  } catch {
    // not JSON
  }
  return null
}

export class FileHttp extends Http {
  /** A multipart upload whose only part is the file at `filePath`, named `name`. */
  async upload<T = any>(path: string, options: CallOptions = {}): Promise<ApiResponse<T>> {
    const call = this.prepare(path, { ...options, method: 'POST' })
    // The platform sets the multipart type itself.
    delete call.header['Content-Type']
    if (call.loading) showLoading({ title: '正在提交', mask: false })
    let res
    try {
      res = await uploadFile({
        url: call.url,
        filePath: options.filePath ?? '',
        name: options.name ?? 'file',
        header: call.header,
      })
    } catch (fail) {
      throw this.transportFailed(fail)
    }
    // A body that is not the server's JSON becomes an empty record, so that an error answer still carries the
    // chosen message, but one that never counts as a success.
    const body = parseUploadBody(res.data)
    return this.settle(call, res.statusCode, res.header, body ?? {}, this.options.http_status.type, !body)
  }

  /** Downloads to a temporary file of the file store; resolves with `{ tempFilePath }`. */
  async download(path: string, options: CallOptions = {}): Promise<DownloadResult> {
    const call = this.prepare(path, { ...options, method: 'GET' })
    if (call.loading) showLoading({ title: '下载中...', mask: false })
    let res
    try {
      res = await downloadFile({ url: call.url, header: call.header })
    } catch (fail) {
      throw this.transportFailed(fail)
    }
    // The body is a file, not a server answer, so only the HTTP status can say whether it arrived.
    return this.settle(call, res.statusCode, res.header, { tempFilePath: res.tempFilePath }, 'http')
  }
}
