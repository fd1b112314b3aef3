/*
 * Tests the rules the message hub enforces on the server, from signatures and connection frames to
 * groups, unread counts and repeated calls. A test reaches the hub in one of three ways: HTTP
 * requests injected into the app, hub methods called directly, or a real WebSocket opened by
 * `raw`. The usual path is `login` for a token, `signOf` for a signature, then a `login` frame
 * carrying it. All helpers read the shared `app`, so a test assigns it before using them, and a
 * restart is played by closing it and building another on the same data folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, MAIN_API } from '../app'
import {
  bearer,
  DEMO_PASSWORD,
  login,
  multipart,
  removeTempDirs,
  sendInTwo,
  tempDataDir,
  testServer,
  refuseWrites,
} from '../testkit'
import { fileByKey } from '../db/records'
import { groupById, membersOf, messageByClientKey, messagesOf } from '../db/im'
import { SECOND_USER_MOBILE } from '../store/seed'
import { DB_FILE } from '../store/store'
import { CODES, hubOf, ImError, TEXT_MAX } from './hub'
import { ELEM, groupConv, MODULE_NAMES } from './model'
import { SEED_GROUP_MEMBER } from './seed'
import { loadSecret, SECRET_FILE, signValid } from './sign'

// The rules the hub keeps whatever a client sends. The client's view of the same rules is the plug-in's
// contract suite; here are the ones only the server can be held to.
let app: FastifyInstance
// The `?.` covers a run in which nothing has set `app`, such as the secret-race test run on its
// own, which builds no server.
afterEach(async () => {
  await app?.close()
})
afterAll(() => removeTempDirs())

/**
 * The signature is issued for whoever the token belongs to; no user id is sent. It asks the
 * current `app`, so after a restart it speaks to the new server.
 */
async function signOf(token: string): Promise<string> {
  return (await app.inject({ url: `${MAIN_API}/user/im-sign`, headers: bearer(token) })).json().data.sign
}

/** A raw connection to the hub, for frames the plug-in would never send. */
async function raw(): Promise<{
  ws: WebSocket
  /**
   * Resolves with the frame that carries the call's own id, a refusal included, so tests check
   * `ok` rather than catch. If the connection closes before an answer comes, the promise stays
   * pending and the test times out.
   */
  call(op: string, args?: object, key?: string): Promise<any>
  closed: Promise<number>
}> {
  // Injected requests need no port, but a WebSocket does. Port 0 lets the system pick a free one,
  // and the check lets a second `raw()` in the same test join the server already listening.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`)
  await new Promise((r) => ws.once('open', r))
  let id = 1
  // Listening starts right after the connection opens, and the promise keeps the code, so a test
  // may await `closed` long after the close happened.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  return {
    ws,
    closed,
    call(op, args = {}, key) {
      // Each call takes its id before sending, so calls on one connection may overlap and still
      // find their own answers.
      const mine = id++
      ws.send(JSON.stringify({ id: mine, op, args, ...(key ? { key } : {}) }))
      // The listener is added after the send but in the same synchronous turn, so no answer can be
      // delivered in between.
      return new Promise((resolve) => {
        const on = (data: WebSocket.RawData) => {
          const f = JSON.parse(data.toString())
          // Pushed events and answers to other calls arrive on the same socket; they are passed
          // over and the listener stays on.
          if (f.id !== mine) return
          ws.off('message', on)
          resolve(f)
        }
        ws.on('message', on)
      })
    },
  }
}

