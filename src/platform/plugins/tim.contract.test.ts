// @vitest-environment node
// The messaging plug-in against a real hub on a loopback port: the contract the wrapper relies on, end to end.
// Node has no WebSocket and no XMLHttpRequest, so the plug-in is handed `ws` and a fetch-based upload.
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../../../server/src/app'
import { messageByClientKey, messageById } from '../../../server/src/db/im'
import { hubOf, REPLAY_PAGE, TEXT_MAX } from '../../../server/src/im/hub'
import { ELEM } from '../../../server/src/im/model'
import { bearer, DEMO_PASSWORD, login, testServer } from '../../../server/src/testkit'
import { addFile, getFile } from '../files'
import type { UploadOptions, UploadResponse } from '../network'
import { CODE, TimPlugin, type SocketConstructor, type TimCallback, type TimResult } from './tim'
import './timCalls'

/**
 * Rebuilt for each test. The last test closes its own app and puts a fresh one here, so that the
 * shared clean-up still has an app to close.
 */
let app: FastifyInstance
/**
 * Read through the `url` function at each connection attempt, so a plug-in needs this value only
 * when it connects, not when it is built.
 */
let port = 0
/**
 * Plug-ins to log out after the test. One built without `plugin()` has to be pushed here by hand,
 * or its reconnect timer could go on firing after the hub has closed.
 */
const plugins: TimPlugin[] = []
/**
 * One inner array per `invoke`, in the order the callbacks came. They are examined after the test
 * body has ended, so a second final callback that arrives late is still caught.
 */
const calls: TimResult[][] = []

const im = (id: number) => `oa_users-${id}`

/**
 * Progress comes in two fixed steps, 50 before the request and 100 after it, so an upload that
 * reaches the hub reports progress however small it is. An HTTP error status resolves normally
 * with its `statusCode`; a missing local file or a failed connection rejects.
 */
async function nodeUpload(o: UploadOptions): Promise<UploadResponse> {
  const f = getFile(o.filePath)
  if (!f) throw { errMsg: 'uploadFile:fail file not found' }
  const form = new FormData()
  form.append(o.name, f.blob, f.name)
  o.onProgress?.(50)
  const res = await fetch(o.url, { method: 'POST', headers: o.header, body: form })
  o.onProgress?.(100)
  return { statusCode: res.status, data: await res.text(), header: {} }
}

/**
 * The short delays keep the drop tests quick: the first retry comes after 20 ms times a random
 * 0.75 to 1.25, so 15 to 25 ms, and no later one waits beyond 125 ms. Tests that need a call to
 * reach its bound pass a small `callMs`; the remaining timings stay at the plug-in's defaults.
 */
function plugin(callMs = 3000): TimPlugin {
  const p = new TimPlugin(
    {
      url: () => `ws://127.0.0.1:${port}/im`,
      WebSocket: WebSocket as unknown as SocketConstructor,
      upload: nodeUpload,
    },
    { reconnectBaseMs: 20, reconnectMaxMs: 100, callMs },
  )
  plugins.push(p)
  return p
}

/** Runs one call; resolves at its final callback. Every callback of every call is kept for the afterEach check. */
function invoke(start: (cb: TimCallback) => void): Promise<{ final: TimResult; all: TimResult[] }> {
  // Callers get this same array as `all`, and it keeps growing after the promise has resolved, so
  // a check made straight away sees only what has come so far.
  const all: TimResult[] = []
  calls.push(all)
  let returned = false
  return new Promise((resolve) => {
    start((r) => {
      // A callback that runs before `start` returns adds a made-up `onError`. Together with the
      // real final result that makes two finals, which fails the count in `afterEach` without any
      // check in the test itself.
      if (!returned) all.push({ event: 'onError', desc: 'callback ran inside the call' })
      all.push(r)
      if (r.event !== 'onProgress') resolve({ final: r, all })
    })
    returned = true
  })
}

/**
 * Runs a call that must succeed and hands back its result. The whole result is given as the
 * assertion's message, so a failure shows the code and description the hub or the plug-in gave.
 */
const ok = async (start: (cb: TimCallback) => void) => {
  const { final } = await invoke(start)
  expect(final, JSON.stringify(final)).toMatchObject({ event: 'onSuccess' })
  return final as Record<string, any>
}

/**
 * The counterpart of `ok`: the call must fail, with a numeric code and a description that is not
 * empty, since the app has to have something to act on and to show.
 */
const refused = async (start: (cb: TimCallback) => void) => {
  const { final } = await invoke(start)
  expect(final, JSON.stringify(final)).toMatchObject({ event: 'onError' })
  expect(typeof final.code).toBe('number')
  expect(String(final.desc)).not.toBe('')
  return final as Record<string, any>
}

/**
 * Polls every 10 ms until `read` gives something truthy and returns that value, so it can wait for
 * a found event as well as for a condition. A 0 or an empty string counts as not there yet. The
 * deadline is tested after the read, so `read` runs at least once; an exception inside it ends the
 * wait at once.
 */
