// `$api`: the named operations of the main API, the modules `main` and `common`, and generic names made of a
// verb and path pieces joined by "_" (`post_login` is POST /login, `put_user_password` is PUT /user/password).
import { $env } from '../config/env'
import { Http, type ApiResponse, type CallOptions } from '../utils/http'
import { common, type CommonApi } from './common'
import { main, type ApiData, type MainApi, type Verb } from './main'
import { ApiCallError, checkedPath, guarded } from './paths'

export type GenericOperation = (data?: ApiData, options?: CallOptions) => Promise<ApiResponse>

export type Api = MainApi & { main: MainApi; common: CommonApi } & {
  [K in `${Verb}_${string}`]: GenericOperation
}

// Generic names honour the options' `_host` and `_v`; they have their own client.
const http = new Http($env.api.main)

const VERBS: readonly string[] = ['get', 'post', 'put', 'patch', 'delete']

/** The operation for a generic name, or nothing when its first piece is not one of the five verbs. */
export function genericOperation(name: string): GenericOperation | undefined {
  const [verb, ...pieces] = name.split('_')
  if (!VERBS.includes(verb)) return undefined
  const path = '/' + pieces.join('/')
  return (data, options = {}) =>
    guarded(() => http[verb as Verb](checkedPath(path), data, options, options._host, options._v))
}

const named: Record<string, unknown> = { ...main, main, common }

export const $api = new Proxy(named, {
  get(target, name, receiver) {
    if (typeof name === 'symbol' || Object.hasOwn(target, name)) return Reflect.get(target, name, receiver)
    return genericOperation(name)
  },
}) as unknown as Api

export { ApiCallError }
export { withOperations } from './main'
export type { ApiResponse, CallOptions }
export type { FileInfo, Id, MainApi } from './main'
export type { CommonApi, Dict, DictItem, UpdateInfo } from './common'

export default $api