describe('signature', () => {
  it('is issued to the bearer only, for their own id, under the configured secret', async () => {
    const secret = 's'.repeat(40)
    app = testServer({ imSecret: secret })
    expect((await app.inject({ url: `${MAIN_API}/user/im-sign` })).statusCode).toBe(401)
    const sign = await signOf(await login(app))
    // `login` without a mobile signs in the demo user, whose hub id is `oa_users-1`. The same
    // signature must fail for another id and under another secret of equal length.
    expect(signValid(secret, 'oa_users-1', sign, Date.now())).not.toBeNull()
    expect(signValid(secret, 'oa_users-2', sign, Date.now())).toBeNull()
    expect(signValid('t'.repeat(40), 'oa_users-1', sign, Date.now())).toBeNull()
    // Nor can its sign-in or its org be swapped for another.
    const [expiry, org, signIn, tag] = sign.split('.')
    expect(signValid(secret, 'oa_users-1', [expiry, '2', signIn, tag].join('.'), Date.now())).toBeNull()
    expect(
      signValid(secret, 'oa_users-1', [expiry, org, 'f'.repeat(64), tag].join('.'), Date.now()),
    ).toBeNull()
    // With a secret in the settings nothing is written to disk: the secret file exists only for
    // servers that had to make their own.
    expect(fs.existsSync(path.join(app.tolvaro.config.dataDir, SECRET_FILE))).toBe(false)
  })

  it('without a setting, the secret is made once, kept private in the data folder and outlives a restart', async () => {
    const dataDir = tempDataDir()
    app = buildServer({ dataDir })
    const sign = await signOf(await login(app))
    await app.close()
    const file = path.join(dataDir, SECRET_FILE)
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0 and passes, while
    // 0o644 & 0o077 leaves 0o044 and fails.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    // Loading again from the same folder must return the secret the closed server signed with, not
    // a fresh one, or the signature would not check out.
    expect(signValid(loadSecret('', dataDir), 'oa_users-1', sign, Date.now())).not.toBeNull()
    // Signatures are never kept: the database knows nothing of them.
    expect(fs.readFileSync(path.join(dataDir, DB_FILE)).includes(sign.split('.')[3])).toBe(false)
    app = buildServer({ dataDir })
    expect(hubOf(app.tolvaro).checkLogin('oa_users-1', sign).user).toBe('oa_users-1')
  })

  it('a server that makes its secret while another on the same folder keeps one first uses the kept one', () => {
    const dataDir = tempDataDir()
    const file = path.join(dataDir, SECRET_FILE)
    const theirs = 'a'.repeat(64)
    // The other server's secret lands while ours is on its way to the disk.
    const flush = fs.fsyncSync
    // Plants the rival file at the first flush and then does the real flush. `flush` was taken
    // before the spy went in; calling `fs.fsyncSync` from here would call the mock again without
    // end.
    const spy = vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      if (!fs.existsSync(file)) fs.writeFileSync(file, theirs)
      flush(fd)
    })
    try {
      expect(loadSecret('', dataDir)).toBe(theirs)
    } finally {
      // Restored even when the assertion fails, so later tests do not write a secret file each
      // time something is flushed.
      spy.mockRestore()
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(theirs)
    // The folder holds the kept secret and nothing else: the losing server must leave no partly
    // written file behind.
    expect(fs.readdirSync(dataDir)).toEqual([SECRET_FILE])
  })
})

