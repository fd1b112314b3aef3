import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, onTestFinished, vi } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ExtraRoutes, MAIN_API } from './app'
import type { ServerConfig } from './config'
import { SECOND_USER_MOBILE } from './store/seed'

// Helpers for the server's tests: a server on a fresh data folder, sign-in, multipart bodies.
export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'tolvaro123'

const tempDirs: string[] = []

export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-test-'))
  tempDirs.push(dir)
  return dir
}

/** Removes the folders tempDataDir() made (call in afterAll). */
export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}

/** A server on a fresh data folder (removed again at close), writing every change at once. */
export function testServer(settings: Partial<ServerConfig> = {}, extra: ExtraRoutes = {}): FastifyInstance {
  const dataDir = tempDataDir()
  const app = buildServer(
    { dataDir, clientDir: path.join(os.tmpdir(), 'tolvaro-no-client'), ...settings },
    extra,
  )
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  return app
}

export async function login(
  app: FastifyInstance,
  mobile = DEMO_MOBILE,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `${MAIN_API}/login`, payload: { mobile, password } })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
  return res.json().meta.token
}

export function bearer(token: string, orgId?: string | number): Record<string, string> {
  return { authorization: `Bearer ${token}`, ...(orgId === undefined ? {} : { 'org-id': String(orgId) }) }
}

export interface Part {
  name: string
  filename?: string
  contentType?: string
  content: Buffer | string
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tolvaro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"`
    head += '\r\n'
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The smallest valid PNG (1×1). */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export function json(res: LightMyRequestResponse): any {
  return JSON.parse(res.body)
}

/** Request headers of the demo user and of a second member, both working in the first org. */
export async function twoColleagues(
  app: FastifyInstance,
): Promise<{ demo: Record<string, string>; second: Record<string, string> }> {
  return {
    demo: bearer(await login(app), 1),
    second: bearer(await login(app, SECOND_USER_MOBILE), 1),
  }
}

export type Headers = Record<string, string>
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface Colleagues {
  app: FastifyInstance
  demo: Headers
  second: Headers
  /** A request to the main API, as the demo user unless other headers are given. */
  call(method: Method, path: string, headers?: Headers, payload?: object): Promise<LightMyRequestResponse>
  /** The `data` of that request's answer. */
  data(method: Method, path: string, headers?: Headers, payload?: object): Promise<any>
}

/**
 * For each test of the file: a fresh server with the demo user and a second member signed in, closed after the
 * test. The fields are those of the test that runs.
 */
export function colleaguesEach(): Colleagues {
  const s = {
    call: (method, path, headers = s.demo, payload) =>
      s.app.inject({ method, url: `${MAIN_API}${path}`, headers, payload }),
    data: async (method, path, headers = s.demo, payload) =>
      json(await s.call(method, path, headers, payload)).data,
  } as Colleagues
  beforeEach(async () => {
    s.app = testServer()
    Object.assign(s, await twoColleagues(s.app))
  })
  afterEach(async () => {
    await s.app.close()
  })
  return s
}

/** Uploads a small PDF as the member of the headers; answers the stored file's id. */
export async function uploadPdf(
  app: FastifyInstance,
  headers: Record<string, string>,
  filename: string,
): Promise<number> {
  const { payload, headers: form } = multipart([
    { name: 'file', filename, contentType: 'application/pdf', content: `%PDF ${filename}` },
  ])
  const res = await app.inject({
    method: 'POST',
    url: `${MAIN_API}/files`,
    payload,
    headers: { ...form, ...headers },
  })
  return json(res).data.id
}

/**
 * Sends a request to the listening server in two halves with `meanwhile` run in between, as a slow phone would;
 * answers the status and the parsed body.
 */
export function sendInTwo(
  app: FastifyInstance,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Buffer,
  meanwhile: () => Promise<unknown>,
): Promise<{ status: number; body: any }> {
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { port, path: url, method, headers: { ...headers, 'content-length': String(body.length) } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    req.on('error', reject)
    const half = Math.floor(body.length / 2)
    req.write(body.subarray(0, half))
    setTimeout(() => void meanwhile().then(() => req.end(body.subarray(half)), reject), 50)
  })
}

const DISK_FULL = 'disk full'
let refusals = 0

/**
 * Makes the database refuse a kind of write (`when`: a trigger's moment, "BEFORE INSERT ON files"), as a full disk
 * would. The server logs each refusal it answers with a 500; those lines, which the test asks for, stay out of its
 * output, and every other line still shows. Answers the undo; the test's end undoes the muting in any case.
 */
export function refuseWrites(app: FastifyInstance, when: string): () => void {
  const name = `refuse_${++refusals}`
  const { sql } = app.tolvaro.store
  sql.exec(`CREATE TRIGGER ${name} ${when} BEGIN SELECT RAISE(ABORT, '${DISK_FULL}'); END`)
  const error = console.error.bind(console)
  const muted = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!args.some((a) => String(a).includes(DISK_FULL))) error(...args)
  })
  onTestFinished(() => muted.mockRestore())
  return () => {
    sql.exec(`DROP TRIGGER IF EXISTS ${name}`)
    muted.mockRestore()
  }
}
