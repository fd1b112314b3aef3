// The one transport between the client and its REST servers. Every instance reads the token and the current
// organisation from storage at each call, so sign-in, sign-out and an organisation switch take effect on the
// next call without rebuilding anything.
import { request as send, type RequestFail } from '../platform/network'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { hideLoading, showLoading, showToast } from '../platform/ui'

export interface ApiResponse<T = any> {
  data?: T
  meta?: Record<string, any>
  msg?: string
  errors?: Record<string, string[]>
  [key: string]: any
}

export interface HttpSettings {
  debug: boolean
  host: string
  content_type: string
  accept: string
  /** `label` also names the storage entry of the token (empty = "token"). */
  authorization: { type: 'Bearer Token' | 'url_params'; label: string }
  version: { type: 'header' | 'url_query' | 'url_params'; label: string; value: string }
  http_status: {
    type: 'http' | 'custom'
    message_label: readonly string[]
    code_label: string
    code_map: Record<string, number>
  }
}

/** One record per call: the call's own switches beside the request's fields. */
export interface CallOptions {
  /** Show the loading indicator during the call; absent means true. */
  _loading?: boolean
  /** No error toast for this call (the rejection still happens). */
  _unMessage?: boolean
  /** Read by the signed-in-user reload only. */
  _next?: boolean
  _host?: string | null
  _v?: string | null
  url?: string
  method?: string
  header?: Record<string, string>
  data?: any
  filePath?: string
  name?: string
}

/** What an error status rejects with; `data.msg` is the message that was chosen (and toasted). */
export interface HttpErrorResponse {
  statusCode: number
  header: Record<string, string>
  data: any
}

export type HttpRejection = HttpErrorResponse | RequestFail

export interface DownloadResult {
  tempFilePath: string
}

/** data, options, host, version: the host and version arguments decide over `_host` and `_v`. */
type VerbArgs = [data?: unknown, options?: CallOptions, host?: string | null, version?: string | null]
type Tail<T extends unknown[]> = T extends [unknown?, ...infer R] ? R : never

export interface Prepared {
  url: string
  method: string
  header: Record<string, string>
  data: any
  /** A whole address given by the caller: it goes out bare and its answer may not touch our token. */
  absolute: boolean
  loading: boolean
  unMessage: boolean
  /** The sign-in the call went out in (see `tokenSession`). */
  session: number
}

