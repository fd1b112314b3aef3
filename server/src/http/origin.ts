import type { FastifyRequest } from 'fastify'

// Addresses in answers are absolute and built from the origin the request saw, so they work on whatever
// address and port the server is reached at (the client fetches them bare).
const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export function originOf(req: FastifyRequest): string {
  const host = req.host
  const safe =
    host && HOST_RE.test(host) ? host : `${req.server.tolvaro.config.host}:${req.server.tolvaro.config.port}`
  return `${req.protocol}://${safe}`
}

/** An origin-relative path as an absolute address; empty stays empty. */
export function absoluteUrl(origin: string, p: string): string {
  if (!p) return ''
  if (/^https?:\/\//i.test(p)) return p
  return origin + (p.startsWith('/') ? p : `/${p}`)
}
