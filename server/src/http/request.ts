import type { FastifyRequest } from 'fastify'
import { decodeQuery, type QueryRecord } from '../../../protocol/query'
import { HttpError, notFound, unauthorized } from './errors'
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

/** The query, decoded by the shared rule: lists and records arrive as JSON text. */
export function queryOf(req: FastifyRequest): QueryRecord {
  return decodeQuery((req.query ?? {}) as Record<string, string | string[] | undefined>)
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

/** A text field, trimmed; anything that is not text counts as empty. */
export function textField(body: Body, name: string): string {
  const v = body[name]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}