describe('connection frames', () => {
  it('nothing is answered before a log-in, and a refused log-in closes the connection', async () => {
    app = testServer()
    const c = await raw()
    // A call before the log-in is refused but leaves the connection open, as the log-in sent next
    // still gets an answer.
    expect(await c.call('conversations')).toMatchObject({ ok: false, code: 6014 })
    expect(await c.call('login', { userID: 'oa_users-1', userSig: 'nope' })).toMatchObject({ ok: false })
    expect(await c.closed).toBe(4401)
  })

  it('the author, profile and kind come from the hub: forged fields are ignored, custom messages refused', async () => {
    app = testServer()
    const sign = await signOf(await login(app))
    const c = await raw()
    expect((await c.call('login', { userID: 'oa_users-1', userSig: sign })).ok).toBe(true)
    // Of these fields only `kind`, `text` and the addressee `userID` count. The answer must show
    // the sender, name and type the hub worked out: `elemType` 1 although 2 was sent, and `isSelf`
    // true although false was sent.
    const forged = await c.call('send', {
      kind: 'text',
      text: 'hi',
      userID: 'oa_users-2',
      sender: 'oa_users-2',
      nickName: '周航',
      isSelf: false,
      elemType: 2,
    })
    expect(forged.data.message).toMatchObject({
      sender: 'oa_users-1',
      nickName: '林晓',
      isSelf: true,
      elemType: 1,
    })
    for (const kind of ['custom', 'tips', ''])
      expect(await c.call('send', { kind, userID: 'oa_users-2', data: '{"type":"oa"}' })).toMatchObject({
        ok: false,
      })
    // An unknown operation is merely refused and the connection lives on; a frame that is not
    // JSON, sent next, closes it with 1007.
    expect(await c.call('shutdown')).toMatchObject({ ok: false })
    c.ws.send('not json')
    expect(await c.closed).toBe(1007)
  })

  it('uploads need a live connection’s session; the bearer token is not enough', async () => {
    app = testServer()
    const token = await login(app)
    const body = multipart([{ name: 'file', filename: 'a.txt', content: 'x' }])
    const upload = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/im/files',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      })
    // The bearer token proves who the user is, yet the upload asks for the session handed out by a
    // hub log-in, so this is refused just like an invented session.
    expect((await upload(bearer(token))).statusCode).toBe(401)
    expect((await upload({ 'x-im-session': 'made-up' })).statusCode).toBe(401)
    const c = await raw()
    const session = (await c.call('login', { userID: 'oa_users-1', userSig: await signOf(token) })).data
      .session
    const res = await upload({ 'x-im-session': session })
    expect(res.statusCode).toBe(200)
    // The uploader is taken from the session: the form sent only a file, and the row is still
    // credited to user 1.
    expect(fileByKey(app.tolvaro.store, res.json().data.file)?.uploader_id).toBe(1)
    // The session ends with its connection. The close is awaited first, so the upload that follows
    // cannot run while the session is still alive.
    c.ws.close()
    await c.closed
    expect((await upload({ 'x-im-session': session })).statusCode).toBe(401)
  })

  it('an upload whose connection closes while the file comes in stores nothing', async () => {
    app = testServer()
    const c = await raw()
    const { session } = (
      await c.call('login', { userID: 'oa_users-1', userSig: await signOf(await login(app)) })
    ).data
    // A large file, 100,000 characters, sent in two parts with the connection closed in between:
    // the session is good when the request starts and gone before it ends.
    const { headers, payload } = multipart([{ name: 'file', filename: 'a.txt', content: 'x'.repeat(1e5) }])
    const res = await sendInTwo(
      app,
      'POST',
      '/im/files',
      { ...headers, 'x-im-session': session },
      payload,
      () => {
        c.ws.close()
        return c.closed
      },
    )
    expect(res).toEqual({ status: 401, body: { msg: '消息服务未连接' } })
    // Neither a row nor a file may remain. A check made only at the start of the upload would have
    // stored both.
    expect(app.tolvaro.store.t.files.count()).toBe(0)
    expect(fs.readdirSync(app.tolvaro.filesDir)).toEqual([])
  })
})

describe('dismissal', () => {
  it.each([
    ['an unknown group', 1, 'nope', 404],
    ['a member who is not the owner', 2, 'grp-litigation', 403],
    // Someone outside the group is answered as if there were no such group.
    ['someone outside the group', 25, 'grp-litigation', 404],
    ['the owner', 1, 'grp-litigation', 200],
  ])('by %s answers %s', async (_who, userId, groupId, status) => {
    app = testServer()
    // Log-in goes by mobile number, so the number of the acting user is looked up in the seeded
    // store.
    const mobile = app.tolvaro.store.t.users.get(userId)!.mobile
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/im/dismiss-group`,
      headers: bearer(await login(app, mobile)),
      payload: { groupId },
    })
    expect(res.statusCode).toBe(status)
    const store = app.tolvaro.store
    // The group, its messages and its members must go together or stay together: all gone after
    // 200, all still there after any refusal.
    expect(groupById(store, 'grp-litigation') !== undefined).toBe(status !== 200)
    expect(messagesOf(store, groupConv('grp-litigation'), 1).length).toBe(status === 200 ? 0 : 1)
    expect(membersOf(store, 'grp-litigation').length).toBe(status === 200 ? 0 : 22)
  })

  it('that fails part-way answers an error and leaves the group whole, not gone unannounced', async () => {
    app = testServer()
    const store = app.tolvaro.store
    // The news kept for phones that are away is the last write, and it is refused (a full disk).
    refuseWrites(app, 'BEFORE INSERT ON im_group_events')
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/im/dismiss-group`,
      headers: bearer(await login(app)),
      payload: { groupId: 'grp-litigation' },
    })
    // The deletions made before the refused insert must be undone with it, so the group, its
    // message and its 22 members are read back as seeded.
    expect(res.statusCode).toBe(500)
    expect(groupById(store, 'grp-litigation')).toBeDefined()
    expect(messagesOf(store, groupConv('grp-litigation'), 1)).toHaveLength(1)
    expect(membersOf(store, 'grp-litigation')).toHaveLength(22)
  })
})

