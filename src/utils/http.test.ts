/*
 * Runs the HTTP client and its file-moving subclass against a loopback server and checks each call
 * from both ends. A test puts the token and organisation in storage, sets the answer with
 * `server.answer`, makes the call, then compares the request kept in `server.seen` with the
 * promise's outcome, the toast, the loading indicator and the stored token. The server, the
 * storage and the page's toast are shared by the tests, so each one starts from `freshStart`. Some
 * tests also change storage or start a second call while an answer is still delayed, to pin what
 * happens when they overlap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addFile, getFile } from '../platform/files'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { NOT_AN_ANSWER, type HttpSettings } from './http'
import { FileHttp } from './httpFiles'
import { freshStart, deadOrigin, loadingShown, startLoopback, toastText, type Loopback } from './testing'

/**
 * Assigned in `beforeAll`, so `server.origin` can be read inside a test or hook but not in an
 * `it.each` table, which is built while the tests are still being collected.
 */
let server: Loopback
let dead: string

// The client that also moves files (httpFiles.ts); every other call of it is the plain client's.
function client(extra: Partial<HttpSettings> = {}): FileHttp {
  // `extra` is spread last and replaces a setting whole, nested records included. Left alone, the
  // version goes into the path, so `/user` is requested as `/oa/api/v1/user`, and the token
  // travels as a Bearer header read from the `token` entry.
  return new FileHttp({
    debug: false,
    host: `${server.origin}/oa/api`,
    content_type: 'application/json',
    version: { type: 'url_query', label: '', value: 'v1' },
    ...extra,
  })
}

/**
 * Signs in by storage alone, with no request: the client reads both entries anew at each call.
 * Writing another token than the last one also begins a new sign-in in the client's session count.
 */
function signIn(token = 'tok-123', org: number | '' = 7): void {
  setStorageSync('token', token)
  if (org !== '') setStorageSync('current-org-id', org)
}

async function rejection(p: Promise<unknown>): Promise<any> {
  // Both handlers go into one `then`, so the error thrown on an unexpected success is not caught
  // by the second and returned as if it were the rejection; it fails the test.
  return p.then(
    () => {
      throw new Error('expected a rejection')
    },
    (e) => e,
  )
}

beforeAll(async () => {
  server = await startLoopback()
  dead = await deadOrigin()
})
afterAll(() => server.close())
// Tests take `server.seen[0]` as their own first request and some expect no stored token, so they
// depend on this running before each of them.
beforeEach(() => freshStart(server))
afterEach(() => vi.restoreAllMocks())

describe('error answers', () => {
  it.each([
    {
      label: 'errors win over msg: the first message of the first field',
      reply: {
        status: 422,
        body: { msg: '提交有误', errors: { mobile: ['手机号已注册', '第二条'], password: ['太短'] } },
      },
      toast: '手机号已注册',
      msg: '手机号已注册',
    },
    {
      label: 'msg only',
      reply: { status: 403, body: { msg: '无权操作' } },
      toast: '无权操作',
      msg: '无权操作',
    },
    { label: '204 with no body rejects quietly', reply: { status: 204 }, toast: null, msg: undefined },
    { label: 'a 500 without a message', reply: { status: 500, body: { data: null } }, toast: null, msg: '' },
  ])('$label', async ({ reply, toast, msg }) => {
    server.answer(reply)
    const err = await rejection(client().post('/customers', { name: 'a' }))
    expect(err.statusCode).toBe(reply.status)
    // With the 204 the body is no record, so no `msg` is written and the value stays undefined.
    // The 500 row answers with a record, which counts as the server's own answer, so its `msg`
    // becomes an empty string instead of the transport message.
    expect(err.data?.msg).toBe(msg)
    expect(toastText()).toBe(toast)
  })

  // Something on the way (a proxy, a cut connection) answered instead of the server.
  it.each([
    { label: '200 with an HTML page', status: 200, body: '<html>login portal</html>' },
    { label: '201 with a bare text', status: 201, body: 'ok' },
    { label: '200 with no body', status: 200, body: '' },
    { label: '200 with JSON that is no record', status: 200, body: '[1,2]' },
  ])('$label is a failure with the transport message, never a success', async ({ status, body }) => {
    server.answer({ status, body, delay: 20 })
    const p = client().post('/login', { mobile: '1' }, { _unMessage: true })
    // The call runs synchronously up to the sending of the request, so the indicator is already up
    // when `post` hands back its promise.
    expect(loadingShown()).not.toBeNull()
    const err = await rejection(p)
    expect(err).toEqual({ errMsg: NOT_AN_ANSWER })
    // The toast appears in spite of `_unMessage`: a 200 or 201 without a JSON record goes through
    // `transportFailed`, which does not look at that switch.
    expect(toastText()).toBe('网络连接超时')
    expect(loadingShown()).toBeNull()
  })

  it.each([
    { label: 'a 502 HTML page shows the transport message', status: 502, options: {}, toast: '网络连接超时' },
    {
      label: 'the same with _unMessage stays quiet',
      status: 500,
      options: { _unMessage: true },
      toast: null,
    },
    { label: 'a 4xx HTML page has no message to show', status: 403, options: {}, toast: null },
  ])('$label', async ({ status, options, toast }) => {
    server.answer({ status, body: '<html><body>Bad Gateway</body></html>' })
    const err = await rejection(client().get('/user', {}, options))
    expect(err.statusCode).toBe(status)
    expect(toastText()).toBe(toast)
    // From 500 up, a body that is no record is replaced by one holding the transport message. The
    // 403 page stays the text it was, and no message is found in it.
    if (status >= 500) expect(err.data).toEqual({ msg: '网络连接超时' })
  })

  it('_unMessage keeps the toast quiet but the rejection still carries the chosen message', async () => {
    server.answer({ status: 422, body: { msg: '总的', errors: { name: ['请填写名称'] } } })
    const err = await rejection(client().post('/customers', {}, { _unMessage: true }))
    // The chosen message is written over the body's own `msg`: '总的' gives way to the first entry
    // under `errors`.
    expect(err.data.msg).toBe('请填写名称')
    expect(toastText()).toBeNull()
  })

  it('201 resolves with the body', async () => {
    server.answer({ status: 201, body: { data: { id: 9 }, msg: '添加成功' } })
    await expect(client().post('/customers', {})).resolves.toEqual({ data: { id: 9 }, msg: '添加成功' })
  })
})

