/*
 * Drives the HTTP helpers and several resource routes against a test server, with probe routes
 * mounted under the main API. `setup` builds a new `app`, signs in and refills the shared `notes`,
 * so a test calls it before it touches either; `afterEach` closes the server again. Requests go
 * through `app.inject`, except where the subject is the connection itself: those tests listen on a
 * real port and speak over sockets. Assertions look both at the answer and at `notes` or the store
 * behind it, so a refusal that still wrote something fails.
 */
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { COMMON_API, MAIN_API } from '../app'
import { bearer, json, login, testServer, uploadPdf } from '../testkit'
import { defineActions } from './actions'
import { notFound } from './errors'
import { equals, filterRows, contains, oneOf } from './filters'
import { paginate } from './paging'
import { patchRoute, pickFields } from './patch'
import { bodyOf, callerOf, idParam, queryOf } from './request'
import { deleted, ok, written } from './reply'

// Small probe routes that use the helpers the way a resource module will.
interface Note {
  id: number
  owner_id: number
  title: string
  body: string
}
/**
 * Shared by the probe handlers and the tests in one process, so a test can inspect what a request
 * changed without asking the API. Handlers change it in place.
 */
const notes: Note[] = []
/**
 * Without `movedOn` entries, ownership alone decides, and a refusal carries the default text of
 * `defineActions`.
 */
const noteActions = defineActions<Note>({
  edit: (caller, n) => n.owner_id === caller.user.id,
  delete: (caller, n) => n.owner_id === caller.user.id,
})
/**
 * Returns the stored object itself, not a copy: the PATCH route edits it directly and the DELETE
 * route finds it again by identity.
 */
function findNote(id: number): Note {
  const note = notes.find((n) => n.id === id)
  if (!note) throw notFound()
  return note
}

async function probeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notes', async (req) => {
    const caller = callerOf(req)
    // The size of 2 applies when the query gives no `per_page`. With three notes a list is then
    // cut short, so a test that wants them all must ask for more.
    const page = paginate(
      filterRows(notes, queryOf(req), { owner_id: equals('owner_id'), title: contains('title', 'body') }),
      queryOf(req),
      2,
    )
    // Rules run for the rows of the page alone, and `attach` spreads each note into a new object,
    // so `_USER_ACTIONS_` never lands in `notes`.
    return { ...page, data: page.data.map((n) => noteActions.attach(caller, n)) }
  })
  // No `post` option is given, so a POST without `_method` ends in 405 inside `patchRoute` and
  // never reaches this handler.
  patchRoute(app, '/notes/:id', async (req) => {
    const note = findNote(idParam(req))
    // Must come before the assignment: it throws, and that is what leaves a refused note as it
    // was.
    noteActions.require(callerOf(req), note, 'edit')
    // Copies just `title` and `body`, and just when the body holds them, so a request can neither
    // clear an omitted field nor change `id` or `owner_id`.
    Object.assign(note, pickFields(bodyOf(req), ['title', 'body']))
    return written('修改成功', note)
  })
  app.delete('/notes/:id', async (req) => {
    const note = findNote(idParam(req))
    noteActions.require(callerOf(req), note, 'delete')
    notes.splice(notes.indexOf(note), 1)
    return deleted()
  })
  // Passes no message on purpose: the answer is expected to gain a default one.
  app.post('/forgetful', async () => ok({ saved: true }))
  // Sends back the body as the handler received it, which makes the result of body parsing visible
  // to a test.
  app.post('/echo', async (req) => written('已收到', bodyOf(req)))
  app.post('/held', async () => {
    // Calls a resolver that `holdNext` installs, so a test has to call `holdNext` before it
    // requests this route.
    held.entered()
    await held.released
    return written('已收到', null)
  })
}

/** The probe "/held" answers only once released; `entered` settles as it is reached. */
const held = {} as {
  /**
   * Two signals in opposite directions: the route calls `entered` to settle `reached` for the
   * test, and the test calls `release` to settle `released` for the route.
   */
  entered: () => void
  reached: Promise<void>
  release: () => void
  released: Promise<void>
}
/**
 * A settled promise cannot be used twice, so each held request needs a new pair. Promise executors
 * run at once, so both resolvers are in place when this returns.
 */
