// The common API: dictionaries, SMS codes, the update check and plain file downloads. Its own client, the same
// stored token and organisation as the main API.
import { $env } from '../config/env'
import { getAppInfo } from '../platform/app'
import { hideLoading, showLoading } from '../platform/ui'
import { Http, type ApiResponse, type CallOptions } from '../utils/http'
import { checkedName, guarded } from './paths'

export interface DictItem {
  id: number | string
  name: string
  children?: DictItem[]
}

export interface Dict {
  name: string
  display_name: string
  items: DictItem[]
}

export interface UpdateInfo {
  update: boolean
  url: string
  [key: string]: any
}

export type SmsCodeType = 'oa-register' | 'oa-forget-pwd'

export interface UpdateCallbacks {
  success?: (info: UpdateInfo) => void
  fail?: (info: UpdateInfo) => void
}

const http = new Http($env.api.common)

function dataOf<T>(body: ApiResponse<T>): T {
  return body.data as T
}

export const common = {
  /** `names`: one text, several names joined by ","; sent unchanged. */
  getDicts(names: string, options?: CallOptions): Promise<Dict[]> {
    return http.get<Dict[]>('/dicts', { name: names }, options).then(dataOf)
  },

  getDict(name: string, options?: CallOptions): Promise<Dict> {
    return guarded(() => http.get<Dict>(`/dicts/${checkedName(name)}`, undefined, options)).then(dataOf)
  },

  getSmsCode(mobile: string, type: SmsCodeType): Promise<ApiResponse> {
    return http.post('/sms-auth-code', { mobile, type })
  },

  getQrcode(text: string): Promise<ApiResponse> {
    return http.post('/qrcode', { string: text })
  },

  getAppUpdateInfo(query: Record<string, unknown> = {}): Promise<UpdateInfo> {
    return http.get<UpdateInfo>('/app/update', { app_name: 'oa', ...query }, { _loading: false }).then(dataOf)
  },

  /** Calls one callback with the update information; a failed request calls neither. */
  checkAppUpdate({ success, fail }: UpdateCallbacks = {}): Promise<void> {
    const app = getAppInfo()
    return common
      .getAppUpdateInfo({ platform: app.platform, version: app.versionCode, version_name: app.version })
      .then(
        (info) => (info?.update === true ? success?.(info) : fail?.(info)),
        () => undefined,
      )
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

export type CommonApi = typeof common

export default common
