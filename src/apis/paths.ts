// Pieces of request paths that come from outside the code (page queries, message payloads) are checked before
// any request is built: a crafted id such as "5/../../contracts/7" must not send the user's token to another
// path of the server.
import { PROJECT_KINDS } from '../constants/projectKinds'

/** What a call rejects with when its path cannot be built safely; nothing has been sent. */
export class ApiCallError extends Error {
  readonly errMsg: string

  constructor(message: string) {
    super(message)
    this.name = 'ApiCallError'
    this.errMsg = `api:fail ${message}`
  }
}

export function isWholeNumber(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0
  return typeof value === 'string' && /^\d+$/.test(value)
}

// {kind} takes a project kind name; every other placeholder a whole number.
function pathValue(placeholder: string, value: unknown): string {
  if (placeholder === 'kind' ? PROJECT_KINDS.includes(value as string) : isWholeNumber(value))
    return String(value)
  throw new ApiCallError(`bad {${placeholder}} in path`)
}

/** Fills the path's placeholders, in order of appearance, with the values; throws ApiCallError on a bad value. */
export function fillPath(template: string, values: readonly unknown[]): string {
  let i = 0
  return template.replace(/\{(\w+)\}/g, (_m, placeholder: string) => pathValue(placeholder, values[i++]))
}

// Pieces of letters, digits and "-", joined by "/": no empty, "." or ".." segment, no "?", "#" or "%".
const SAFE_PATH = /^(\/[A-Za-z0-9-]+)+$/

export function checkedPath(path: string): string {
  if (!SAFE_PATH.test(path)) throw new ApiCallError('bad path')
  return path
}

/** One segment of letters, digits, "-" and "_" (dictionary names such as "activity_types"). */
export function checkedName(name: unknown): string {
  if (typeof name === 'string' && /^[A-Za-z0-9_-]+$/.test(name)) return name
  throw new ApiCallError('bad name in path')
}

/** Runs `build`; a thrown ApiCallError becomes the call's rejection, so callers see one failure path. */
export function guarded<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (e) {
    return Promise.reject(e)
  }
}