async function until<T>(read: () => T | undefined | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = read()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * For proving that something does not happen: there is no event to wait for, so the test gives a
 * stray one time to arrive before it looks.
 */
const pause = (ms = 80) => new Promise((r) => setTimeout(r, ms))

/**
 * Takes the path of a real client: a password log-in for a token, then the token for the messaging
 * signature. The user must exist in the seeded store, as the mobile number is read from there.
 */
async function signOf(userId: number): Promise<string> {
  const mobile = app.tolvaro.store.t.users.get(userId)!.mobile
  const token = await login(app, mobile, DEMO_PASSWORD)
  const res = await app.inject({ url: `${MAIN_API}/user/im-sign`, headers: bearer(token) })
  return res.json().data.sign
}

/**
 * One logged-in phone and what its listeners have heard. `timeline` holds conversation events, and
 * a test may push its own marks into it to compare their order with a call's answer.
 */
interface Online {
  tim: TimPlugin
  msgs: Record<string, any>[]
  conversationEvents: number
  groupEvents: Record<string, any>[]
  timeline: string[]
}

/**
 * The listeners are set before the log-in so that no event arriving right after it is missed. A
 * user without an entry in `sig` logs in with an empty signature, which the plug-in refuses
 * itself, so `ok` fails here and not later in the test.
 */
async function online(userId: number): Promise<Online> {
  const tim = plugin()
  const o: Online = { tim, msgs: [], conversationEvents: 0, groupEvents: [], timeline: [] }
  tim.setAdvancedMsgListener((e) => o.msgs.push(e))
  tim.setConversationListener(() => {
    o.conversationEvents++
    o.timeline.push('conversation-event')
  })
  tim.setGroupListener((e) => o.groupEvents.push(e))
  await ok((cb) => tim.login(im(userId), sig.get(userId) ?? '', cb))
  return o
}

/**
 * Filled anew in `beforeEach`, because each test has its own app. Code that runs while the tests
 * are being collected finds it empty.
 */
const sig = new Map<number, string>()
/**
 * Goes straight into the app through `inject`, without the loopback port, so these requests work
 * whatever state the phones' connections are in.
 */
const post = (url: string, payload: object, headers?: Record<string, string>) =>
  app.inject({ method: 'POST', url, payload, headers })

beforeEach(async () => {
  app = testServer({ testMode: true })
  // Port 0 lets the system pick a free port, so the number is known only once `listen` has
  // finished; that is why `port` is set after it.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  sig.clear()
  for (const id of [1, 2, 3, 4]) sig.set(id, await signOf(id))
})

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the plug-ins over, so none is carried into the
  // next test. The log-out also fails any call still unanswered, which gives every call its final
  // callback before the check below.
  for (const p of plugins.splice(0)) p.logout()
  // Callbacks are queued as microtasks and sockets take a moment to close; checking without this
  // wait could miss a callback that is one too many.
  await pause(20)
  // Every call of every test: exactly one final callback, and progress only before it.
  for (const all of calls.splice(0)) {
    const finals = all.filter((r) => r.event !== 'onProgress')
    expect(finals, JSON.stringify(all)).toHaveLength(1)
    // With exactly one final result, finding it in the last place proves that no progress was
    // reported after it.
    expect(all[all.length - 1]).toBe(finals[0])
  }
  await app.close()
})

describe('log-in', () => {
  // The arguments are functions because this table is built while the tests are collected, before
  // `beforeEach` has put any signature into `sig`.
  it.each([
    ['a made-up signature', () => [im(1), 'x.y']],
    ['a signature issued for another member', () => [im(1), sig.get(2)!]],
    ['a notice account', () => ['_m_task', sig.get(1)!]],
    ['an unknown member', () => [im(999), sig.get(1)!]],
  ])('refuses %s, and the answer never holds the signature', async (_case, args) => {
    const [userID, userSig] = args()
    const tim = plugin()
    // The refusal makes the plug-in forget the credentials, so the list call further down is
    // turned away by the plug-in itself and never reaches the hub.
    const final = await refused((cb) => tim.login(userID, userSig, cb))
    expect(JSON.stringify(final)).not.toContain(userSig)
    // Nothing runs for a connection that is not logged in; the refusal carries no list to be taken for one.
    const list = await refused((cb) => tim.getConversationList(0, 100, cb))
    expect(list.conversationResult).toBeUndefined()
  })

  it('refuses a signature that ran out', async () => {
    // Moves the hub's clock eight days ahead, past the life of a signature issued in `beforeEach`.
    // The plug-in sends the signature as it is; the hub is the one to judge its age.
    await post('/__test/clock', { now: Date.now() + 8 * 24 * 3600_000 })
    await refused((cb) => plugin().login(im(1), sig.get(1)!, cb))
  })

  it('answers the push configuration and a sign-out when never logged in', async () => {
    // A log-out on a fresh plug-in finds no socket, timer or call to end and must simply do
    // nothing.
    const tim = plugin()
    tim.logout()
    await ok((cb) => tim.setOfflinePushConfig(cb))
  })

  it('a second log-in replaces the first and fails what the first left unanswered', async () => {
    const tim = plugin()
    // Deliberately not awaited: the next log-in has to find this one still under way. It is
    // answered by `shutDown` through `loginReply`, as its own socket is dropped and can no longer
    // answer.
    const unfinished = invoke((cb) => tim.login(im(3), sig.get(3)!, cb))
    await ok((cb) => tim.login(im(1), sig.get(1)!, cb))
    expect((await unfinished).final.event).toBe('onError')
    // A history page normally waits out a dropped connection for as long as it takes, but not a
    // change of user: the new log-in fails it, so member 1's page cannot be answered on member 2's
    // connection.
    const first = invoke((cb) => tim.getC2CHistoryMessageList(im(2), 20, undefined, cb))
    await ok((cb) => tim.login(im(2), sig.get(2)!, cb))
    expect((await first).final.event).toBe('onError')
    const list = await ok((cb) => tim.getConversationList(0, 100, cb))
    // Now seen as member 2: the long chat's peer is member 1.
    expect(list.conversationResult.conversationList.map((c: any) => c.userID)).toContain(im(1))
  })
})