describe('data', () => {
  it('the seed gives the demo user every module, both groups, the 45- and 20-message chats', async () => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const list = hub.conversations('oa_users-1', '', 0, 100).conversationResult.conversationList
    const ids = list.map((c) => c.conversationID)
    // Every module has its own notice account, named `_m_` plus the module key, and its chat must
    // be in the list even though other chats are there too.
    for (const key of Object.keys(MODULE_NAMES)) expect(ids).toContain(`c2c__m_${key}`)
    expect(ids).toEqual(expect.arrayContaining(['group_grp-litigation', 'group_grp-shanghai']))
    // The limit of 100 is well above the expected 45 and 20, so the counts are of whole chats and
    // not of a cut-off page.
    const size = (peer: string) => hub.history('oa_users-1', '', { userID: peer }, 100, '').messageList.length
    expect([size('oa_users-2'), size('oa_users-3')]).toEqual([45, 20])
  })

  it('the seed’s record cards show their records as the server answers them, before and after a refresh', async () => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const token = await login(app)
    // Where a card refreshes from, and what it draws of the record; a status may have moved on since.
    const SHOWN: Record<string, { path: string; fields: string[] }> = {
      task: { path: '/tasks', fields: ['name', 'created_at'] },
      customer: { path: '/customers', fields: ['name'] },
      opportunitie: { path: '/opportunities', fields: ['name', 'created_at'] },
      activity: { path: '/activities', fields: ['name', 'holding_time'] },
      calendar: { path: '/calendars', fields: ['name', 'start_time'] },
    }
    const convs = hub.conversations('oa_users-1', '', 0, 100).conversationResult.conversationList
    // Collects the custom messages of all conversations. A group chat is addressed by `groupID`
    // and a one-to-one chat by `userID`, and the hub takes one or the other.
    const cards = convs.flatMap((c) =>
      hub
        .history('oa_users-1', '', 'groupID' in c ? { groupID: c.groupID } : { userID: c.userID }, 100, '')
        .messageList.filter((m) => m.elemType === ELEM.CUSTOM),
    )
    const checked: string[] = []
    for (const m of cards) {
      let payload: { type?: string; data?: Record<string, unknown> }
      try {
        payload = JSON.parse(String(m.elem.data))
      } catch {
        // Some custom messages carry data that is not JSON; those are not record cards and are
        // left out.
        continue
      }
      // The part of the type before the first dash picks the record kind: `task-x` gives `task`. A
      // payload with no type finds no entry and is skipped on the next line.
      const shown = SHOWN[String(payload.type).split('-')[0]]
      if (!shown || !payload.data) continue
      const res = await app.inject({
        url: `${MAIN_API}${shown.path}/${payload.data.id}`,
        headers: bearer(token, 1),
      })
      // A card may point to a record the server answers 404 for; there is nothing to compare it
      // with.
      if (res.statusCode === 404) continue
      const record = res.json().data
      const pick = (r: Record<string, unknown>) => Object.fromEntries(shown.fields.map((f) => [f, r[f]]))
      // A soft expectation lets the loop go on after a mismatch, so one run reports every card
      // that differs, each labelled with its type.
      expect.soft(pick(payload.data), String(payload.type)).toEqual(pick(record))
      checked.push(String(payload.type))
    }
    // The loop skips a card in several cases, so the count is pinned: without it the test would
    // pass having compared nothing.
    expect(checked).toHaveLength(7)
  })

  it('messages survive a restart and a test reset puts the seed back, dropping every connection', async () => {
    const dataDir = tempDataDir()
    app = buildServer({ dataDir, testMode: true })
    const send = await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: 2, to: 1, text: '留言' },
    })
    expect(send.statusCode).toBe(200)
    await app.close()
    app = buildServer({ dataDir, testMode: true })
    // A function rather than a value, because it is read once after the restart and again after
    // the reset, from whichever `app` is current.
    const newest = () =>
      hubOf(app.tolvaro).history('oa_users-1', '', { userID: 'oa_users-2' }, 1, '').messageList[0]
    expect(newest().elem).toEqual({ text: '留言' })
    const c = await raw()
    await c.call('login', { userID: 'oa_users-1', userSig: await signOf(await login(app)) })
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(newest().elem).toEqual({ text: '案件进展沟通 第45条' })
    // There is no code to compare here. The await itself is the check: a connection the reset
    // failed to drop would run the test into its timeout.
    await c.closed
  })

  it.each(['/__test/im/notice', '/__test/im/send', '/__test/im/drop'])(
    '%s exists in test mode only',
    async (url) => {
      app = testServer({ testMode: false })
      // The payload is empty on purpose of the check: a route that existed would complain about
      // its content, while 404 shows that there is no route at all.
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
    },
  )

  it('a test notice must come from a notice account or a member', async () => {
    app = testServer({ testMode: true })
    const post = (payload: object) => app.inject({ method: 'POST', url: '/__test/im/notice', payload })
    expect((await post({ to: 1, payload: { type: 'oa', title: 't' } })).statusCode).toBe(422)
    // `constructor` is a name every plain object inherits, so a lookup in the module table that
    // followed the prototype chain would take this for a notice account.
    expect((await post({ to: 1, from: '_m_constructor', data: 'x' })).statusCode).toBe(422)
    // With no `from`, the sender follows from the type: `task-x` belongs to the `task` module and
    // so comes from `_m_task`. The type `oa` above leads to no account and is refused.
    expect((await post({ to: 1, payload: { type: 'task-x', title: 't' } })).json().data.sender).toBe(
      '_m_task',
    )
  })
})