function holdNext(): void {
  held.reached = new Promise((r) => (held.entered = r))
  held.released = new Promise((r) => (held.release = r))
}

let app: FastifyInstance
// `app` is still undefined if the one test that skips `setup` runs first, hence the optional call.
// Waiting for the close keeps one test's server from overlapping the next.
afterEach(async () => {
  await app?.close()
})

/**
 * Signs in as user 1, who owns notes 1 and 3. Note 2 belongs to someone else and serves the
 * refusal cases.
 */
async function setup() {
  app = testServer({}, { main: [probeRoutes] })
  const token = await login(app)
  // Emptied in place, because the route handlers hold on to this same array.
  notes.length = 0
  notes.push(
    { id: 1, owner_id: 1, title: '起诉状', body: '初稿' },
    { id: 2, owner_id: 2, title: '答辩状', body: '' },
    { id: 3, owner_id: 1, title: '证据目录', body: '起诉用' },
  )
  return token
}

describe('the main API checks who calls', () => {
  // A row with `headers` sends exactly those; the others send a valid token and the row's `org`.
  // "Bearer nope" has the right form but no stored hash, while "Basic abc" fails the pattern
  // itself. The org "2" passes because `sameId` compares ids as text.
  it.each([
    { name: 'no token', headers: {}, status: 401 },
    { name: 'a token that is not one', headers: { authorization: 'Bearer nope' }, status: 401 },
    { name: 'a scheme that is not Bearer', headers: { authorization: 'Basic abc' }, status: 401 },
    { name: 'an org the user is not in', org: 99, status: 403 },
    { name: 'an org given as text of a number the user is in', org: '2', status: 200 },
    { name: 'no org header (no org)', status: 200 },
  ])('$name → $status with a msg', async ({ headers, org, status }) => {
    const token = await setup()
    // `??` falls back on undefined but not on `{}`, so the "no token" row really sends no
    // authorization header.
    const res = await app.inject({ url: `${MAIN_API}/user`, headers: headers ?? bearer(token, org) })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(json(res).msg).toMatch(/\S/)
  })

  it('an expired token answers 401 (the server clock decides)', async () => {
    const token = await setup()
    // The token was stamped at login with an expiry of then plus the lifetime, so the clock may
    // move only after `setup`. The extra 1000 ms puts it past that moment; `authenticate` already
    // refuses when the two are equal.
    app.tolvaro.clock.set(Date.now() + app.tolvaro.config.tokenTtlSeconds * 1000 + 1000)
    const res = await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    // The exact text tells this case from a token that is unknown, which also answers 401 but with
    // other words.
    expect(json(res).msg).toBe('登录已过期，请重新登录')
  })

  it('an unknown main-API path answers 404 with a msg', async () => {
    const token = await setup()
    // The token is valid, so the answer cannot be mistaken for a failed sign-in.
    const res = await app.inject({ url: `${MAIN_API}/no-such-thing`, headers: bearer(token) })
    expect(res.statusCode).toBe(404)
    expect(json(res).msg).toMatch(/\S/)
  })
})