describe('address and headers', () => {
  it('a relative path gets base, version, token, org and the JSON headers', async () => {
    signIn()
    await client().get('/customers', { page: 2 })
    const [req] = server.seen
    // The data of a GET ends up in the query, behind base, version and path.
    expect(req.url).toBe('/oa/api/v1/customers?page=2')
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok-123',
      'org-id': '7',
      accept: 'application/json',
      'content-type': 'application/json',
    })
  })

  it('an absolute address goes out bare: no version, token, org or JSON headers', async () => {
    signIn()
    await client().get(`${server.origin}/files/a.pdf`)
    const [req] = server.seen
    // The address is the same loopback server, so the missing version and headers come from the
    // path being absolute, not from another host.
    expect(req.url).toBe('/files/a.pdf')
    expect(req.headers.authorization).toBeUndefined()
    expect(req.headers['org-id']).toBeUndefined()
    expect(req.headers['content-type']).toBeUndefined()
  })

  it('no stored token means no Authorization; no current org means no org-id', async () => {
    await client().get('/user')
    expect(server.seen[0].headers.authorization).toBeUndefined()
    expect(server.seen[0].headers['org-id']).toBeUndefined()
  })

  it('a reused options record carries nothing from one call into the next', async () => {
    const options = { _loading: false, header: { 'X-Trace': '1' } }
    signIn()
    await client().get('/user', undefined, options)
    clearStorageSync()
    await client().get('/user', undefined, options)
    signIn()
    await client().get(`${server.origin}/files/x`, undefined, options)
    // Had a call written its header into the record it was given, the second call would still send
    // 'Bearer tok-123' after the storage was cleared, and the third would carry it to an absolute
    // address.
    expect(options).toEqual({ _loading: false, header: { 'X-Trace': '1' } })
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-123', undefined, undefined])
  })

  it('patch sends POST with _method "patch" beside the fields', async () => {
    await client().patch('/customers/5', { name: '新名' })
    expect(server.seen[0].method).toBe('POST')
    expect(JSON.parse(server.seen[0].body)).toEqual({ name: '新名', _method: 'patch' })
  })

  it.each([
    {
      label: 'version in a header',
      settings: { version: { type: 'header', label: 'version', value: 'v2' } },
      url: '/oa/api/x',
      header: { version: 'v2', authorization: 'Bearer tok-123' },
    },
    {
      label: 'version and token in the data',
      settings: {
        version: { type: 'url_params', label: 'ver', value: 'v3' },
        authorization: { type: 'url_params', label: 'api_token' },
      },
      url: '/oa/api/x?ver=v3&api_token=tok-456',
      header: {},
    },
  ] as const)('$label', async ({ settings, url, header }) => {
    // Both entries are stored so that a row shows which one was read: an empty authorization label
    // falls back to `token`, while the label `api_token` picks 'tok-456'.
    setStorageSync('token', 'tok-123')
    setStorageSync('api_token', 'tok-456')
    await client(settings as Partial<HttpSettings>).get('/x')
    expect(server.seen[0].url).toBe(url)
    expect(server.seen[0].headers).toMatchObject(header)
  })

  it('the verb host argument decides; _host already in the options is replaced', async () => {
    const other = await startLoopback()
    try {
      await client().get('/a', undefined, { _host: `${other.origin}/x` })
      await client().get('/b', undefined, {}, `${other.origin}/y`, 'v9')
      // The first call gave `_host` only in its options, where the verb overwrites it with its
      // missing host argument, so the request falls back to the client's own host.
      expect(server.seen.map((r) => r.url)).toEqual(['/oa/api/v1/a'])
      expect(other.seen.map((r) => r.url)).toEqual(['/y/v9/b'])
    } finally {
      // The file's `afterAll` closes only the shared server, so this one is closed here even when
      // an expectation fails.
      await other.close()
    }
  })
})