describe('messages', () => {
  it('the hub names the sender; each party sees the other as userID; the sending connection gets no echo', async () => {
    // Member 1 has two phones here. `a1` sends and must hear no echo, while `a2` must be told of
    // the message as one of its own.
    const a1 = await online(1)
    const a2 = await online(1)
    const b = await online(2)
    // The markup in the text must come back character for character; it is neither escaped nor
    // stripped on the way.
    const sent = await ok((cb) => a1.tim.sendTextMessage('你好 <b>x</b>', im(2), undefined, 0, cb))
    expect(sent.message).toMatchObject({
      sender: im(1),
      nickName: '林晓',
      isSelf: true,
      userID: im(2),
      elemType: 1,
      elem: { text: '你好 <b>x</b>' },
    })
    // `local_msg_` is the form of the app's echo ids. The answered message has to carry the hub's
    // own id, as that is the one used for paging, downloads and matching on other phones.
    expect(sent.message.msgID).not.toMatch(/^local_msg_/)
    const got = await until(() => b.msgs.find((e) => e.msg?.msgID === sent.message.msgID))
    expect(got).toMatchObject({
      event: 'onRecvNewMessage',
      msg: { sender: im(1), userID: im(1), isSelf: false },
    })
    const mine = await until(() => a2.msgs.find((e) => e.msg?.msgID === sent.message.msgID))
    expect(mine.msg).toMatchObject({ userID: im(2), isSelf: true })
    await pause()
    expect(a1.msgs.filter((e) => e.msg?.msgID === sent.message.msgID)).toEqual([])
  })

  // A receiver left out may be `undefined` or `null`, and both forms appear here. Exactly one of
  // user and group must name a conversation the sender can write to.
  it.each([
    ['no receiver', [undefined, undefined]],
    ['both a user and a group', [im(2), 'grp-litigation']],
    ['an unknown member', [im(999), null]],
    ['a notice account', ['_m_task', null]],
    ['a group one is not in', [null, 'grp-none']],
  ])('refuses a send to %s', async (_case, [userID, groupID]) => {
    const a = await online(1)
    await refused((cb) => a.tim.sendTextMessage('hi', userID, groupID, 0, cb))
  })

  it('refuses blank text', async () => {
    const a = await online(1)
    await refused((cb) => a.tim.sendTextMessage('  ', im(2), '', 0, cb))
  })

  it('refuses an over-long text and says why', async () => {
    const a = await online(1)
    // One character above the limit is the shortest text that must fail. Taking `TEXT_MAX` from
    // the hub keeps the expected wording right when the limit changes.
    const f = await refused((cb) => a.tim.sendTextMessage('长'.repeat(TEXT_MAX + 1), im(2), '', 0, cb))
    expect(f).toMatchObject({ code: 6017, desc: `消息内容不能超过${TEXT_MAX}个字` })
  })

  it('pages the 45-message chat newest first as 20, 20, 5, then nothing', async () => {
    const a = await online(1)
    const pages: any[][] = []
    // The paging cursor: `undefined` asks for the newest page, after that it is the id of the
    // oldest message received. With 45 messages the third page ends at the first message ever
    // sent, so the fourth request finds nothing older and returns an empty list, not an error.
    let last: string | undefined
    for (let i = 0; i < 4; i++) {
      const r = await ok((cb) => a.tim.getC2CHistoryMessageList(im(2), 20, last, cb))
      pages.push(r.messageList)
      last = r.messageList.at(-1)?.msgID
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    const all = pages.flat()
    expect(all[0].elem.text).toBe('案件进展沟通 第45条')
    expect(all.at(-1).elem.text).toBe('案件进展沟通 第1条')
    // 45 distinct ids mean that no message was repeated where two pages meet; with the page
    // lengths above, none was left out either.
    expect(new Set(all.map((m) => m.msgID)).size).toBe(45)
    // Equal timestamps are allowed, since messages can be stored within the same millisecond.
    for (let i = 1; i < all.length; i++) expect(all[i].timestamp).toBeLessThanOrEqual(all[i - 1].timestamp)
    // Member 2 wrote the newest one and reads the same chat from the other side.
    expect(all[0]).toMatchObject({ sender: im(2), userID: im(2), isSelf: false })
    const b = await online(2)
    const theirs = await ok((cb) => b.tim.getC2CHistoryMessageList(im(1), 1, null, cb))
    expect(theirs.messageList[0]).toMatchObject({ msgID: all[0].msgID, userID: im(1), isSelf: true })
    // A message id of another conversation is no place to page from.
    await refused((cb) => b.tim.getC2CHistoryMessageList(im(3), 20, all[0].msgID, cb))
  })

  it('unread rises with each incoming message and is cleared by a mark-read answered before its event', async () => {
    const a = await online(1)
    const d = await online(4)
    // Asks the hub for the list each time, so the count is the hub's and not one kept on the
    // phone.
    const unread = async () =>
      (await ok((cb) => a.tim.getConversationList(0, 100, cb))).conversationResult.conversationList.find(
        (c: any) => c.conversationID === `c2c_${im(4)}`,
      )
    await ok((cb) => d.tim.sendTextMessage('一', im(1), undefined, 0, cb))
    await until(() => a.conversationEvents >= 1)
    await ok((cb) => d.tim.sendTextMessage('二', im(1), undefined, 0, cb))
    await until(() => a.msgs.length >= 2)
    const before = await unread()
    expect(before).toMatchObject({ type: 1, userID: im(4), showName: expect.any(String), unreadCount: 2 })
    expect(before.lastMessage.elem.text).toBe('二')
    // The sender's own side counts nothing.
    const theirs = (await ok((cb) => d.tim.getConversationList(0, 100, cb))).conversationResult
      .conversationList
    expect(theirs[0]).toMatchObject({ userID: im(1), unreadCount: 0 })

    const events = a.conversationEvents
    // Emptied in place, because the conversation listener pushes into this very array. What
    // follows then holds only the mark-read's answer and the events after it.
    a.timeline.length = 0
    await ok((cb) =>
      a.tim.markC2CMessageAsRead(im(4), (r) => {
        // Noted inside the callback itself. The plug-in puts answers and listener events into one
        // queue in the order their frames came, so the timeline shows the order in which the hub
        // sent them.
        a.timeline.push('answer')
        cb(r)
      }),
    )
    await until(() => a.conversationEvents > events)
    expect(a.timeline).toEqual(['answer', 'conversation-event'])
    expect((await unread()).unreadCount).toBe(0)
  })

  it('a deleted conversation leaves the list until the next message, and deleting twice is fine', async () => {
    const a = await online(1)
    const ids = async () =>
      (await ok((cb) => a.tim.getConversationList(0, 100, cb))).conversationResult.conversationList.map(
        (c: any) => c.conversationID,
      )
    await ok((cb) => a.tim.deleteConversation(`c2c_${im(3)}`, cb))
    // The second deletion finds the conversation already off the list and must still succeed, as a
    // client may repeat a request.
    await ok((cb) => a.tim.deleteConversation(`c2c_${im(3)}`, cb))
    expect(await ids()).not.toContain(`c2c_${im(3)}`)
    await post('/__test/im/send', { from: 3, to: 1, text: '又来了' })
    // The conversation does not merely return: its new message puts it at the top of the list.
    expect((await ids())[0]).toBe(`c2c_${im(3)}`)
  })

  it('server notices arrive from the module account; any text passes as the card data', async () => {
    const a = await online(1)
    const payload = {
      type: 'task-assigned',
      title: 'T',
      data: { id: 1, name: 'n', payload: { name: 'b', type: 'x' } },
    }
    // A notice given as `payload` arrives as its JSON text, while one given as `data` arrives
    // untouched, even when it is not JSON. Parsing is left to the reader of the card.
    await post('/__test/im/notice', { to: 1, payload })
    await post('/__test/im/notice', { to: 1, from: '_m_task', data: 'not json' })
    await until(() => a.msgs.length >= 2)
    expect(a.msgs.map((e) => e.msg.elem.data)).toEqual([JSON.stringify(payload), 'not json'])
    expect(a.msgs[0].msg).toMatchObject({ sender: '_m_task', userID: '_m_task', elemType: 2, isSelf: false })
    // Asking for a single entry while member 1 has more conversations must give `isFinished:
    // false`; otherwise a client would stop paging too early.
    const list = (await ok((cb) => a.tim.getConversationList(0, 1, cb))).conversationResult
    expect(list.conversationList[0]).toMatchObject({ conversationID: 'c2c__m_task', userID: '_m_task' })
    expect(list.isFinished).toBe(false)
  })
})

describe('groups', () => {
  it('owner and member rights: kick, rename, invite, quit, dismiss', async () => {
    const owner = await online(1)
    const member = await online(2)
    // A second phone of member 2, needed at the end: a quit is reported to the other phones of
    // whoever quits, so one connection could not show the difference.
    const memberPhone = await online(2)
    const third = await online(3)
    const created = await ok((cb) => owner.tim.createGroup('Work', undefined, '测试群', cb))
    const groupID = created.value as string
    // With no id given the hub makes one, and it must keep to the plain characters that are also
    // required of an id chosen by the app.
    expect(groupID).toMatch(/^[A-Za-z0-9_-]+$/)
    await ok((cb) => owner.tim.inviteUserToGroup(groupID, [im(2)], cb))
    // Any member may invite; someone already in is skipped.
    await ok((cb) => member.tim.inviteUserToGroup(groupID, [im(3), im(1)], cb))
    const tip = await until(() => third.msgs.find((e) => e.msg?.elemType === 9))
    expect(tip.msg).toMatchObject({ groupID, elem: { type: 2, memberList: [{ userID: im(3) }] } })
    // The invite brings the group into the new member's list; a tip is no unread message.
    const joined = (await ok((cb) => third.tim.getConversationList(0, 100, cb))).conversationResult
    expect(joined.conversationList[0]).toMatchObject({
      conversationID: `group_${groupID}`,
      type: 2,
      showName: '测试群',
      unreadCount: 0,
      lastMessage: { elemType: 9 },
    })
    const members = await ok((cb) => third.tim.getGroupMemberList(groupID, 0, 0, cb))
    expect(members.groupMemberInfoResult.memberInfoList.map((m: any) => m.userID)).toEqual([
      im(1),
      im(2),
      im(3),
    ])
    // 0 means that there are no more pages; the same value asks for the first page.
    expect(members.groupMemberInfoResult.nextSeq).toBe(0)

    // Carries a new owner and a wrong member count along with the name, to prove that a rename
    // cannot pass other fields through.
    const info = { groupID, groupName: '改名', owner: im(2), memberCount: 99, faceUrl: '' }
    // Each row is who tries what and whether it may succeed. The order matters: the refused
    // attempts come first, while all three are still members, so they fail for lack of rights and
    // not because someone has gone. Each call is wrapped in a function and runs only when its turn
    // comes.
    const rights: [string, Online, () => (cb: TimCallback) => void, boolean][] = [
      ['member kicks', member, () => (cb) => member.tim.kickGroupMember(groupID, [im(3)], '', cb), false],
      ['member renames', member, () => (cb) => member.tim.setGroupInfo(info, cb), false],
      ['owner quits', owner, () => (cb) => owner.tim.quitGroup(groupID, cb), false],
      [
        'owner kicks himself',
        owner,
        () => (cb) => owner.tim.kickGroupMember(groupID, [im(1)], '', cb),
        false,
      ],
      ['owner renames', owner, () => (cb) => owner.tim.setGroupInfo(info, cb), true],
      ['owner kicks', owner, () => (cb) => owner.tim.kickGroupMember(groupID, [im(3)], '', cb), true],
      ['member quits', member, () => (cb) => member.tim.quitGroup(groupID, cb), true],
    ]
    for (const [what, , call, allowed] of rights) {
      const { final } = await invoke(call())
      expect(final.event, what).toBe(allowed ? 'onSuccess' : 'onError')
    }
    // The rename took the name only: the owner and the count stayed.
    const after = await ok((cb) => owner.tim.getGroupsInfo([groupID], cb))
    // The count went from three to one: member 3 was kicked and member 2 quit, which leaves the
    // owner.
    expect(after.groupInfoResultList[0].groupInfo).toMatchObject({
      groupName: '改名',
      owner: im(1),
      memberCount: 1,
    })
    // Tips reach the connection that made them as well: its call answers with no message to show.
    for (const type of [2, 7, 4])
      await until(() => owner.msgs.find((e) => e.msg?.elemType === 9 && e.msg.elem.type === type))
    expect(memberPhone.groupEvents.find((e) => e.event === 'onGroupInfoChanged')).toMatchObject({
      groupID,
      changeInfos: [{ type: 1, value: '改名' }],
    })
    // The kicked member hears of it too, and the group leaves their list.
    expect(third.groupEvents.find((e) => e.event === 'onMemberKicked')).toMatchObject({
      groupID,
      memberList: [{ userID: im(3) }],
    })
    const thirdList = (await ok((cb) => third.tim.getConversationList(0, 100, cb))).conversationResult
    expect(thirdList.conversationList.map((c: any) => c.groupID)).not.toContain(groupID)
    await refused((cb) => third.tim.getGroupHistoryMessageList(groupID, 20, undefined, cb))
    // The quit is told to the member's other phone, not to the one that quit.
    await until(() => memberPhone.groupEvents.find((e) => e.event === 'onQuitFromGroup'))
    expect(member.groupEvents.filter((e) => e.event === 'onQuitFromGroup')).toEqual([])
    // Former members see nothing of the group.
    await refused((cb) => member.tim.getGroupsInfo([groupID], cb))
    await refused((cb) => member.tim.getGroupMemberList(groupID, 0, 0, cb))
  })

  it('dismissal is the owner’s alone and reaches every member', async () => {
    const owner = await online(1)
    const memberPhones = [await online(2), await online(2), await online(3)]
    const groupID = (await ok((cb) => owner.tim.createGroup('Work', 'team-a_1', '项目组', cb))).value
    expect(groupID).toBe('team-a_1')
    // The id is already taken by the group made just above, so this must fail and not return or
    // replace that group.
    await refused((cb) => owner.tim.createGroup('Work', 'team-a_1', '重名', cb))
    await refused((cb) => owner.tim.createGroup('Work', '../x', '坏ID', cb))
    // Twenty-one characters are refused as a group name.
    await refused((cb) => owner.tim.createGroup('Work', undefined, '名'.repeat(21), cb))
    await ok((cb) => owner.tim.inviteUserToGroup(groupID, [im(2), im(3)], cb))

    // Dismissal goes through the main HTTP API and not through the plug-in, so its outcome is read
    // from the status: 403 for a member who is not the owner, 200 for the owner, and 404 once the
    // group is gone.
    const dismiss = async (userId: number) => {
      const token = await login(app, app.tolvaro.store.t.users.get(userId)!.mobile)
      return post(`${MAIN_API}/im/dismiss-group`, { groupId: groupID }, bearer(token))
    }
    expect((await dismiss(2)).statusCode).toBe(403)
    expect((await dismiss(1)).statusCode).toBe(200)
    for (const p of [owner, ...memberPhones])
      await until(() => p.groupEvents.find((e) => e.event === 'onGroupDismissed' && e.groupID === groupID))
    expect((await dismiss(1)).statusCode).toBe(404)
    const joined = await ok((cb) => memberPhones[0].tim.getJoinedGroupList(cb))
    expect(joined.groupInfoList.map((g: any) => g.groupID)).not.toContain(groupID)
  })

  it('pages the seeded group’s members by an opaque cursor that ends at 0', async () => {
    const a = await online(1)
    const seen: string[] = []
    // 0 is both the starting value and the end mark, hence the `do` loop: a plain `while` would
    // stop before the first page.
    let next = 0
    do {
      const r = (await ok((cb) => a.tim.getGroupMemberList('grp-litigation', 0, next, cb)))
        .groupMemberInfoResult
      seen.push(...r.memberInfoList.map((m: any) => m.userID))
      next = r.nextSeq
    } while (next !== 0)
    expect(seen).toHaveLength(22)
    expect(new Set(seen).size).toBe(22)
  })

  it('a member who leaves while the list is paged costs no one else their place', async () => {
    const a = await online(1)
    const page = async (next: number) =>
      (await ok((cb) => a.tim.getGroupMemberList('grp-litigation', 0, next, cb))).groupMemberInfoResult
    const first = await page(0)
    // Someone from the page already read. With a cursor that merely counted places, everyone
    // behind would move up by one and the first member of the next page would be skipped.
    const gone = first.memberInfoList[1].userID
    hubOf(app.tolvaro).quit(null, gone, 'grp-litigation')
    const rest = await page(first.nextSeq)
    const seen = [...first.memberInfoList, ...rest.memberInfoList].map((m: any) => m.userID)
    expect(rest.nextSeq).toBe(0)
    // Still 22, because the one who left was already seen on the first page; a skipped member
    // would make it 21.
    expect(seen).toHaveLength(22)
    expect(new Set(seen).size).toBe(22)
  })
})

describe('media', () => {
  // A function, as `app` and its data folder are new for each test.
  const dataDir = () => app.tolvaro.config.dataDir

  it('uploads with progress, stores hostile names safely and serves them as attachments', async () => {
    const a = await online(1)
    const b = await online(2)
    const outsider = await online(4)
    // The data folder sits in the shared temp folder, where an "x" may already be; only a new one would be ours.
    const besideBefore = fs.existsSync(path.join(dataDir(), '..', 'x'))
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'
    // `name` is what the client sends and `shown` what the message must display: the path in front
    // of `x` is cut off, while the angle brackets stay, as they are harmless in plain text.
    const cases = [
      { name: '../../x', shown: 'x', body: 'plain' },
      { name: '<svg>', shown: '<svg>', body: svg, type: 'image/svg+xml' },
    ]
    for (const c of cases) {
      const local = addFile(new Blob([c.body], { type: c.type ?? '' }), c.name)
      const { final, all } = await invoke((cb) =>
        a.tim.sendFileMessage(local, c.name, im(2), undefined, 0, cb),
      )
      expect(final.event).toBe('onSuccess')
      expect(all.filter((r) => r.event === 'onProgress').length).toBeGreaterThan(0)
      const message = (final as any).message
      expect(message).toMatchObject({ elemType: 6, elem: { fileName: c.shown }, isSelf: true })

      const stored = messageById(app.tolvaro.store, message.msgID)!
      // Fetched directly by its stored key to look at the headers. Served as an attachment with
      // `nosniff`, the SVG is downloaded by a browser and not opened as a page whose script would
      // run.
      const res = await fetch(`http://127.0.0.1:${port}/files/${stored.file_key}`)
      expect(res.headers.get('content-disposition')).toMatch(/^attachment;/)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(fs.readdirSync(path.join(dataDir(), 'files'))).toContain(stored.file_key)

      // The receiver gets a local path and the exact bytes back, while member 4, who is not part
      // of this chat, is refused the same message id.
      const got = await ok((cb) => b.tim.downloadFile(message.msgID, cb))
      expect(await getFile(got.path as string)!.blob.text()).toBe(c.body)
      await refused((cb) => outsider.tim.downloadFile(message.msgID, cb))
    }
    // Nothing was written beside the data folder under the client's name.
    expect(fs.existsSync(path.join(dataDir(), '..', 'x'))).toBe(besideBefore)
  })

  it('sends an image (raster only), a sound and a video with their details', async () => {
    const a = await online(1)
    const b = await online(2)
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const image = await ok((cb) =>
      a.tim.sendImageMessage(addFile(new Blob([png], { type: 'image/png' }), 'a.png'), im(2), null, 0, cb),
    )
    // One picture is listed under three size types, 0, 1 and 2. They are sorted before the
    // comparison since their order is not part of the contract.
    const urls = image.message.elem.imageList.map((i: any) => [i.type, i.url])
    expect(urls.map((u: any) => u[0]).sort()).toEqual([0, 1, 2])
    expect((await fetch(urls[0][1])).headers.get('content-type')).toBe('image/png')
    // An SVG may be sent as a file, as the test above does, but not as an image.
    await refused((cb) =>
      a.tim.sendImageMessage(
        addFile(new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'x.svg'),
        im(2),
        null,
        0,
        cb,
      ),
    )
    const sound = await ok((cb) =>
      a.tim.sendSoundMessage(
        addFile(new Blob(['ogg'], { type: 'audio/webm' }), 'r.webm'),
        3,
        im(2),
        null,
        0,
        cb,
      ),
    )
    expect(sound.message).toMatchObject({ elemType: 4, elem: { duration: 3 } })
    const video = await ok((cb) =>
      a.tim.sendVideoMessage(
        addFile(new Blob(['webm'], { type: 'video/webm' }), 'v.webm'),
        'mp4',
        5,
        '/static/images/video-default.jpg',
        undefined,
        'grp-litigation',
        0,
        cb,
      ),
    )
    expect(video.message).toMatchObject({ elemType: 5, groupID: 'grp-litigation', elem: { duration: 5 } })
    const heard = await ok((cb) => b.tim.downloadSound(sound.message.msgID, cb))
    expect(await getFile(heard.path as string)!.blob.text()).toBe('ogg')
    // The wrong kind for the message, or a file the sender never uploaded, is refused.
    await refused((cb) => b.tim.downloadVideo(sound.message.msgID, cb))
    // This path was never registered with `addFile`, so there is nothing to upload and the call
    // must end in an error instead of a message without a file.
    await refused((cb) => a.tim.sendFileMessage('_tmp/none/x', 'x', im(2), null, 0, cb))
  })

  it('a file whose upload outlasts its sender’s sign-out goes out as nobody, not as who signs in next', async () => {
    // The first upload is held until after the switch: it then meets the next user's connection.
    let release = () => {}
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // upload begins to wait.
    const held = new Promise<void>((r) => (release = r))
    let uploads = 0
    const tim = new TimPlugin(
      {
        url: () => `ws://127.0.0.1:${port}/im`,
        WebSocket: WebSocket as unknown as SocketConstructor,
        // Only the first upload is held. The counter also tells the test that the upload has
        // begun, which has to be so before the log-out.
        upload: async (o) => (uploads++ === 0 ? (await held, nodeUpload(o)) : nodeUpload(o)),
      },
      { reconnectBaseMs: 20, reconnectMaxMs: 100, callMs: 3000 },
    )
    plugins.push(tim)
    await ok((cb) => tim.login(im(1), sig.get(1)!, cb))
    const local = addFile(new Blob(['evidence'], { type: 'text/plain' }), 'a.txt')
    const sent = invoke((cb) => tim.sendFileMessage(local, 'a.txt', im(3), null, 0, cb))
    await until(() => uploads === 1)
    tim.logout()
    await ok((cb) => tim.login(im(2), sig.get(2)!, cb))
    release()
    expect((await sent).final).toMatchObject({ event: 'onError', code: CODE.NOT_LOGGED_IN })
    // Nothing reached member 3 from either of them.
    const b = await online(3)
    // Both senders are checked, as the file could have slipped out under the old user or under the
    // new one.
    for (const from of [1, 2]) {
      const history = await ok((cb) => b.tim.getC2CHistoryMessageList(im(from), 20, undefined, cb))
      expect(history.messageList.filter((m: any) => m.elemType === 6)).toEqual([])
    }
  })
})

describe('connection', () => {
  it('a dropped connection comes back; a message sent meanwhile, either way, is delivered once', async () => {
    const a = await online(1)
    const b = await online(2)
    // Taken before the drop: after a reconnect the plug-in reports a conversation change of its
    // own, and the test waits for the count to pass this value.
    const events = a.conversationEvents
    await post('/__test/im/drop', { user_id: 1 })
    // Member 1's send waits in the plug-in until the connection is back, while member 2's message
    // is stored by the hub and reaches member 1 live or by the catch-up, depending on when the
    // line returns.
    const [mine, theirs] = await Promise.all([
      ok((cb) => a.tim.sendTextMessage('断线时发的', im(2), undefined, 0, cb)),
      ok((cb) => b.tim.sendTextMessage('断线时收的', im(1), undefined, 0, cb)),
    ])
    await until(() => b.msgs.find((e) => e.msg?.msgID === mine.message.msgID))
    await until(() => a.msgs.find((e) => e.msg?.msgID === theirs.message.msgID))
    await until(() => a.conversationEvents > events)
    await pause()
    expect(a.msgs.filter((e) => e.msg?.msgID === theirs.message.msgID)).toHaveLength(1)
    const history = await ok((cb) => b.tim.getC2CHistoryMessageList(im(1), 5, undefined, cb))
    expect(history.messageList.filter((m: any) => m.elem.text === '断线时发的')).toHaveLength(1)
  })

  // The hub stores each message before anyone hears of it; after a reconnect the phone hears of every one it
  // missed, in order, once, however many: above the hub's page of replay as well as below it.
  it.each([
    ['a few from a colleague', 5, 'theirs'],
    ['more than a replay page from a colleague', REPLAY_PAGE + 30, 'theirs'],
    ['a few of one’s own, sent from another phone', 5, 'own'],
    ['more than a replay page of one’s own', REPLAY_PAGE + 30, 'own'],
  ] as const)('after a drop: %s arrive once, in order', async (_case, n, whose) => {
    const a = await online(1)
    await post('/__test/im/drop', { user_id: 1 })
    const hub = hubOf(app.tolvaro)
    // Sent with `null` in place of a connection, so even member 1's own messages count as coming
    // from elsewhere and have to be delivered to this phone.
    const [from, to] = whose === 'own' ? [im(1), im(2)] : [im(2), im(1)]
    // Stored in one go, before the phone can be back.
    const ids = Array.from(
      { length: n },
      (_, i) => hub.send(null, from, { userID: to }, ELEM.TEXT, { text: `断线期间 ${i}` }).message.msgID,
    )
    await until(() => a.msgs.length >= n, 8000)
    await pause()
    // Comparing the whole list of ids shows a lost, a repeated and a misplaced message alike.
    expect(a.msgs.map((e) => e.msg.msgID)).toEqual(ids)
    expect(a.msgs.every((e) => e.msg.isSelf === (whose === 'own'))).toBe(true)
  })

  it('group events missed while cut off come after the catch-up, unless undone since', async () => {
    const owner = await online(1)
    const member = await online(2)
    const make = async (name: string) => {
      const id = (await ok((cb) => owner.tim.createGroup('Work', undefined, name, cb))).value as string
      await ok((cb) => owner.tim.inviteUserToGroup(id, [im(2)], cb))
      return id
    }
    const [gone, renamed, back] = [await make('解散的'), await make('改名的'), await make('回来的')]
    // The newest message the phone heard is the dissolved group's own.
    const last = await ok((cb) => owner.tim.sendTextMessage('最后一条', undefined, gone, 0, cb))
    // Makes sure that the phone's place in the message stream is at a message of the group about
    // to be dissolved; the catch-up must work from there although that group no longer exists.
    await until(() => member.msgs.find((e) => e.msg?.msgID === last.message.msgID))

    await post('/__test/im/drop', { user_id: 2 })
    const hub = hubOf(app.tolvaro)
    // All before the phone can be back.
    hub.dismiss(im(1), gone)
    hub.setGroupInfo(null, im(1), { groupID: renamed, groupName: '新名' })
    // The kick and the invite below cancel each other out, so this group must appear in no event:
    // telling the phone of the kick would remove a group it still belongs to.
    hub.kick(null, im(1), back, [im(2)])
    hub.invite(null, im(1), back, [im(2)])

    await until(() => member.groupEvents.length >= 2)
    await pause()
    // The full list is compared after a pause, so an extra event, above all one about the kick,
    // would fail the test.
    expect(member.groupEvents).toEqual([
      { event: 'onGroupDismissed', groupID: gone },
      { event: 'onGroupInfoChanged', groupID: renamed, changeInfos: [{ type: 1, value: '新名' }] },
    ])
  })

  it('a connection lost in the middle of its catch-up resumes it where it broke off', async () => {
    const a = await online(1)
    await post('/__test/im/drop', { user_id: 1 })
    const hub = hubOf(app.tolvaro)
    const ids = Array.from(
      { length: 40 },
      (_, i) => hub.send(null, im(2), { userID: im(1) }, ELEM.TEXT, { text: `补发 ${i}` }).message.msgID,
    )
    // Bound to the hub first, because the replacement below takes the method's place and still has
    // to call the original.
    const replay = hub.replay.bind(hub)
    let first = true
    // The first catch-up gets ten messages through, then the line dies.
    hub.replay = (peer, after) => {
      if (!first) return replay(peer, after)
      first = false
      // Counts the frames let through: ten are passed on and the others vanish without an error,
      // as on a dying line. The drop follows 30 ms later so that those ten can arrive; the next
      // log-in then asks for what came after the tenth.
      let left = 10
      const n = replay({ ...peer, send: (f) => void (left-- > 0 && peer.send(f)) }, after)
      setTimeout(() => hub.drop(im(1)), 30)
      return n
    }
    await until(() => a.msgs.length >= 40, 8000)
    await pause()
    // Proves that the broken catch-up really took place; without it the test could pass on a
    // single undisturbed replay.
    expect(first).toBe(false)
    expect(a.msgs.map((e) => e.msg.msgID)).toEqual(ids)
  })

  it('a send whose answer is lost is asked again under its echo id: one success, stored once', async () => {
    // After 300 ms without an answer the plug-in takes the connection for dead and closes it. The
    // call goes out again under the same key after the reconnect, and this short bound keeps the
    // test quick.
    const tim = plugin(300)
    await ok((cb) => tim.login(im(1), sig.get(1)!, cb))
    const hub = hubOf(app.tolvaro)
    const call = hub.call.bind(hub)
    // Counts the calls that reach the hub. The first one runs and is stored, but its answer goes
    // to a `send` that does nothing.
    let lost = 0
    // The first answer to a send never reaches the phone, as on a connection that died after the hub stored it.
    hub.call = (peer, id, key, run) =>
      call(lost++ === 0 ? { ...peer, send: () => undefined } : peer, id, key, run)
    const { final, all } = await invoke((cb) =>
      tim.sendTextMessage('迟到的回答', im(2), undefined, 0, cb, 'local_msg_1_1_7'),
    )
    expect(final).toMatchObject({ event: 'onSuccess', message: { clientMsgID: 'local_msg_1_1_7' } })
    expect(all).toHaveLength(1)
    // At least two arrivals at the hub show that the success came from asking again and not from
    // the first attempt.
    expect(lost).toBeGreaterThan(1)
    const stored = messageByClientKey(app.tolvaro.store, im(1), 'local_msg_1_1_7')!
    expect((final.message as { msgID: string }).msgID).toBe(stored.id)
    const history = await ok((cb) => tim.getC2CHistoryMessageList(im(2), 5, undefined, cb))
    expect(history.messageList.filter((m: any) => m.elem.text === '迟到的回答')).toHaveLength(1)
  })

  it('with the hub gone, a call fails with a clear error within its bound', async () => {
    const tim = plugin(300)
    await ok((cb) => tim.login(im(1), sig.get(1)!, cb))
    await app.close()
    // No echo id is given, so this send is not repeated until answered: it waits for a reconnect
    // that cannot succeed and fails after 300 ms. The code must say that the connection is gone,
    // not that an answer was slow.
    const f = await refused((cb) => tim.sendTextMessage('x', im(2), undefined, 0, cb))
    expect(f.code).toBe(CODE.DISCONNECTED)
    app = testServer({ testMode: true })
  })
})