/** The refusal code of a hub call, or 'ok'. */
function outcome(run: () => unknown): number | 'ok' {
  try {
    run()
    return 'ok'
  } catch (err) {
    // Only the hub's own refusals become a code. Any other error is thrown on, so a crash cannot
    // pass for an expected refusal.
    if (err instanceof ImError) return err.code
    throw err
  }
}

describe('messaging within the firm', () => {
  // Seed: members 3–16 work in Beijing (org 1) only, 23–30 in Shanghai (org 2) only, 17–22 and the demo user in
  // both, 31 in none. "诉讼部工作群" is a Beijing group, "上海分所协作群" (owned by member 2) a Shanghai one.
  const m = (n: number) => `oa_users-${n}`
  it.each([
    ['a chat between colleagues of one org', () => ['send', m(3), { userID: m(4) }], 'ok'],
    ['a chat across orgs with no org in common', () => ['send', m(3), { userID: m(25) }], CODES.UNKNOWN_USER],
    ['a chat from a member of no org', () => ['send', m(31), { userID: m(1) }], CODES.UNKNOWN_USER],
    ['a chat to a member of no org', () => ['send', m(1), { userID: m(31) }], CODES.UNKNOWN_USER],
    [
      'a chat of a member of no org with themself',
      () => ['send', m(31), { userID: m(31) }],
      CODES.UNKNOWN_USER,
    ],
    // One member, one id: a number written another way names no one, so nothing lands where its owner never looks.
    [
      'a chat to a member’s id with a leading zero',
      () => ['send', m(3), { userID: 'oa_users-04' }],
      CODES.UNKNOWN_USER,
    ],
    ['an invite of a colleague of the group’s org', () => ['invite', m(2), 'grp-shanghai', [m(25)]], 'ok'],
    [
      'an invite of a member’s id with a leading zero',
      () => ['invite', m(1), 'grp-litigation', ['oa_users-03']],
      CODES.UNKNOWN_USER,
    ],
    [
      'an invite from outside the group’s org',
      () => ['invite', m(1), 'grp-litigation', [m(25)]],
      CODES.UNKNOWN_USER,
    ],
    [
      'an invite of a member of no org',
      () => ['invite', m(1), 'grp-litigation', [m(31)]],
      CODES.UNKNOWN_USER,
    ],
    ['a group made in one’s org', () => ['create', m(1), 2], 'ok'],
    ['a group made in an org one is not in', () => ['create', m(3), 2], CODES.REFUSED],
    ['a group made by a member of no org', () => ['create', m(31), 0], CODES.REFUSED],
  ] as const)('%s: %s', (_case, args, expected) => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    // What `a` and `b` hold depends on the operation: `send` takes a target in `a`, `invite` a
    // group and a list of members, `create` an org id in `a` alone.
    const [op, actor, a, b] = args() as [string, string, any, any]
    // The three entries are closures and only the chosen one is run, inside `outcome`, where its
    // refusal is caught.
    const run = {
      send: () => hub.send(null, actor, a, ELEM.TEXT, { text: '你好' }),
      invite: () => hub.invite(null, actor, a, b),
      create: () => hub.createGroup(actor, a, 'Work', '', '新群'),
    }[op]!
    expect(outcome(run)).toBe(expected)
  })

  it('a new group lives in the org its owner signed in under, and takes in that org’s members only', async () => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const id = hub.createGroup('oa_users-1', 2, 'Work', '', '上海项目组').value
    expect(groupById(app.tolvaro.store, id)?.org_id).toBe(2)
    expect(outcome(() => hub.invite(null, 'oa_users-1', id, ['oa_users-3']))).toBe(CODES.UNKNOWN_USER)
    expect(outcome(() => hub.invite(null, 'oa_users-1', id, ['oa_users-20', 'oa_users-25']))).toBe('ok')
    // Member 3 is missing, so the refused invite left no trace; member 20 got in because they
    // belong to both orgs.
    expect(membersOf(app.tolvaro.store, id)).toEqual(['oa_users-1', 'oa_users-20', 'oa_users-25'])
  })
})

