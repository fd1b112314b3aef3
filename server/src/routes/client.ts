import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The built client (dist/). Any GET that is not an API call, a file or a test route and does not name a file
// (no dot in its last part) gets index.html, so a reload on a page address works.
const NOT_PAGES = ['/oa/api/', '/api/', '/files/', '/__test/', '/im/']

export function clientBuilt(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'))
}

export function isPageRequest(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const p = req.url.split('?')[0]
  if (NOT_PAGES.some((prefix) => p === prefix.replace(/\/$/, '') || p.startsWith(prefix))) return false
  return !path.posix.basename(p).includes('.')
}

export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.tolvaro.config.clientDir
  if (!clientBuilt(dir)) return
  await app.register(fastifyStatic, {
    root: dir,
    index: 'index.html',
    // The build leaves a .br and a .gz beside each text file; the one the browser takes is sent.
    preCompressed: true,
    setHeaders(reply, file) {
      // Hashed assets never change; the page itself is always asked for anew.
      reply.header(
        'Cache-Control',
        file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}

/** index.html for a page address, or null when the client has not been built. */
export function sendIndex(app: FastifyInstance, reply: FastifyReply): FastifyReply | null {
  const dir = app.tolvaro.config.clientDir
  if (!clientBuilt(dir)) return null
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(fs.createReadStream(path.join(dir, 'index.html')))
}
