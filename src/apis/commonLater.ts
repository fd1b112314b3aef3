// The common API's calls that only the pages past the first screens make: dictionaries, QR codes and file
// previews. They come with the rest of the main API (later.ts), and `common` has their names before.
import { $env } from '../config/env'
import { hideLoading, showLoading } from '../platform/ui'
import type { ApiResponse, CallOptions } from '../utils/http'
import { FileHttp } from '../utils/httpFiles'
import type { Dict } from './common'
import { checkedName, guarded } from './paths'

// The common API's client (common.ts), able to move files.
const http = new FileHttp($env.api.common)

function dataOf<T>(body: ApiResponse<T>): T {
  return body.data as T
}

export const commonLater = {
  /** `names`: one text, several names joined by ","; sent unchanged. */
  getDicts(names: string, options?: CallOptions): Promise<Dict[]> {
    return http.get<Dict[]>('/dicts', { name: names }, options).then(dataOf)
  },

  getDict(name: string, options?: CallOptions): Promise<Dict> {
    return guarded(() => http.get<Dict>(`/dicts/${checkedName(name)}`, undefined, options)).then(dataOf)
  },

  getQrcode(text: string): Promise<ApiResponse> {
    return http.post('/qrcode', { string: text })
  },

  /** Downloads, keeps and opens a file; rejects only when the download fails. */
  async previewFile(url: string): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    const { tempFilePath } = await http.download(url, { _loading: false }).finally(hideLoading)
    // Saving or opening failing shows nothing: the phone's viewer would have said nothing either.
    await import('../platform/documents')
      .then(({ openDocument, saveFile }) => saveFile(tempFilePath).then((saved) => openDocument(saved)))
      .catch(() => undefined)
  },
}

export type CommonLater = typeof commonLater