describe('group names', () => {
  it('a name holding a NUL is refused at creation and at a rename: the database kept it cut at the NUL', () => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const name = '诉讼\u0000二组'
    expect(outcome(() => hub.createGroup('oa_users-1', 1, 'Work', '', name))).toBe(CODES.BAD_ARGUMENT)
    // A group with a proper name is needed before the rename can be tried; the last check shows
    // that the refused rename left this name alone.
    const id = hub.createGroup('oa_users-1', 1, 'Work', '', '诉讼二组').value
    expect(outcome(() => hub.setGroupInfo(null, 'oa_users-1', { groupID: id, groupName: name }))).toBe(
      CODES.BAD_ARGUMENT,
    )
    expect(groupById(app.tolvaro.store, id)?.name).toBe('诉讼二组')
  })
})

describe('sends', () => {
  it('a send repeated under its client key is stored once and answered with the stored message', () => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const send = () =>
      hub.send(
        null,
        'oa_users-1',
        { userID: 'oa_users-2' },
        ELEM.TEXT,
        { text: '一次' },
        '',
        'local_msg_1_1_5',
      )
    // The last argument of `send` is the client key. Both calls pass the same one, so the second
    // must return the first message's id and add nothing to the history.
    const first = send()
    const again = send()
    expect(again.message.msgID).toBe(first.message.msgID)
    expect(first.message).toMatchObject({ clientMsgID: 'local_msg_1_1_5' })
    const history = hub.history('oa_users-1', '', { userID: 'oa_users-2' }, 5, '').messageList
    expect(history.filter((x) => x.elem.text === '一次')).toHaveLength(1)
    // The key is the author's: another member's send under the same key is a message of its own.
    const other = hub.send(
      null,
      'oa_users-2',
      { userID: 'oa_users-1' },
      ELEM.TEXT,
      { text: '另一条' },
      '',
      'local_msg_1_1_5',
    )
    expect(other.message.msgID).not.toBe(first.message.msgID)
    expect(messageByClientKey(app.tolvaro.store, 'oa_users-1', 'local_msg_1_1_5')?.id).toBe(
      first.message.msgID,
    )
  })

  it('a keyed send whose call fails after the message is stored reaches nobody: the message went with the call', async () => {
    app = testServer()
    const [a, b] = [await raw(), await raw()]
    await a.call('login', { userID: 'oa_users-1', userSig: await signOf(await login(app)) })
    await b.call('login', {
      userID: 'oa_users-2',
      userSig: await signOf(await login(app, SECOND_USER_MOBILE)),
    })
    const heard: string[] = []
    // Counts pushed messages only: answers to this connection's own calls carry no `ev` of `msg`.
    b.ws.on('message', (d) => {
      const f = JSON.parse(d.toString())
      if (f.ev === 'msg') heard.push(f.data.msg.elem.text)
    })
    // The call's last write, its kept answer, is refused (a full disk): the message stored before it is undone.
    const allowAnswers = refuseWrites(app, 'BEFORE INSERT ON im_answers')
    const args = { kind: 'text', userID: 'oa_users-2', text: '只发一次' }
    expect(await a.call('send', args, 'local_msg_9_1_1')).toMatchObject({ ok: false })
    allowAnswers()
    // The same key is sent again. The failed call kept no answer, so this one must store and
    // deliver the message itself.
    expect(await a.call('send', args, 'local_msg_9_1_1')).toMatchObject({ ok: true })
    // Frames reach a connection in order: by its ping's answer, whatever was sent to it before has come.
    await b.call('ping')
    const history = hubOf(app.tolvaro).history('oa_users-2', '', { userID: 'oa_users-1' }, 5, '')
    expect(history.messageList.filter((m) => m.elem.text === '只发一次')).toHaveLength(1)
    // Exactly one delivery. Had the first attempt been pushed before its last write succeeded, the
    // text would be here twice.
    expect(heard).toEqual(['只发一次'])
  })

  // The last accepted length and the first refused one. In JavaScript `'𠮷'.length` is 2, so a
  // limit counted by `length` would already refuse the first case.
  it.each([
    [TEXT_MAX, 'ok'],
    [TEXT_MAX + 1, CODES.BAD_ARGUMENT],
  ])('a text of %s characters: %s', (length, expected) => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    // Counted in characters, not UTF-16 units: "𠮷" is one.
    const text = '𠮷'.repeat(length)
    // Stays as it is when the send goes through. A wrongly refused text fails at the code check,
    // since no code equals 'ok'; a wrongly accepted one fails at the last line, where the refusal
    // text is expected.
    let desc = ''
    try {
      hub.send(null, 'oa_users-1', { userID: 'oa_users-2' }, ELEM.TEXT, { text })
    } catch (err) {
      desc = (err as ImError).message
      expect((err as ImError).code).toBe(expected)
    }
    expect(desc === '' ? 'ok' : desc).toBe(expected === 'ok' ? 'ok' : `消息内容不能超过${TEXT_MAX}个字`)
  })
})

