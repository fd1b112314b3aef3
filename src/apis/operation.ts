// How an entry of the main API's table (a verb, a path and the shape of its arguments) becomes an operation.
// The table is in two parts, main.ts and later.ts; both build their operations here, on one client.
import { $env } from '../config/env'
import { Http, type ApiResponse, type CallOptions } from '../utils/http'
import { fillPath, guarded } from './paths'

export type Verb = 'get' | 'post' | 'put' | 'patch' | 'delete'
export type Id = number | string
export type ApiData = Record<string, any>
export type Answer = Promise<ApiResponse>

/**
 * L: data, options · R: id, data, options · S: id, second id, data, options · M: id, member id, options (body
 * `master_id`) · O: options · Y: year, month, options, data (options before data) · G: group id, options (body
 * `groupId`).
 */
export interface ShapeSignatures {
  L: (data?: ApiData, options?: CallOptions) => Answer
  R: (id: Id, data?: ApiData, options?: CallOptions) => Answer
  S: (id: Id, id2: Id, data?: ApiData, options?: CallOptions) => Answer
  M: (id: Id, memberId: Id, options?: CallOptions) => Answer
  O: (options?: CallOptions) => Answer
  Y: (year: Id, month: Id, options?: CallOptions, data?: ApiData) => Answer
  G: (groupId: string, options?: CallOptions) => Answer
}
export type Shape = keyof ShapeSignatures
export type Entry = readonly [Verb, string, Shape]

export type OperationsOf<T extends Record<string, Entry>> = {
  [K in keyof T]: ShapeSignatures[T[K][2]]
}

// Named operations always use the configured base and version: no host or version argument is passed.
export const http = new Http($env.api.main)

// Placeholders: {id} is the first argument, {id2} the second; {kind} is a project kind name.
function operation([verb, path, shape]: Entry): ShapeSignatures[Shape] {
  const send = (ids: unknown[], data: unknown, options?: CallOptions): Answer =>
    guarded(() => http[verb](fillPath(path, ids), data as ApiData, options))
  const byShape: ShapeSignatures = {
    L: (data, options) => send([], data, options),
    R: (id, data, options) => send([id], data, options),
    S: (id, id2, data, options) => send([id, id2], data, options),
    M: (id, memberId, options) => send([id], { master_id: memberId }, options),
    O: (options) => send([], undefined, options),
    Y: (year, month, options, data) => send([year, month], data, options),
    G: (groupId, options) => send([], { groupId }, options),
  }
  return byShape[shape]
}

export function operations<T extends Record<string, Entry>>(table: T): OperationsOf<T> {
  return Object.fromEntries(
    Object.entries(table).map(([name, entry]) => [name, operation(entry)]),
  ) as OperationsOf<T>
}
