/*
 * Runs the common API against a loopback server, so real requests are built, sent and answered. A
 * test queues an answer, makes a call through `common`, then checks both the outcome and what the
 * server recorded in `seen`. The server and the imported module are shared by the tests, with
 * `freshStart` run before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $env } from '../config/env'
import { setStorageSync } from '../platform/storage'
import { freshStart, loadingShown, startLoopback, toastText, type Loopback } from '../utils/testing'
import type { CommonApi } from './common'

let server: Loopback
let common: CommonApi

beforeAll(async () => {
  server = await startLoopback()
  // The module builds its client from this config as it loads, so the host is set first and the
  // import is dynamic; a static import would run before this hook.
  $env.api.common.host = `${server.origin}/api`
  common = (await import('./common')).common
})
afterAll(() => server.close())
beforeEach(() => freshStart(server))
// The click and `createObjectURL` spies sit on shared globals; left in place, they would reach
// into later tests.
afterEach(() => vi.restoreAllMocks())

describe('dictionaries and codes', () => {
  // First in the file: the dictionaries' code has not come yet, as on a first screen; the call waits for it.
  it('getDicts sends the names unchanged in one request and gives only data', async () => {
    const names = 'company-industry,regions,company-type,customer-status,customer-levels'
    const dicts = names.split(',').map((name) => ({ name, display_name: name, items: [] }))
    server.answer({ status: 200, body: { data: dicts, meta: { total: 5 }, msg: 'ok' } })
    setStorageSync('token', 'tok')
    setStorageSync('current-org-id', 3)
    // The reply also holds `meta` and `msg`; equality with `dicts` alone shows that both are
    // dropped.
    await expect(common.getDicts(names)).resolves.toEqual(dicts)
    const [req] = server.seen
    expect(new URL(req.url, server.origin).pathname).toBe('/api/v1/dicts')
    expect(new URL(req.url, server.origin).searchParams.get('name')).toBe(names)
    expect(req.headers).toMatchObject({ authorization: 'Bearer tok', 'org-id': '3' })
  })

  it('a refused SMS code shows the server message and rejects', async () => {
    server.answer({ status: 422, body: { msg: '该手机号已注册' } })
    await expect(common.getSmsCode('13800000000', 'oa-register')).rejects.toMatchObject({ statusCode: 422 })
    expect(toastText()).toBe('该手机号已注册')
    expect(JSON.parse(server.seen[0].body)).toEqual({ mobile: '13800000000', type: 'oa-register' })
  })
})

describe('checkAppUpdate', () => {
  // Only `update === true` leads to `success`. The 500 rejects inside, yet `checkAppUpdate` still
  // resolves, so the plain await holds for all three rows.
  it.each([
    { reply: { status: 200, body: { data: { update: true, url: 'http://x/app.apk' } } }, called: 'success' },
    { reply: { status: 200, body: { data: { update: false, url: '' } } }, called: 'fail' },
    { reply: { status: 500, body: { msg: '服务器错误' } }, called: 'neither' },
  ])('calls $called', async ({ reply, called }) => {
    server.answer(reply)
    const success = vi.fn()
    const fail = vi.fn()
    await common.checkAppUpdate({ success, fail })
    const data = (reply.body as { data?: unknown }).data
    // `[[data]]` means one call with one argument, `[]` means no call.
    expect(success.mock.calls).toEqual(called === 'success' ? [[data]] : [])
    expect(fail.mock.calls).toEqual(called === 'fail' ? [[data]] : [])
    const query = new URL(server.seen[0].url, server.origin).searchParams
    expect(Object.fromEntries(query)).toMatchObject({ app_name: 'oa', version: '45', version_name: '0.4.5' })
    expect(query.get('platform')).toMatch(/^[a-z]+$/)
  })
})

describe('previewFile', () => {
  // As on the pages that list files: the rest of the API is there, so the indicator shows with the call.
  beforeAll(async () => (await import('./main')).withOperations())

  it('a 404 hides "加载中..." and opens nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    // The delay keeps the download pending while the indicator is checked below.
    server.answer({ status: 404, delay: 30 })
    const p = common.previewFile(`${server.origin}/files/gone.pdf`)
    expect(loadingShown()?.title).toBe('加载中...')
    await expect(p).rejects.toMatchObject({ statusCode: 404 })
    expect(loadingShown()).toBeNull()
    expect(click).not.toHaveBeenCalled()
  })

  it('a downloaded file is opened as a download of neutral type', async () => {
    const blobs: Blob[] = []
    // The stub keeps each blob, so its type can be read after the call.
    const make = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob)
      return 'blob:test/1'
    })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    server.answer({
      status: 200,
      body: '<svg onload="alert(1)"/>',
      headers: { 'content-type': 'image/svg+xml' },
    })
    await common.previewFile(`${server.origin}/files/pic.svg`)
    // `previewFile` swallows failures in saving or opening, so its resolving proves little; these
    // counts show the file was opened.
    expect(click).toHaveBeenCalledTimes(1)
    expect(make).toHaveBeenCalledTimes(1)
    // The server's `image/svg+xml` must not carry over to the blob.
    expect(blobs[0].type).toBe('application/octet-stream')
    expect(loadingShown()).toBeNull()
  })
})
