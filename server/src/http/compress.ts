import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

// JSON answers above a small size travel compressed when the client takes it; smaller ones would not gain
// what the compression costs. The built client's files come precompressed from the build (see clientRoutes).
const SMALLEST = 1024

/** The encoding to answer with: Brotli before gzip, neither when the client takes none of them. */
export function pickEncoding(accepted: string | undefined): 'br' | 'gzip' | null {
  const taken = new Map<string, number>()
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    taken.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => taken.get(name) ?? taken.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

export async function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
  if (reply.getHeader('content-encoding')) return payload
  reply.header('Vary', 'Accept-Encoding')
  const body = Buffer.from(payload)
  if (body.length < SMALLEST) return payload
  const encoding = pickEncoding(req.headers['accept-encoding'])
  if (!encoding) return payload
  reply.header('Content-Encoding', encoding)
  reply.removeHeader('content-length')
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(body)
}
