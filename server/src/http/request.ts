import type { FastifyRequest } from 'fastify'
import { decodeQuery, type QueryRecord } from '../../../protocol/query'
import { HttpError, invalid, notFound, unauthorized } from './errors'
import type { Caller } from './auth'

export type Body = Record<string, unknown>

/**
 * The JSON body as a record; a request without a body has an empty one. A body of another kind (a list, a text,
 * a number, null) is refused: read as empty it would clear what the caller meant to set, and answer success.
 */
export function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  if (b === undefined) return {}
  if (b && typeof b === 'object' && !Array.isArray(b)) return b as Body
  throw new HttpError(400, '请求格式不正确')
}

// Typed by the user, never a list or a record: a search for "[1]" or "{}" is a search for those characters.
const TEXT_KEYS = ['keyword']

/** The query, decoded by the shared rule: lists and records arrive as JSON text. */
export function queryOf(req: FastifyRequest): QueryRecord {
  const raw = (req.query ?? {}) as Record<string, string | string[] | undefined>
  const out = decodeQuery(raw)
  for (const key of TEXT_KEYS) if (typeof raw[key] === 'string') out[key] = raw[key]
  return out
}

/** Who is calling; main-API routes always have one (the bearer check ran first). */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized()
  return req.caller
}

/** A whole-number id from the path, or 404. */
export function idParam(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string | undefined>)[name]
  const n = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(n)) throw notFound()
  return n
}

/**
 * The length of a text as the user counts it, in characters: "𠮷" or an emoji is one, though JavaScript's
 * `length` counts the two UTF-16 units that write it. Every "不能超过N个字" limit is counted this way.
 */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

// Half of a UTF-16 pair with no other half: no character at all, and nothing the database or an encoder can keep.
// Nor a NUL: the database keeps a text only up to it, so an address 建国路<NUL>9号 was answered as saved and
// kept as 建国路.
const UNKEEPABLE = /[\p{Cs}\0]/u

/** A text the database keeps whole, as it was given. */
export const keepableText = (text: string) => !UNKEEPABLE.test(text)

/**
 * A number whose text is the digits that were sent. Past what a number holds exactly, or written with an
 * exponent, its text is another: 1e400 was kept as "Infinity", 1e21 as "1e+21", and 12345678901234567890 as
 * 12345678901234567000.
 */
const plainNumber = (n: number) =>
  /^-?\d+(\.\d+)?$/.test(String(n)) && (!Number.isInteger(n) || Number.isSafeInteger(n))

/**
 * A text field, trimmed; a number counts as its text, no value (absent or null) as empty. Anything else (a list,
 * a record, true or false, a text with broken characters or a NUL, a number whose text is not what was sent) is
 * a 422: read as empty it would wipe what is stored.
 */
export function textField(body: Body, name: string): string {
  const v = body[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && plainNumber(v)) return String(v)
  if (typeof v !== 'string' || !keepableText(v)) throw invalid({ [name]: ['内容格式不正确'] })
  return v.trim()
}