describe('PATCH sent as POST with _method', () => {
  it('merges the one field into the record and stores no _method', async () => {
    const token = await setup()
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/notes/1`,
      headers: bearer(token),
      payload: { title: '起诉状（定稿）', _method: 'patch' },
    })
    expect(res.statusCode).toBe(200)
    // `body` was not sent and keeps "初稿": the request merges into the note and does not replace
    // it.
    expect(json(res).data).toEqual({ id: 1, owner_id: 1, title: '起诉状（定稿）', body: '初稿' })
    expect(notes[0]).not.toHaveProperty('_method')
  })

  it('a real PATCH works the same; a POST without _method is refused', async () => {
    const token = await setup()
    const patch = await app.inject({
      method: 'PATCH',
      url: `${MAIN_API}/notes/3`,
      headers: bearer(token),
      payload: { body: '改' },
    })
    expect(json(patch).data.body).toBe('改')
    const post = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/notes/3`,
      headers: bearer(token),
      payload: { body: 'x' },
    })
    expect(post.statusCode).toBe(405)
    // "改" comes from the PATCH before; "x" would stand here if the refused POST had reached the
    // handler.
    expect(notes[2].body).toBe('改')
  })

  it('PATCH /user/nickname via POST changes the nickname alone', async () => {
    const token = await setup()
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/user/nickname`,
      headers: bearer(token),
      payload: { nickname: '小林', _method: 'patch' },
    })
    expect(res.statusCode).toBe(200)
    expect(json(res).msg).toBe('修改成功')
    expect(json(res).data).toMatchObject({ id: 1, name: '林晓', nickname: '小林' })
    // Read from the store, since an answer could look right while the saved row held a stray
    // field.
    const user = app.tolvaro.store.t.users.get(1)!
    expect(user).not.toHaveProperty('_method')
    expect(user.nickname).toBe('小林')
  })
})

describe('answers', () => {
  it('every write answers a non-empty msg, even when the handler gave none', async () => {
    const token = await setup()
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/forgetful`,
      headers: bearer(token),
      payload: {},
    })
    // `toEqual` on the whole answer pins its shape too: `data` and `msg`, nothing else.
    expect(json(res)).toEqual({ data: { saved: true }, msg: '操作成功' })
  })

  it('a delete answers 200 with a body', async () => {
    const token = await setup()
    const res = await app.inject({ method: 'DELETE', url: `${MAIN_API}/notes/3`, headers: bearer(token) })
    expect(res.statusCode).toBe(200)
    expect(json(res)).toEqual({ data: null, msg: '删除成功' })
    expect(notes.map((n) => n.id)).toEqual([1, 2])
  })

  it('bad input answers 422 with msg = the first message of errors', async () => {
    const token = await setup()
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/user/nickname`,
      headers: bearer(token),
      payload: { nickname: '  ', _method: 'patch' },
    })
    expect(res.statusCode).toBe(422)
    // `invalid` takes the first message of the first field as `msg`, so the same text appears
    // twice.
    expect(json(res)).toEqual({ msg: '请输入昵称', errors: { nickname: ['请输入昵称'] } })
  })

  it('an address or headers too long for the server answer 431 with a msg, as does a request that is no HTTP', async () => {
    const token = await setup()
    // `inject` hands requests to the app without a socket, so faults met while reading HTTP show
    // only on a real connection. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    // A search box holding a few thousand pasted characters: the address outgrows what the server reads.
    const long = await fetch(
      `${base}${MAIN_API}/customers?keyword=${encodeURIComponent('星'.repeat(2000))}`,
      {
        headers: bearer(token, 1),
      },
    )
    // Each "星" is 3 bytes in UTF-8 and 9 characters once percent-encoded, so the keyword alone
    // takes 2000 × 9 = 18,000 characters, above Node's default header limit of 16,384 bytes.
    expect(long.status).toBe(431)
    expect(await long.json()).toEqual({ msg: '请求的内容过长' })
    // `fetch` cannot send something that is not HTTP, so this writes to a bare socket. It resolves
    // on `close`, which means the server has to end the connection, not just answer.
    const garbled = await new Promise<string>((resolve) => {
      const socket = net.connect((app.server.address() as { port: number }).port, '127.0.0.1', () =>
        socket.end('NOT HTTP\r\n\r\n'),
      )
      let text = ''
      socket.on('data', (c) => (text += c))
      socket.on('close', () => resolve(text))
    })
    expect(garbled).toMatch(/^HTTP\/1\.1 400 /)
    // The body starts after the blank line, and the 4 skips `\r\n\r\n`. The rest is parsed as it
    // stands, so the answer has to arrive unchunked.
    expect(JSON.parse(garbled.slice(garbled.indexOf('\r\n\r\n') + 4))).toEqual({ msg: '请求格式不正确' })
  })

  it('a request that comes in while the server closes is answered with a msg, after the one in hand', async () => {
    const token = await setup()
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Has to precede the request to "/held", whose handler uses the promises made here.
    holdNext()
    // `Content-Length` counts bytes, not characters: `{"title":"起诉状"}` has 15 characters but 21
    // bytes, and with 15 the server would cut the body short. HTTP/1.1 keeps the connection open
    // by default, so one socket can carry both requests.
    const request = (path: string, body: string) =>
      `POST ${MAIN_API}${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    const socket = net.connect((app.server.address() as { port: number }).port, '127.0.0.1')
    let text = ''
    socket.on('data', (c) => (text += c))
    // Listening starts before anything is written, so the close cannot be missed.
    const ended = new Promise((r) => socket.on('close', r))
    socket.write(request('/held', '{}'))
    // Makes sure the first request is inside its handler before the close begins.
    await held.reached
    // Not awaited here: the close waits for the held request, which is released further down, so
    // waiting now would block the test for good.
    const closed = app.close()
    // Once the server has stopped listening, the next write surely falls within the close.
    await vi.waitUntil(() => !app.server.listening)
    // A phone's next write on the connection it already holds: the close has begun, the store is still open.
    const arrived = new Promise((r) => app.server.once('request', r))
    socket.write(request('/echo', '{"title":"起诉状"}'))
    // The second request must have been read before the first is released. Otherwise the
    // connection could end after the first answer and the second would get none.
    await arrived
    held.release()
    await ended
    await closed
    // The lookahead splits in front of each status line without consuming it, so every piece still
    // begins with "HTTP/1.1 " and its first 12 characters end with the status code.
    const answers = text.split(/(?=HTTP\/1\.1 )/)
    expect(answers.map((a) => a.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503'])
    expect(JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4))).toEqual({
      msg: '服务器正在关闭，请稍后重试',
    })
  })

  it('a body that is not JSON answers 400 with a msg; an empty JSON body counts as {}', async () => {
    const token = await setup()
    // A string payload is sent as it is, without a JSON content type of its own, so the header is
    // set by hand here and below.
    const bad = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/echo`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{oops',
    })
    expect(bad.statusCode).toBe(400)
    expect(json(bad).msg).toMatch(/\S/)
    const empty = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/echo`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    })
    expect(json(empty)).toEqual({ data: {}, msg: '已收到' })
  })

  it.each([
    { name: 'a JSON list', type: 'application/json', payload: '[1,2]' },
    { name: 'a JSON text', type: 'application/json', payload: '"text"' },
    { name: 'JSON null', type: 'application/json', payload: 'null' },
    { name: 'a JSON number', type: 'application/json', payload: '12' },
    { name: 'JSON true', type: 'application/json', payload: 'true' },
    { name: 'plain text', type: 'text/plain', payload: 'hello' },
  ])('a body that is $name, not a record, answers 400 and changes nothing', async ({ type, payload }) => {
    const token = await setup()
    const headers = { ...bearer(token, 1), 'content-type': type }
    const echo = await app.inject({ method: 'POST', url: `${MAIN_API}/echo`, headers, payload })
    expect(echo.statusCode).toBe(400)
    expect(json(echo)).toEqual({ msg: '请求格式不正确' })
    // Read as an empty record, it would have cleared the contract's filled-in content and the push device.
    const content = { party_a: '星河科技' }
    // Stores known values first; against empty ones, a wrongly accepted body that cleared them
    // would go unnoticed.
    await app.inject({
      method: 'PUT',
      url: `${MAIN_API}/contracts/1/content`,
      headers: bearer(token, 1),
      payload: content,
    })
    await app.inject({
      method: 'PUT',
      url: `${MAIN_API}/user/client-id`,
      headers: bearer(token, 1),
      payload: { client_id: 'cid-1' },
    })
    for (const url of ['/contracts/1/content', '/user/client-id']) {
      const res = await app.inject({ method: 'PUT', url: `${MAIN_API}${url}`, headers, payload })
      // The second argument names the address in a failure, as both run in one test.
      expect(res.statusCode, url).toBe(400)
    }
    const contract = await app.inject({ url: `${MAIN_API}/contracts/1`, headers: bearer(token, 1) })
    expect(json(contract).data.content).toEqual(content)
    expect(app.tolvaro.store.t.users.get(1)?.client_id).toBe('cid-1')
  })
})