describe('custom status mode', () => {
  const custom = {
    http_status: {
      type: 'custom',
      message_label: ['message', 'error_text'],
      code_label: 'code',
      code_map: { 0: 200, 1: 422 },
    },
  } as const

  it.each([
    { body: { code: 0, data: { id: 1 } }, ok: true, toast: null },
    { body: { code: 1, message: '一', error_text: '二' }, ok: false, toast: '二' },
  ])('code $body.code', async ({ body, ok, toast }) => {
    // HTTP says 200 in both rows; `code_map` decides. Code 1 maps to 422 and rejects, and as the
    // labels are gone through in order, the last one with a value wins: `error_text` over
    // `message`.
    server.answer({ status: 200, body })
    const p = client(custom).get('/x')
    if (ok) await expect(p).resolves.toMatchObject({ data: { id: 1 } })
    else expect((await rejection(p)).data.msg).toBe(toast)
    expect(toastText()).toBe(toast)
  })
})

describe('token renewal', () => {
  it('a token header replaces the stored token, even on an error answer', async () => {
    signIn('old')
    server.answer({ status: 401, body: { msg: '登录已过期' }, headers: { token: 'renewed' } })
    await rejection(client().get('/user'))
    expect(getStorageSync('token')).toBe('renewed')
    // Without the reset, `seen[0]` below would be the request that went out with the old token.
    server.reset()
    await client().get('/user')
    expect(server.seen[0].headers.authorization).toBe('Bearer renewed')
  })

  it.each([
    { label: 'a sign-out', after: null },
    { label: 'the next user’s sign-in', after: 'his' },
  ])('a renewal in the answer to a call sent before $label is not taken', async ({ after }) => {
    signIn('hers')
    server.answer({ status: 200, body: { data: 1 }, headers: { token: 'hers-renewed' }, delay: 30 })
    const late = client().get('/user')
    // The change lands before the delayed answer. The call noted its sign-in's number when it was
    // prepared; the changed entry raises that number by one, so the two no longer match and the
    // renewal is dropped.
    if (after) setStorageSync('token', after)
    else removeStorageSync('token')
    await late
    expect(getStorageSync('token') || null).toBe(after)
  })

  it('renewals within one sign-in carry it on, whichever answer comes first', async () => {
    signIn('t0')
    server.answer((req) => {
      const first = req.url.includes('first')
      return {
        status: 200,
        body: { data: 1 },
        headers: { token: first ? 't1' : 't2' },
        delay: first ? 0 : 30,
      }
    })
    await Promise.all([client().get('/first'), client().get('/second')])
    // The first answer stores 't1' and records it as the same sign-in, so 30 ms later the second
    // still matches the number it left with and stores 't2'. If 't1' counted as a new sign-in,
    // 't2' would be refused.
    expect(getStorageSync('token')).toBe('t2')
  })

  it('an absolute address cannot set the session token', async () => {
    signIn('mine')
    server.answer({ status: 200, body: 'file', headers: { token: 'theirs' } })
    await client().get(`${server.origin}/files/x`)
    expect(getStorageSync('token')).toBe('mine')
  })
})

