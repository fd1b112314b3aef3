// The common API: dictionaries, SMS codes, the update check and plain file downloads. Its own client, the same
// stored token and organisation as the main API. The first screens ask only for SMS codes and the update check;
// the rest comes with the rest of the main API (commonLater.ts), a call before it waiting for it.
import { $env } from '../config/env'
import { getAppInfo } from '../platform/app'
import { Http, type ApiResponse } from '../utils/http'
import type { CommonLater } from './commonLater'
import { forwarded } from './main'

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

const LATER = ['getDicts', 'getDict', 'getQrcode', 'previewFile'] as const

export const common = {
  ...(Object.fromEntries(LATER.map((name) => [name, forwarded((r) => r.commonLater[name])])) as CommonLater),

  getSmsCode(mobile: string, type: SmsCodeType): Promise<ApiResponse> {
    return http.post('/sms-auth-code', { mobile, type })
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
}

export type CommonApi = typeof common

export default common