describe('permitted actions', () => {
  it('lists carry _USER_ACTIONS_ for the caller', async () => {
    const token = await setup()
    // `per_page=10` lifts the probe's page size of 2, which would leave note 3 out.
    const res = await app.inject({ url: `${MAIN_API}/notes?per_page=10`, headers: bearer(token) })
    expect(json(res).data.map((n: Note & { _USER_ACTIONS_: string[] }) => [n.id, n._USER_ACTIONS_])).toEqual([
      [1, ['edit', 'delete']],
      [2, []],
      [3, ['edit', 'delete']],
    ])
  })

  it.each([
    { method: 'POST' as const, payload: { title: 'x', _method: 'patch' } },
    { method: 'DELETE' as const, payload: undefined },
  ])(
    'a $method the caller lacks the action for is refused with 403 and changes nothing',
    async ({ method, payload }) => {
      const token = await setup()
      // Note 2 belongs to user 2. The POST passes the `_method` check and is stopped by `require`,
      // so both rows test the permission and not the verb.
      const res = await app.inject({ method, url: `${MAIN_API}/notes/2`, headers: bearer(token), payload })
      expect(res.statusCode).toBe(403)
      expect(json(res).msg).toBe('没有权限执行此操作')
      expect(notes[1]).toEqual({ id: 2, owner_id: 2, title: '答辩状', body: '' })
    },
  )
})