function defaults(): HttpSettings {
  return {
    debug: true,
    host: '',
    content_type: 'application/json',
    accept: 'application/json',
    authorization: { type: 'Bearer Token', label: '' },
    version: { type: 'header', label: 'version', value: 'v1' },
    http_status: { type: 'http', message_label: [], code_label: '', code_map: {} },
  }
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function isAbsoluteAddress(path: string): boolean {
  return path.includes('http:') || path.includes('https:')
}

// The first message of the first field of `errors`, else `msg`.
function chosenMessage(body: unknown): string {
  if (!isRecord(body)) return ''
  if (isRecord(body.errors)) {
    const first = Object.values(body.errors)[0]
    const message = Array.isArray(first) ? first[0] : first
    if (hasValue(message)) return String(message)
  }
  return hasValue(body.msg) ? String(body.msg) : ''
}

/** The message of a failure on the way, where no answer of the server's came back. */
export const TRANSPORT_MESSAGE = '网络连接超时'

/** What a 200 or 201 rejects with when its body is not the server's JSON (a proxy's page, a cut answer). */
export const NOT_AN_ANSWER = 'request:fail not JSON'

// Which sign-in the stored token belongs to. A renewal in an answer carries the token on within the sign-in its
// call went out in; any other change of the entry (a sign-out, the next user's sign-in) begins another. The
// answer to a call of the user who signed out must not put their token back, least of all under the next user,
// whose calls would then go out as theirs.
const tokenSessions = { token: null as string | null, number: 0 }

function tokenSession(): number {
  const token = getStorageSync<string>('token') || null
  if (token !== tokenSessions.token) {
    tokenSessions.token = token
    tokenSessions.number += 1
  }
  return tokenSessions.number
}

function withoutAuthorization(header: Record<string, string>): Record<string, string> {
  const { Authorization: _left, ...rest } = header
  return rest
}

export class Http {
  readonly options: HttpSettings

  constructor(options: Partial<HttpSettings> = {}) {
    // Key by key: a key the argument gives replaces the default whole, nested records included.
    this.options = { ...defaults(), ...options }
  }

  get<T = any>(path: string, ...args: VerbArgs) {
    return this.verb<T>('GET', path, ...args)
  }

  post<T = any>(path: string, ...args: VerbArgs) {
    return this.verb<T>('POST', path, ...args)
  }

  put<T = any>(path: string, ...args: VerbArgs) {
    return this.verb<T>('PUT', path, ...args)
  }

  /** Sent as POST with `_method` "patch" beside the record's fields. */
  patch<T = any>(path: string, data?: Record<string, unknown>, ...rest: Tail<VerbArgs>) {
    return this.verb<T>('POST', path, { ...(data ?? {}), _method: 'patch' }, ...rest)
  }

  delete<T = any>(path: string, ...args: VerbArgs) {
    return this.verb<T>('DELETE', path, ...args)
  }

  // The verb's own host and version arguments decide: `_host` and `_v` already in the options are replaced.
  private verb<T>(
    method: string,
    path: string,
    data?: unknown,
    options?: CallOptions,
    host?: string | null,
    version?: string | null,
  ): Promise<ApiResponse<T>> {
    return this.request(method, path, { ...options, data, _host: host || null }, version || '')
  }

  async request<T = any>(
    method: string = 'GET',
    path: string,
    options: CallOptions = {},
    version: string = '',
  ): Promise<ApiResponse<T>> {
    const call = this.prepare(path, { ...options, method, _v: version || null })
    if (call.loading) showLoading({ title: '加载中', mask: true })
    if (this.options.debug) {
      console.log('http request params：', {
        method: call.method,
        url: call.url,
        header: withoutAuthorization(call.header),
      })
    }
    let res
    try {
      res = await send({ url: call.url, method: call.method, header: call.header, data: call.data })
    } catch (fail) {
      throw this.transportFailed(fail)
    }
    return this.settle(call, res.statusCode, res.header, res.data, this.options.http_status.type)
  }

  // Works on a copy: a caller may reuse one options record for several calls, and a header or token written
  // into it by one call must never travel with the next (least of all to an absolute address).
  protected prepare(path: string, options: CallOptions): Prepared {
    const { version, authorization } = this.options
    const call: Prepared = {
      url: path,
      method: (options.method || 'GET').toUpperCase(),
      header: { ...(options.header ?? {}) },
      data: isRecord(options.data) ? { ...options.data } : options.data,
      absolute: isAbsoluteAddress(path),
      loading: options._loading ?? true,
      unMessage: !!options._unMessage,
      session: tokenSession(),
    }
    if (call.absolute) return call

    const base = options._host || this.options.host
    const value = options._v || version.value
    if (version.type === 'url_query') {
      call.url = `${base}/${value}${path}`
    } else {
      call.url = base + path
      if (version.type === 'header') call.header[version.label] = value
      else this.putField(call, version.label, value)
    }

    if (call.data === undefined || call.data === null) call.data = {}
    const tokenKey = authorization.label || 'token'
    const token = getStorageSync<string>(tokenKey)
    if (token) {
      if (authorization.type === 'Bearer Token') call.header.Authorization = `Bearer ${token}`
      else this.putField(call, tokenKey, token)
    }

    call.header.Accept = this.options.accept || 'application/json'
    call.header['Content-Type'] = this.options.content_type || 'application/json'
    const orgId = getStorageSync('current-org-id')
    if (hasValue(orgId)) call.header['org-id'] = String(orgId)
    return call
  }

  private putField(call: Prepared, key: string, value: string): void {
    if (call.data === undefined || call.data === null) call.data = {}
    if (isRecord(call.data)) call.data[key] = value
  }

  // Whatever `_loading` said: another call may have shown the one indicator the app has.
  protected transportFailed(fail: unknown): unknown {
    hideLoading()
    void showToast({ title: TRANSPORT_MESSAGE, icon: 'none' })
    return fail
  }

  /** `unparsed`: the body stands for one that was not the server's JSON (see the uploads in httpFiles.ts). */
  protected settle<T>(
    call: Prepared,
    statusCode: number,
    header: Record<string, string>,
    body: any,
    judge: HttpSettings['http_status']['type'],
    unparsed = false,
  ): Promise<T> {
    if (call.loading) hideLoading()
    // A renewed token is taken only from our own API's answers; a foreign address must not set the session.
    const renewed = header?.token
    if (renewed && !call.absolute && tokenSession() === call.session) {
      setStorageSync('token', renewed)
      tokenSessions.token = renewed
    }

    let status = statusCode
    if (judge === 'custom' && isRecord(body)) {
      const { code_map, code_label, message_label } = this.options.http_status
      status = code_map[String(body[code_label])] ?? 200
      for (const name of message_label) if (hasValue(body[name])) body.msg = body[name]
    }
    // Only the server's JSON can say a call to it went through: a page of some proxy, a cut answer or a bare
    // text with a 200 is a failure on the way, or a sign-in would go on without a token and a form would close
    // over data never stored. A whole address the caller gave may answer in any form.
    const answer = call.absolute || (isRecord(body) && !unparsed)
    if (status === 200 || status === 201) {
      if (answer) return Promise.resolve(body)
      return Promise.reject(this.transportFailed({ errMsg: NOT_AN_ANSWER } satisfies RequestFail))
    }

    // A server error without an answer of the server's (an HTML error page) has no message of its own.
    const bare = !answer && status >= 500
    const message = bare ? TRANSPORT_MESSAGE : chosenMessage(body)
    if (message && !call.unMessage) void showToast({ title: message, icon: 'none' })
    if (isRecord(body)) body.msg = message
    else if (bare) body = { msg: message }
    if (this.options.debug) console.log('http response error：', { url: call.url, statusCode, msg: message })
    const rejection: HttpErrorResponse = { statusCode, header, data: body }
    return Promise.reject(rejection)
  }
}
