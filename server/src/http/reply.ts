import type { FastifyReply, FastifyRequest } from 'fastify'

// The answer shape: `data`, `meta`, `msg`.
export interface Answer<T = unknown> {
  data: T
  meta?: Record<string, unknown>
  msg?: string
}

export function ok<T>(data: T, meta?: Record<string, unknown>): Answer<T> {
  return meta ? { data, meta } : { data }
}

/** The answer of a write: the client runs its follow-up only when the success toast shows, so `msg` is never empty. */
export function written<T>(msg: string, data: T, meta?: Record<string, unknown>): Answer<T> {
  return { ...ok(data, meta), msg: msg || DEFAULT_WRITE_MSG }
}

/** Deletes answer 200 with a body. */
export function deleted(msg = '删除成功', data: unknown = null): Answer {
  return { data, msg }
}

export const DEFAULT_WRITE_MSG = '操作成功'

/** Safety net for the API scopes: a successful write that forgot its `msg` still answers one. */
export async function ensureWriteMsg(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (req.method === 'GET' || req.method === 'HEAD' || reply.statusCode >= 300) return payload
  if (payload && typeof payload === 'object' && !Array.isArray(payload) && !(payload as Answer).msg) {
    return { ...(payload as object), msg: DEFAULT_WRITE_MSG }
  }
  return payload
}