describe('paging and filters', () => {
  // Calls `paginate` directly and needs no server. Five rows in pages of 2 make 3 pages, and page
  // 2 holds the third and fourth row.
  it('pages by page and per_page with total and last_page', () => {
    const rows = [1, 2, 3, 4, 5]
    expect(paginate(rows, { page: '2', per_page: '2' })).toEqual({
      data: [3, 4],
      meta: { total: 5, last_page: 3, current_page: 2, per_page: 2 },
    })
    // A page past the end is empty; it does not fall back to the last page.
    expect(paginate(rows, { page: '9', per_page: '2' }).data).toEqual([])
    // No rows still count as one page, so `last_page` is never below `current_page` here.
    expect(paginate([], {}).meta).toEqual({ total: 0, last_page: 1, current_page: 1, per_page: 15 })
    // Text that is no number and a negative size both fall back to the defaults instead of
    // failing.
    expect(paginate(rows, { page: 'x', per_page: '-3' }).meta).toMatchObject({
      current_page: 1,
      per_page: 15,
    })
  })

  it('a filter with no value filters nothing; ids compare as text; lists come as JSON text', async () => {
    const rows = [
      { id: 1, status: 'progress', name: '张伟' },
      { id: 2, status: 'completed', name: '李娜' },
      { id: 3, status: 'progress', name: '王伟' },
    ]
    const rules = {
      id: oneOf<(typeof rows)[0]>('id'),
      status: equals<(typeof rows)[0]>('status'),
      keyword: contains<(typeof rows)[0]>('name'),
    }
    // Both values count as none, so no rule is active and every row passes.
    expect(filterRows(rows, { status: '', id: [] }, rules)).toHaveLength(3)
    // The list mixes the text "1" with the number 3, as ids from a query and from a record would;
    // `oneOf` compares both as text.
    expect(filterRows(rows, { id: ['1', 3] }, rules).map((r) => r.id)).toEqual([1, 3])
    expect(filterRows(rows, { status: 'progress', keyword: '伟' }, rules).map((r) => r.id)).toEqual([1, 3])

    const token = await setup()
    // `x` has no rule. `filterRows` goes through the rules and not through the query, so an
    // unknown key filters nothing.
    const q = encodeURIComponent(JSON.stringify({ a: 1 }))
    const res = await app.inject({
      url: `${MAIN_API}/notes?owner_id=1&title=${encodeURIComponent('起诉')}&x=${q}`,
      headers: bearer(token),
    })
    // Note 1 matches by its title and note 3 by its body "起诉用", since the rule searches both
    // fields.
    expect(json(res).data.map((n: Note) => n.id)).toEqual([1, 3])
    expect(json(res).meta).toEqual({ total: 2, last_page: 1, current_page: 1, per_page: 2 })
  })
})