describe('loading indicator and transport failures', () => {
  it('shows "加载中" blocking touches while a call runs, and hides it after', async () => {
    server.answer({ status: 200, body: { data: 1 }, delay: 50 })
    const p = client().get('/x')
    expect(loadingShown()).toEqual({ title: '加载中', mask: true })
    await p
    expect(loadingShown()).toBeNull()
  })

  it('a quiet call failing in transport hides another call\'s indicator and toasts "网络连接超时"', async () => {
    // The delay must outlast the failing call, so that the indicator vanishes through that failure
    // and not through this call's own end.
    server.answer({ status: 200, body: { data: 1 }, delay: 300 })
    const slow = client().get('/slow')
    expect(loadingShown()?.title).toBe('加载中')
    const fail = await rejection(
      client({ host: dead }).get('/x', undefined, { _loading: false, _unMessage: true }),
    )
    expect(fail.errMsg).toMatch(/fail/)
    expect(loadingShown()).toBeNull()
    expect(toastText()).toBe('网络连接超时')
    // Waits the slow call out, so that its answer does not arrive during the next test.
    await slow
  })
})

describe('upload', () => {
  it('sends one multipart part, the file, without the JSON content type', async () => {
    signIn()
    const path = addFile(new Blob(['hello']), 'note.txt')
    server.answer({ status: 200, body: { data: { url: 'http://x/1.png' } } })
    await expect(client().upload('/images', { filePath: path, name: 'file' })).resolves.toEqual({
      data: { url: 'http://x/1.png' },
    })
    const [req] = server.seen
    expect(req.url).toBe('/oa/api/v1/images')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(req.headers.authorization).toBe('Bearer tok-123')
    // The leading "; " keeps the part's `filename="` from being counted as a second name.
    expect(req.body.match(/; name="/g)).toHaveLength(1)
    expect(req.body).toContain('name="file"')
  })

  it.each([
    { status: 200, rejection: { errMsg: NOT_AN_ANSWER } },
    { status: 500, rejection: { statusCode: 500, data: { msg: '网络连接超时' } } },
    { status: 404, rejection: { statusCode: 404, data: { msg: '' } }, toast: null },
  ])('an answer that is not JSON never counts as an upload (status $status)', async (row) => {
    server.answer({ status: row.status, body: '<html>oops</html>' })
    const path = addFile(new Blob(['x']), 'x.bin')
    const err = await rejection(client().upload('/files', { filePath: path, name: 'file', _loading: false }))
    expect(err).toMatchObject(row.rejection)
    // A row without `toast` expects the transport message; only the 404 row sets null, as a status
    // below 500 with no readable body has no message to show.
    expect(toastText()).toBe(row.toast === null ? null : '网络连接超时')
  })

  it('shows "正在提交" without blocking touches', async () => {
    server.answer({ status: 200, body: {}, delay: 50 })
    const p = client().upload('/files', { filePath: addFile(new Blob(['x'])), name: 'file' })
    expect(loadingShown()).toEqual({ title: '正在提交', mask: false })
    await p
    expect(loadingShown()).toBeNull()
  })
})

describe('download', () => {
  it('resolves with a temporary file of the store holding the bytes', async () => {
    server.answer({ status: 200, body: 'PDF-BYTES', delay: 30 })
    const p = client().download(`${server.origin}/files/c.pdf`)
    expect(loadingShown()).toEqual({ title: '下载中...', mask: false })
    const { tempFilePath } = await p
    // The text is not JSON, yet the call succeeds: `download` passes on a record with the
    // temporary path in place of the body and lets the HTTP status alone decide.
    expect(await getFile(tempFilePath)?.blob.text()).toBe('PDF-BYTES')
  })

  it('any other status rejects without a toast', async () => {
    server.answer({ status: 404, body: { msg: 'not here' } })
    const err = await rejection(client().download(`${server.origin}/files/none`))
    expect(err.statusCode).toBe(404)
    // For the same reason the server's 'not here' is not looked at, so there is no message to
    // toast.
    expect(toastText()).toBeNull()
  })
})

describe('debug log', () => {
  it('never holds the token, the Authorization header or form values', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    signIn('tok-secret-9')
    server.answer({ status: 422, body: { msg: '密码错误' } })
    await rejection(
      client({ debug: true }).post('/login', { mobile: '13800000000', password: 'pw-secret-1' }),
    )
    const written = JSON.stringify(log.mock.calls)
    // One entry for the request and one for the error answer. The count shows that something was
    // logged, without which the searches below would pass on an empty log.
    expect(log).toHaveBeenCalledTimes(2)
    for (const secret of ['tok-secret-9', 'Authorization', 'pw-secret-1', '13800000000']) {
      expect(written).not.toContain(secret)
    }
  })
})
