// For tests only. A tiny HTTP server on 127.0.0.1 that records what arrives and answers as told (it speaks
// CORS, preflight included, because the test page has another origin), and readers of what the UI shows.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { clearStorageSync } from '../platform/storage'
import { hideLoading, hideToast } from '../platform/ui'

export interface Seen {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: IncomingHttpHeaders
  /** The body as UTF-8 text. */
  body: string
}

export interface Reply {
  status?: number
  /** A record or list goes out as JSON, a text as it is, none as an empty body. */
  body?: unknown
  headers?: Record<string, string>
  delay?: number
}

export interface Loopback {
  origin: string
  seen: Seen[]
  /** The answer for the requests that follow (a function sees each request). */
  answer(reply: Reply | ((req: Seen) => Reply)): void
  reset(): void
  close(): Promise<void>
}

const DEFAULT: Reply = { status: 200, body: { data: {}, msg: 'ok' } }

export async function startLoopback(): Promise<Loopback> {
  const seen: Seen[] = []
  let next: Reply | ((req: Seen) => Reply) = DEFAULT
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE')
    res.setHeader('Access-Control-Expose-Headers', 'token')
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const got: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      seen.push(got)
      const reply = typeof next === 'function' ? next(got) : next
      setTimeout(() => {
        res.statusCode = reply.status ?? 200
        for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v)
        const b = reply.body
        if (b === undefined) return res.end()
        if (typeof b === 'string') return res.end(b)
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify(b))
      }, reply.delay ?? 0)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answer(reply) {
      next = reply
    },
    reset() {
      seen.length = 0
      next = DEFAULT
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** An address on which nothing listens: a request to it fails in transport at once. */
export async function deadOrigin(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

/** The text of the toast on screen (not the loading indicator), or null. */
export function toastText(): string | null {
  const el = document.querySelector('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
  return el ? el.textContent : null
}

/** The loading indicator on screen: its title and whether it blocks touches, or null. */
export function loadingShown(): { title: string | null; mask: boolean } | null {
  const el = document.querySelector<HTMLElement>('.tv-toast--loading')
  if (!el) return null
  return {
    title: el.querySelector('.tv-toast__text')?.textContent ?? null,
    mask: el.style.pointerEvents === 'auto',
  }
}

/** Clears whatever toast or indicator a previous case left. */
export function clearScreen(): void {
  hideLoading()
  hideToast()
}

/** A clean start for each case: no requests seen, default answers, empty storage, nothing on screen. */
export function freshStart(...servers: Loopback[]): void {
  for (const s of servers) s.reset()
  clearStorageSync()
  clearScreen()
}