describe('read marks', () => {
  // 周航 writes three, the phone hears the first; one more comes later. Own messages and tips are nobody's news.
  it.each([
    ['with no word of what the phone heard clears all', undefined, 0],
    ['up to what the phone heard leaves what came after unread', 'first', 2],
    ['up to the newest clears all', 'newest', 0],
  ] as const)('a mark %s', (_case, heard, unread) => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const [lin, zhou] = ['oa_users-1', 'oa_users-2']
    // Clears whatever the seed left unread, so the final count comes from this test's messages
    // alone.
    hub.markRead(lin, { userID: zhou })
    const seqs = ['一', '二', '三'].map(
      (text) => hub.send(null, zhou, { userID: lin }, ELEM.TEXT, { text }).seq,
    )
    hub.send(null, lin, { userID: zhou }, ELEM.TEXT, { text: '我的' })
    // Marking up to `seqs[0]` covers 一 and leaves 二 and 三, hence 2; the reader's own 我的 comes
    // later still but is not counted.
    hub.markRead(
      lin,
      { userID: zhou },
      heard === undefined ? undefined : heard === 'first' ? seqs[0] : hub.latestSeq(),
    )
    const row = hub
      .conversations(lin, '', 0, 100)
      .conversationResult.conversationList.find((c) => c.conversationID === `c2c_${zhou}`)
    expect(row?.unreadCount).toBe(unread)
  })
})