describe('a text field holding something other than text', () => {
  // The two numbers would not survive as text: 12345678901234567890 lies above 2^53 − 1 and is
  // rounded, and 1e21 turns into "1e+21".
  const BAD_TEXTS = [
    ['a list', ['建国路9号']],
    ['a record', { a: 1 }],
    ['true', true],
    ['a broken character', '\ud800'],
    ['a NUL, which the database cut the text at', '建国路\u00009号'],
    ['a number past what a number holds exactly', 12345678901234567890],
    ['a number written with an exponent', 1e21],
  ]

  it.each([
    { method: 'PATCH', url: '/customers/1', table: 'customers', field: 'address' },
    { method: 'PATCH', url: '/customers/1', table: 'customers', field: 'phone' },
    { method: 'PUT', url: '/tasks/1', table: 'tasks', field: 'content' },
    { method: 'PATCH', url: '/projects/1', table: 'projects', field: 'content' },
  ] as const)(
    '$method $url { $field } answers 422 and keeps what is stored',
    async ({ method, url, table, field }) => {
      const token = await setup()
      // Reads the column anew on each call, so the value before the requests can be compared with
      // the one after them.
      const stored = () => (app.tolvaro.store.t[table].get(1) as Record<string, unknown>)[field]
      const before = stored()
      for (const [name, value] of BAD_TEXTS) {
        const res = await app.inject({
          method,
          url: `${MAIN_API}${url}`,
          headers: bearer(token, 1),
          payload: { [field]: value },
        })
        expect(res.statusCode, String(name)).toBe(422)
        expect(json(res)).toEqual({ msg: '内容格式不正确', errors: { [field]: ['内容格式不正确'] } })
      }
      // One comparison after the loop is enough: a value that had been stored would still be
      // there, as the later ones are refused.
      expect(stored()).toBe(before)
    },
  )

  it('the common API refuses it too: a broken character made the QR code fail with 500', async () => {
    // Called to build the app; the token is not kept, because the requests below carry no
    // authorization.
    await setup()
    for (const [, value] of BAD_TEXTS) {
      const res = await app.inject({
        method: 'POST',
        url: `${COMMON_API}/qrcode`,
        payload: { string: value },
      })
      expect(res.statusCode).toBe(422)
    }
  })
})

