import http from 'node:http'
import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { defaultConfig, type ServerSettings } from './config'
import { Clock } from './clock'
import { createContext } from './context'
import { Store } from './store/store'
import { createSeed } from './store/seed'
import { HttpError } from './http/errors'
import { requireCaller, requireCallerAfterBody } from './http/auth'
import { ensureWriteMsg } from './http/reply'
import { injectFaults } from './http/faults'
import { compressJson } from './http/compress'
import { commonApiRoutes, mainApiRoutes, type RouteModule } from './routes'
import { fileServeRoutes, uploadLimitMsg } from './routes/files'
import { clientRoutes, isPageRequest, sendIndex } from './routes/client'
import testRoutes from './routes/testing'
import imSocketRoutes from './im/socket'
import { productPublicRoutes } from './routes/products'
import { activityPublicRoutes } from './routes/projects'

export const MAIN_API = '/oa/api/v1'
export const COMMON_API = '/api/v1'
const JSON_BODY_LIMIT = 1024 * 1024
export const PAGE_POLICY =
  "script-src 'self'; style-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"

// The multipart parser throws plain errors, without a code or a status, for a body that lacks its boundary or
// ends inside a part: the client's fault, not ours.
function isBrokenMultipart(err: FastifyError): boolean {
  if (err.code || err.statusCode) return false
  return /^Multipart: |unexpected end of multipart data/i.test(err.message ?? '')
}

/**
 * A request Node refuses before any route sees it (an address or headers past its size limit, bytes that are
 * no HTTP) is answered in the error shape too: with Node's own body, which has no msg, the app showed nothing
 * when a search of a few thousand pasted characters failed.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求的内容过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式不正确']
  const body = JSON.stringify({ msg })
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
    )
  socket.destroy(err)
}

/** Route modules added to the two APIs besides the server's own (tests register small probe routes this way). */
export interface ExtraRoutes {
  main?: RouteModule[]
  common?: RouteModule[]
}

/** The whole local server, not listening: tests use app.inject(), main.ts and the e2e runner listen. */
export function buildServer(settings: ServerSettings, extra: ExtraRoutes = {}): FastifyInstance {
  const config = { ...defaultConfig(), ...settings }
  const clock = new Clock()
  const store = new Store(config.dataDir, () =>
    createSeed({ demoMobile: config.demoMobile, demoPassword: config.demoPassword, now: clock.now() }),
  )
  const ctx = createContext(config, store, clock)

  const app = Fastify({
    // Request logging stays off: logs never hold the token, the Authorization header or bodies.
    logger: config.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    clientErrorHandler: answerClientError,
    // Fastify's own answer to a request that comes in during a clean close has no msg: the phone showed nothing.
    return503OnClosing: false,
  })
  app.decorate('tolvaro', ctx)
  app.decorateRequest('caller', null)
  app.addHook('onClose', async () => store.close())

  // An empty JSON body counts as an empty record (the client may send none with its JSON content type).
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    return defaultJson(req, body as string, done)
  })

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof HttpError)
      return reply
        .code(err.status)
        .send(err.errors ? { msg: err.message, errors: err.errors } : { msg: err.message })
    if (err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(413).send({ msg: uploadLimitMsg(config.maxUploadBytes) })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ msg: '提交的内容过大' })
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      return reply.code(422).send({ msg: '请选择要上传的文件', errors: { file: ['请选择要上传的文件'] } })
    if (isBrokenMultipart(err)) return reply.code(400).send({ msg: '上传的内容不完整或格式不正确' })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send({ msg: status === 415 ? '不支持的内容类型' : '请求格式不正确' })
    console.error('[tolvaro] server error:', err.message, err.stack)
    return reply.code(500).send({ msg: '服务器内部错误' })
  })

  app.setNotFoundHandler((req, reply) => {
    if (isPageRequest(req)) {
      const sent = sendIndex(app, reply)
      if (sent) return sent
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run "npm run build" (or "npm start").')
    }
    return reply.code(404).send({ msg: '请求的地址不存在' })
  })

  // Nothing this server sends is to be sniffed into another type; the app's own page runs only its own
  // scripts and styles and is framed by no one (an answer that set its own policy, a served file, keeps it).
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', PAGE_POLICY)
    return payload
  })

  // A phone's next request on a connection it holds as the server closes: nothing of it is done, and it is told
  // so, to try again once the server is back.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (_req, reply) => {
    if (closing)
      return reply.code(503).header('Connection', 'close').send({ msg: '服务器正在关闭，请稍后重试' })
  })

  if (config.testMode) app.addHook('onRequest', injectFaults)
  app.addHook('onSend', compressJson)

  app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20, parts: 30 } })

  app.register(
    async (main) => {
      main.addHook('onRequest', requireCaller)
      main.addHook('preHandler', requireCallerAfterBody)
      main.addHook('preSerialization', ensureWriteMsg)
      for (const routes of [...mainApiRoutes, ...(extra.main ?? [])]) await main.register(routes)
    },
    { prefix: MAIN_API },
  )
  app.register(
    async (common) => {
      common.addHook('preSerialization', ensureWriteMsg)
      for (const routes of [...commonApiRoutes, ...(extra.common ?? [])]) await common.register(routes)
    },
    { prefix: COMMON_API },
  )
  app.register(fileServeRoutes)
  app.register(productPublicRoutes)
  app.register(activityPublicRoutes)
  app.register(imSocketRoutes)
  if (config.testMode) app.register(testRoutes, { prefix: '/__test' })
  app.register(clientRoutes)
  return app
}