describe('a changing call repeated under its key after a restart', () => {
  // The answer was lost with the connection, and the server restarted before the phone came back.
  async function keyed(op: string, args: object, key: string) {
    // Every run opens a new connection under a new sign-in, so the kept answer must be found by
    // the member and the key, not by the session that first asked.
    const c = await raw()
    await c.call('login', { userID: 'oa_users-1', userSig: await signOf(await login(app)) })
    // Sent by hand instead of through `call`, under an id that the log-in, which took 1, cannot
    // share.
    c.ws.send(JSON.stringify({ id: 99, op, args, key }))
    const frame = await new Promise<any>((resolve) =>
      c.ws.on('message', (d) => {
        const f = JSON.parse(d.toString())
        if (f.id === 99) resolve(f)
      }),
    )
    c.ws.close()
    return frame
  }

  it.each([
    ['createGroup', { type: 'Work', groupName: '重启前建的群' }],
    ['quit', { groupID: SEED_GROUP_MEMBER }],
  ])('%s: gets the first answer and changes nothing', async (op, args) => {
    const dataDir = tempDataDir()
    app = buildServer({ dataDir })
    const first = await keyed(op, args, 'k-restart-1')
    expect(first.ok).toBe(true)
    await app.close()
    app = buildServer({ dataDir })
    const groups = () =>
      hubOf(app.tolvaro)
        .joinedGroups('oa_users-1')
        .groupInfoList.map((g) => g.groupID)
    // Read after the restart and before the repeat, so any difference afterwards is the work of
    // the repeated call. A second `createGroup` that really ran would add a group here.
    const before = groups()
    const again = await keyed(op, args, 'k-restart-1')
    expect(again).toMatchObject({ ok: true, data: first.data })
    expect(groups()).toEqual(before)
  })
})

describe('a signature lives as long as the sign-in that asked for it', () => {
  async function connected(token: string) {
    const c = await raw()
    expect((await c.call('login', { userID: 'oa_users-1', userSig: await signOf(token) })).ok).toBe(true)
    return c
  }

  it('a password change ends the other sign-ins’ connections and signatures; its own goes on', async () => {
    app = testServer()
    // Two sign-ins of the same member, each with its own token, so that one can be ended while the
    // other goes on.
    const [other, own] = [await login(app), await login(app)]
    // Taken before the password change, while the other sign-in can still ask for one.
    const otherSign = await signOf(other)
    const [a, b] = [await connected(other), await connected(own)]
    const res = await app.inject({
      method: 'PUT',
      url: `${MAIN_API}/user/password`,
      headers: bearer(own),
      payload: { old_password: DEMO_PASSWORD, new_password: 'newpass1' },
    })
    expect(res.statusCode).toBe(200)
    // The hub closes this connection by itself; no call is made on it after the change.
    expect(await a.closed).toBe(4401)
    expect(await b.call('ping')).toMatchObject({ ok: true })
    expect(() => hubOf(app.tolvaro).checkLogin('oa_users-1', otherSign)).toThrow(ImError)
  })

  it('a sign-in that runs out ends its connection at its next call, and its signature', async () => {
    app = testServer()
    const token = await login(app)
    const sign = await signOf(token)
    const c = await connected(token)
    // Moves the server's clock one second past the token's lifetime. The setting is in seconds and
    // the clock in milliseconds, hence the factor of 1000.
    app.tolvaro.clock.set(Date.now() + app.tolvaro.config.tokenTtlSeconds * 1000 + 1000)
    // The call is still answered, with the refusal code, before the connection is closed with
    // 4401.
    expect(await c.call('conversations')).toMatchObject({ ok: false, code: CODES.NOT_LOGGED_IN })
    expect(await c.closed).toBe(4401)
    expect(() => hubOf(app.tolvaro).checkLogin('oa_users-1', sign)).toThrow(ImError)
  })
})
