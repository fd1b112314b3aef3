import type { FastifyReply, FastifyRequest } from 'fastify'
import { Checks } from './errors'
import type { Body } from './request'

// Test mode: the next `count` requests that match a fault are delayed, answered with a chosen status and body
// (a record as JSON, a text as it is, so it need not be JSON), or have their connection dropped.
export interface Fault {
  method?: string
  /** A prefix of the request's path, or the whole path when `exact`. */
  path: string
  exact: boolean
  count: number
  delay: number
  status?: number
  body?: unknown
  drop: boolean
}

export function parseFault(b: Body): Fault {
  const checks = new Checks()
  const path = typeof b.path === 'string' ? b.path : ''
  checks.check(path.startsWith('/'), 'path', 'path must start with "/"')
  const count = b.count === undefined ? 1 : Number(b.count)
  checks.check(Number.isInteger(count) && count > 0, 'count', 'count must be a whole number above 0')
  const delay = b.delay === undefined ? 0 : Number(b.delay)
  checks.check(
    Number.isFinite(delay) && delay >= 0 && delay <= 120_000,
    'delay',
    'delay must be 0 to 120000 ms',
  )
  const status = b.status === undefined ? undefined : Number(b.status)
  checks.check(
    status === undefined || (Number.isInteger(status) && status >= 200 && status <= 599),
    'status',
    'status must be 200 to 599',
  )
  checks.check(b.method === undefined || typeof b.method === 'string', 'method', 'method must be a text')
  checks.done()
  return {
    method: typeof b.method === 'string' && b.method ? b.method.toUpperCase() : undefined,
    path,
    exact: b.exact === true,
    count,
    delay,
    status,
    body: b.body ?? undefined,
    drop: b.drop === true,
  }
}

function matches(f: Fault, req: FastifyRequest, path: string): boolean {
  if (f.method && f.method !== req.method) return false
  return f.exact ? path === f.path : path.startsWith(f.path)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Root onRequest hook (test mode only). */
export async function injectFaults(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const faults = req.server.tolvaro.faults
  if (faults.length === 0) return
  const path = req.url.split('?')[0]
  if (path.startsWith('/__test')) return
  const i = faults.findIndex((f) => matches(f, req, path))
  if (i < 0) return
  const f = faults[i]
  if (--f.count <= 0) faults.splice(i, 1)
  if (f.delay > 0) await sleep(f.delay)
  if (f.drop) {
    reply.hijack()
    req.raw.socket?.destroy()
    req.raw.destroy()
    return
  }
  if (f.status === undefined) return
  reply.code(f.status)
  if (f.body === undefined) return reply.send()
  if (typeof f.body === 'string') return reply.type('text/plain; charset=utf-8').send(f.body)
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(f.body))
}