describe('a number, an id or a kind given as a list or true', () => {
  // This and the two records below are the base that a row spreads and then spoils in one place,
  // so the 422 can be tied to that field.
  const EVENT = {
    name: '仲裁庭审',
    start_time: '2030-01-24 09:00',
    end_time: '2030-01-24 11:00',
    reminder: 15,
  }
  const TASK = {
    name: '起草答辩状',
    start_date: '2030-01-02 09:00',
    end_date: '2030-01-05 18:00',
    level: 2,
    master_id: 2,
    taskable_type: 'customers',
    taskable_id: 1,
  }
  const PROJECT = {
    name: '新项目',
    master_id: 1,
    team_users: [2],
    customer_id: 1,
    amount: '1',
    product_id: 1,
  }

  // Number([3]) is 3, Number(true) is 1 and String(['week']) is "week": each of these was taken as that value.
  it.each([
    ['PUT', '/tasks/1', { level: [3] }, 'level', 'tasks'],
    ['PUT', '/tasks/1', { level: true }, 'level', 'tasks'],
    ['POST', '/tasks', { ...TASK, taskable_type: ['customers'] }, 'taskable_id', 'tasks'],
    ['PATCH', '/contracts/1', { customer_id: [2] }, 'customer_id', 'contracts'],
    ['PUT', '/activities/1', { lat: true, lng: [1], holding_place: '会议中心' }, 'lat', 'activities'],
    ['PUT', '/calendars/4/team-users/status', { status: [2] }, 'status', 'calendar_users'],
    ['POST', '/calendars', { ...EVENT, reminder: [15] }, 'reminder', 'calendars'],
    ['POST', '/calendars', { ...EVENT, repeat: ['week'] }, 'repeat', 'calendars'],
    [
      'POST',
      '/calendars',
      { ...EVENT, sourceable_type: ['tasks'], sourceable_id: 1 },
      'sourceable_id',
      'calendars',
    ],
    ['POST', '/projects', { ...PROJECT, projectable_type: ['services'] }, 'projectable_type', 'projects'],
    ['PUT', '/activities/1', { activity_type_id: [] }, 'activity_type_id', 'activities'],
    ['PATCH', '/projects/1', { goal_id: [] }, 'goal_id', 'projects'],
    ['POST', '/tasks/1/comments', { comment: '已阅', files: [] }, 'files', 'comments'],
  ] as const)('%s %s %j answers 422 on %s and changes nothing', async (method, url, body, field, table) => {
    const token = await setup()
    // A file of the caller's own, its id wrapped in a list.
    const own = 'files' in body ? { files: [[await uploadPdf(app, bearer(token, 1), 'a.pdf')]] } : {}
    // `own` is spread last, so for the comments row the uploaded file's `[[id]]` replaces the
    // empty `files` of the table.
    const payload = { ...body, ...own }
    const rows = () => app.tolvaro.store.t[table].find()
    // Taken after the upload, so whatever the upload stored is not counted as a change.
    const before = rows()
    const res = await app.inject({ method, url: `${MAIN_API}${url}`, headers: bearer(token, 1), payload })
    expect(res.statusCode).toBe(422)
    // The field reported need not be the one spoiled: a `taskable_type` given as a list is
    // reported on `taskable_id`.
    expect(json(res).errors).toHaveProperty(field)
    expect(rows()).toEqual(before)
  })
})

describe('a list of ids longer than any pick', () => {
  // 40,000 different ids, far above `ID_LIST_MAX` (1000). Being distinct, they would not shrink if
  // duplicates were dropped.
  const ids = Array.from({ length: 40_000 }, (_, i) => i + 1)
  const TASK = {
    name: '起草答辩状',
    start_date: '2030-01-02 09:00',
    end_date: '2030-01-05 18:00',
    master_id: 2,
  }
  const EVENT = { name: '仲裁庭审', start_time: '2030-01-24 09:00', end_time: '2030-01-24 11:00' }

  // Each id became a value of one database question, which takes only so many: these answered 500.
  it.each([
    ['POST', '/customers/1/tags', { tags: ids }, 'tags', 'customer_tags'],
    ['POST', '/customers/1/tasks', { tasks: ids }, 'tasks', 'customer_tasks'],
    ['POST', '/tasks', { ...TASK, files: ids }, 'files', 'tasks'],
    ['POST', '/calendars', { ...EVENT, files: ids }, 'files', 'calendars'],
    ['POST', '/projects/1/attachments', { files: ids }, 'files', 'attachments'],
  ] as const)('%s %s answers 422 and changes nothing', async (method, url, body, field, table) => {
    const token = await setup()
    const rows = () => app.tolvaro.store.t[table].find()
    const before = rows()
    const res = await app.inject({
      method,
      url: `${MAIN_API}${url}`,
      headers: bearer(token, 1),
      payload: body,
    })
    expect(res.statusCode).toBe(422)
    expect(json(res).errors).toHaveProperty(field)
    // Compares whole rows, so an edit to an existing row would show as well as an added one.
    expect(rows()).toEqual(before)
  })
})
