import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, MAIN_API } from '../app'
import { bearer, login, multipart, removeTempDirs, tempDataDir, testServer } from '../testkit'
import { hubOf } from './hub'
import { MODULE_NAMES } from './model'
import { loadSecret, SECRET_FILE, signValid } from './sign'

// The rules the hub keeps whatever a client sends. The client's view of the same rules is the plug-in's
// contract suite; here are the ones only the server can be held to.
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})
afterAll(() => removeTempDirs())

async function signOf(token: string): Promise<string> {
  return (await app.inject({ url: `${MAIN_API}/user/im-sign`, headers: bearer(token) })).json().data.sign
}

/** A raw connection to the hub, for frames the plug-in would never send. */
async function raw(): Promise<{
  ws: WebSocket
  call(op: string, args?: object): Promise<any>
  closed: Promise<number>
}> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`)
  await new Promise((r) => ws.once('open', r))
  let id = 1
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  return {
    ws,
    closed,
    call(op, args = {}) {
      const mine = id++
      ws.send(JSON.stringify({ id: mine, op, args }))
      return new Promise((resolve) => {
        const on = (data: WebSocket.RawData) => {
          const f = JSON.parse(data.toString())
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
    expect(signValid(secret, 'oa_users-1', sign, Date.now())).toBe(true)
    expect(signValid(secret, 'oa_users-2', sign, Date.now())).toBe(false)
    expect(signValid('t'.repeat(40), 'oa_users-1', sign, Date.now())).toBe(false)
    expect(fs.existsSync(path.join(app.tolvaro.config.dataDir, SECRET_FILE))).toBe(false)
  })

  it('without a setting, the secret is made once, kept private in the data folder and outlives a restart', async () => {
    const dataDir = tempDataDir()
    app = buildServer({ dataDir })
    const sign = await signOf(await login(app))
    await app.close()
    const file = path.join(dataDir, SECRET_FILE)
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(signValid(loadSecret('', dataDir), 'oa_users-1', sign, Date.now())).toBe(true)
    // Signatures are never kept: the data file knows nothing of them.
    expect(fs.readFileSync(path.join(dataDir, 'db.json'), 'utf8')).not.toContain(sign.split('.')[1])
    app = buildServer({ dataDir })
    expect(hubOf(app.tolvaro).checkLogin('oa_users-1', sign)).toBe('oa_users-1')
  })
})

describe('connection frames', () => {
  it('nothing is answered before a log-in, and a refused log-in closes the connection', async () => {
    app = testServer()
    const c = await raw()
    expect(await c.call('conversations')).toMatchObject({ ok: false, code: 6014 })
    expect(await c.call('login', { userID: 'oa_users-1', userSig: 'nope' })).toMatchObject({ ok: false })
    expect(await c.closed).toBe(4401)
  })

  it('the author, profile and kind come from the hub: forged fields are ignored, custom messages refused', async () => {
    app = testServer()
    const sign = await signOf(await login(app))
    const c = await raw()
    expect((await c.call('login', { userID: 'oa_users-1', userSig: sign })).ok).toBe(true)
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
    expect((await upload(bearer(token))).statusCode).toBe(401)
    expect((await upload({ 'x-im-session': 'made-up' })).statusCode).toBe(401)
    const c = await raw()
    const session = (await c.call('login', { userID: 'oa_users-1', userSig: await signOf(token) })).data
      .session
    const res = await upload({ 'x-im-session': session })
    expect(res.statusCode).toBe(200)
    expect(app.tolvaro.store.db.files.find((f) => f.key === res.json().data.file)?.uploader_id).toBe(1)
    c.ws.close()
    await c.closed
    expect((await upload({ 'x-im-session': session })).statusCode).toBe(401)
  })
})

describe('dismissal', () => {
  it.each([
    ['an unknown group', 1, 'nope', 404],
    ['a member who is not the owner', 2, 'grp-litigation', 403],
    ['someone outside the group', 25, 'grp-litigation', 403],
    ['the owner', 1, 'grp-litigation', 200],
  ])('by %s answers %s', async (_who, userId, groupId, status) => {
    app = testServer()
    const mobile = app.tolvaro.store.db.users.find((u) => u.id === userId)!.mobile
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/im/dismiss-group`,
      headers: bearer(await login(app, mobile)),
      payload: { groupId },
    })
    expect(res.statusCode).toBe(status)
    const db = app.tolvaro.store.db
    const left = db.im_groups.some((g) => g.id === 'grp-litigation')
    expect(left).toBe(status !== 200)
    expect(db.im_messages.some((m) => m.group_id === 'grp-litigation')).toBe(status !== 200)
  })
})

describe('data', () => {
  it('the seed gives the demo user every module, both groups, the 45- and 20-message chats', async () => {
    app = testServer()
    const hub = hubOf(app.tolvaro)
    const list = hub.conversations('oa_users-1', '', 0, 100).conversationResult.conversationList
    const ids = list.map((c) => c.conversationID)
    for (const key of Object.keys(MODULE_NAMES)) expect(ids).toContain(`c2c__m_${key}`)
    expect(ids).toEqual(expect.arrayContaining(['group_grp-litigation', 'group_grp-shanghai']))
    const size = (peer: string) => hub.history('oa_users-1', '', { userID: peer }, 100, '').messageList.length
    expect([size('oa_users-2'), size('oa_users-3')]).toEqual([45, 20])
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
    const newest = () =>
      hubOf(app.tolvaro).history('oa_users-1', '', { userID: 'oa_users-2' }, 1, '').messageList[0]
    expect(newest().elem).toEqual({ text: '留言' })
    const c = await raw()
    await c.call('login', { userID: 'oa_users-1', userSig: await signOf(await login(app)) })
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(newest().elem).toEqual({ text: '案件进展沟通 第45条' })
    await c.closed
  })

  it.each(['/__test/im/notice', '/__test/im/send', '/__test/im/drop'])(
    '%s exists in test mode only',
    async (url) => {
      app = testServer({ testMode: false })
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
    },
  )

  it('a test notice must come from a notice account or a member', async () => {
    app = testServer({ testMode: true })
    const post = (payload: object) => app.inject({ method: 'POST', url: '/__test/im/notice', payload })
    expect((await post({ to: 1, payload: { type: 'oa', title: 't' } })).statusCode).toBe(422)
    expect((await post({ to: 1, from: '_m_constructor', data: 'x' })).statusCode).toBe(422)
    expect((await post({ to: 1, payload: { type: 'task-x', title: 't' } })).json().data.sender).toBe(
      '_m_task',
    )
  })
})
