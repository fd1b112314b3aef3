/*
 * Sends in-process requests to a server whose client directory is a small made-up build, and pins
 * which addresses get the page, which get a file from the build and which get a 404. A test puts
 * its server in the shared `app`, and the hook after it closes that server. The temporary
 * directories stay until the whole file has run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PAGE_POLICY } from '../app'
import { json, removeTempDirs, tempDataDir, testServer } from '../testkit'

let app: FastifyInstance
afterAll(removeTempDirs)
// `app` is still undefined if the first test fails before assigning it, hence the `?.`. A test
// that assigned two servers would leave the first one open.
afterEach(async () => {
  await app?.close()
})

/**
 * Writes the least that counts as a build: `clientBuilt` looks for index.html, and the long-lived
 * cache header depends on a folder named `assets` in the path. The .br and .gz files hold the same
 * script, so every encoding must decode to one text.
 */
function fakeClient(): string {
  const dir = tempDataDir()
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.br'), brotliCompressSync('console.log(1)'))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.gz'), gzipSync('console.log(1)'))
  return dir
}

describe('the built client', () => {
  it.each(['/', '/pages/customers/detail?id=5', '/pages/auth/login'])(
    'GET %s answers index.html (a reload works)',
    async (url) => {
      app = testServer({ clientDir: fakeClient() })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('id="app"')
      expect(res.headers['content-security-policy']).toBe(PAGE_POLICY)
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // /index.html has a dot, so `isPageRequest` refuses it and the static plugin answers, yet it
  // must carry the same policy as a page address. An undefined policy means the header has to be
  // absent.
  it.each([
    { url: '/index.html', policy: PAGE_POLICY },
    { url: '/assets/index-abc.js', policy: undefined },
    { url: '/oa/api/v1/user', policy: undefined },
    { url: '/api/v1/nothing', policy: undefined },
  ])('$url says nosniff, and only the page carries the page policy', async ({ url, policy }) => {
    app = testServer({ clientDir: fakeClient() })
    const res = await app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(policy)
  })

  it('serves assets, and a missing asset is a 404, not the page', async () => {
    app = testServer({ clientDir: fakeClient() })
    const js = await app.inject({ url: '/assets/index-abc.js' })
    expect(js.statusCode).toBe(200)
    expect(js.headers['cache-control']).toContain('immutable')
    // The dot in the last part keeps this from being a page request; otherwise a browser would
    // receive HTML where it asked for a script.
    expect((await app.inject({ url: '/assets/gone-123.js' })).statusCode).toBe(404)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'with Accept-Encoding "%s" an asset comes as %s, from the build',
    async (accepted, encoding, decode) => {
      app = testServer({ clientDir: fakeClient() })
      const res = await app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accepted } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // `rawPayload` holds the bytes as sent; reading a compressed body as text would spoil it
      // before decoding.
      expect(decode(res.rawPayload).toString()).toBe('console.log(1)')
    },
  )

  // None of these has a dot in its last part, so only the `NOT_PAGES` prefixes keep them from
  // getting index.html.
  it.each(['/oa/api/v1/nothing', '/api/v1/nothing', '/files/nothing', '/__test/reset'])(
    'GET %s is not a page: JSON 404',
    async (url) => {
      app = testServer({ clientDir: fakeClient() })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(json(res).msg).toMatch(/\S/)
    },
  )

  it('without a built client a page address says how to build it', async () => {
    app = testServer()
    const res = await app.inject({ url: '/pages/index/index' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('npm run build')
  })
})
