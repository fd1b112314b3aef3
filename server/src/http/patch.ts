import type { FastifyInstance, RouteHandlerMethod } from 'fastify'
import { HttpError } from './errors'
import { bodyOf, type Body } from './request'

// The client sends PATCH as POST with `_method` "patch" in the body. Fastify routes on the method
// before the body is read, so a PATCH route is registered for both verbs; `_method` is taken out of the body
// before the handler sees it, so it is never stored.
export function patchRoute(
  app: FastifyInstance,
  path: string,
  handler: RouteHandlerMethod,
  opts: { post?: RouteHandlerMethod } = {},
): void {
  app.patch(path, async function (req, reply) {
    delete bodyOf(req)._method
    return handler.call(this, req, reply)
  })
  app.post(path, async function (req, reply) {
    const body: Body = bodyOf(req)
    const override = typeof body._method === 'string' ? body._method.toLowerCase() : ''
    delete body._method
    if (override === 'patch') return handler.call(this, req, reply)
    if (override === '' && opts.post) return opts.post.call(this, req, reply)
    throw new HttpError(405, '不支持的请求方式')
  })
}

/** The named fields the body holds, for a one-field (or few-field) update that merges into the record. */
export function pickFields<K extends string>(body: Body, fields: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {}
  for (const f of fields) if (Object.hasOwn(body, f)) out[f] = body[f]
  return out
}
