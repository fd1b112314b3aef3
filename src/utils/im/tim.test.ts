/*
 * Checks the "TIM" wrapper from both sides: a fake plug-in records what the wrapper passes to it
 * and plays back answers, while a loopback server hands out log-in signatures. Before each test a
 * new fake and a new wrapper are made, and the wrapper's constructor has already started the
 * plug-in and set its listeners by the time the test body runs. Tests then either set an answer in
 * advance, or leave a call open and answer it by hand where the order of events matters.
 * Expectations cover the recorded arguments and how the wrapper's promise or handlers end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $off, $on } from '@/platform/events'
import { flush } from '@/platform/testing'
import { freshStart, startLoopback, type Loopback } from '@/utils/testing'
import { pointApisAt, requests } from '@/store/testing'
import { createFakeTim, type FakeTim } from './testing'
import type { LocalMessage, MediaHandlers, Tim as TimClass } from './tim'

/**
 * Tim and SUPERSEDED are filled at run time: the import of './tim' at the top brings in types only
 * and does not load the module.
 */
let server: Loopback
let Tim: typeof TimClass
let SUPERSEDED: unknown
let fake: FakeTim
let im: TimClass

// The order matters: the APIs are pointed at the loopback server before './tim' is loaded, since
// loading it already builds a wrapper of its own.
beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
  ;({ Tim, SUPERSEDED } = await import('./tim'))
  await import('./chat')
})
afterAll(() => server.close())
// A new wrapper also starts its count of log-in turns at 0, so a log-in left pending by one test
// cannot supersede one in the next.
beforeEach(() => {
  freshStart(server)
  fake = createFakeTim()
  im = new Tim({ SDKAppID: 1400000001 }, fake.plugin)
})

/**
 * Gives the nth signature request the nth entry and repeats the last entry once the list has run
 * out: after signs('sig-1', 'sig-2') a third request would get 'sig-2' again. A plain string is
 * answered with no delay.
 */
const signs = (...list: Array<string | { sign: string; delay: number }>) => {
  let n = 0
  server.answer(() => {
    const next = list[Math.min(n++, list.length - 1)]
    const { sign, delay } = typeof next === 'string' ? { sign: next, delay: 0 } : next
    return { status: 200, body: { data: { sign } }, delay }
  })
}
/**
 * A minimal echo addressed to a member; the given fields override the defaults, so a group send
 * has to blank userID itself.
 */
const echo = (fields: Partial<LocalMessage> = {}): LocalMessage =>
  ({ msgID: 'local_msg_1_1_1', isSelf: true, timestamp: 1, userID: 'oa_users-2', ...fields }) as LocalMessage

describe('start', () => {
  it('initialises the plug-in once and passes each listener stream on as its app-wide event', () => {
    expect(fake.of('init')[0].args).toEqual([1400000001, 'file://_doc'])
    const heard: unknown[] = []
    const names = ['msg-listener', 'conversation-listener', 'group-listener']
    // The functions are kept in an array because $off below needs the same references that $on was
    // given; a listener left behind would go on hearing later tests.
    const fns = names.map((name) => (p: unknown) => heard.push([name, p]))
    names.forEach((n, i) => $on(n, fns[i]))
    const msg = { event: 'onRecvNewMessage', msg: { msgID: '1' } }
    fake.listeners.msg?.(msg)
    fake.listeners.conversation?.({ event: 'onConversationChanged' })
    fake.listeners.group?.({ event: 'onGroupDismissed', groupID: 'g' })
    names.forEach((n, i) => $off(n, fns[i]))
    expect(heard).toEqual([
      ['msg-listener', msg],
      ['conversation-listener', { event: 'onConversationChanged' }],
      ['group-listener', { event: 'onGroupDismissed', groupID: 'g' }],
    ])
    // toEqual would also accept a copy; this asks for the very object the plug-in delivered.
    expect((heard[0] as unknown[])[1]).toBe(msg)
  })
})

describe('login', () => {
  it('fetches a new signature for each log-in and logs in with it, then sets the offline push', async () => {
    signs('sig-1', 'sig-2')
    fake.auto('login', { event: 'onSuccess' })
    await expect(im.login('oa_users-1')).resolves.toEqual({ event: 'onSuccess' })
    await im.login('oa_users-1')
    expect(requests(server)).toEqual(['GET /oa/api/v1/user/im-sign', 'GET /oa/api/v1/user/im-sign'])
    expect(fake.of('login').map((c) => c.args)).toEqual([
      ['oa_users-1', 'sig-1'],
      ['oa_users-1', 'sig-2'],
    ])
    expect(fake.of('setOfflinePushConfig')).toHaveLength(2)
  })

  // The offline push is set in the log-in's callback before the outcome is looked at, so a refusal
  // triggers it too.
  it('a refused log-in rejects with the answer, after setting the offline push all the same', async () => {
    signs('sig')
    fake.auto('login', { event: 'onError', code: 70001 })
    await expect(im.login('oa_users-1')).rejects.toEqual({ event: 'onError', code: 70001 })
    expect(fake.of('setOfflinePushConfig')).toHaveLength(1)
  })

  // The signature is awaited before the plug-in is called, so its failure ends the log-in there.
  it('a failed signature request rejects without calling the plug-in', async () => {
    server.answer({ status: 500, body: { msg: '服务器错误' } })
    await expect(im.login('oa_users-1')).rejects.toBeTruthy()
    expect(fake.of('login')).toHaveLength(0)
  })

  // The first log-in takes turn 1 and the second turn 2. 'new' arrives first, its turn is still
  // the current one, and it logs in. About 60 ms later 'old' arrives, 1 is no longer 2, and that
  // log-in throws before it reaches the plug-in.
  it('of two log-ins in flight the later one wins, even when its signature arrives first', async () => {
    signs({ sign: 'old', delay: 60 }, { sign: 'new', delay: 0 })
    fake.auto('login', { event: 'onSuccess' })
    const first = im.login('oa_users-1')
    const second = im.login('oa_users-2')
    await expect(second).resolves.toEqual({ event: 'onSuccess' })
    await expect(first).rejects.toBe(SUPERSEDED)
    expect(fake.of('login').map((c) => c.args)).toEqual([['oa_users-2', 'new']])
  })

  // The log-out takes turn 2 while the log-in of turn 1 still waits for its signature, so the
  // plug-in sees the log-out alone.
  it('a log-out during a log-in leaves nobody logged in', async () => {
    signs({ sign: 'sig', delay: 30 })
    const pending = im.login('oa_users-1')
    im.logout()
    await expect(pending).rejects.toBe(SUPERSEDED)
    expect(fake.of('login')).toHaveLength(0)
    expect(fake.of('logout')).toHaveLength(1)
  })

  // No answer is set for 'login', so both calls stay open. Waiting for the first to reach the
  // plug-in gets it past the check made after the signature; the second log-in then makes it
  // stale, and the check inside the callback has to catch it.
  it('a log-in answered after a newer one was sent does not count as a success', async () => {
    signs('a', 'b')
    const first = im.login('oa_users-1')
    await vi.waitFor(() => expect(fake.of('login')).toHaveLength(1))
    const second = im.login('oa_users-1')
    await vi.waitFor(() => expect(fake.of('login')).toHaveLength(2))
    // The fake answers the oldest open call first: this one belongs to the first log-in, the next
    // to the second.
    fake.answer('login', { event: 'onSuccess' })
    fake.answer('login', { event: 'onSuccess' })
    await expect(first).rejects.toBe(SUPERSEDED)
    await expect(second).resolves.toEqual({ event: 'onSuccess' })
  })
})

describe('sending', () => {
  it('text: no value for the empty id, 0 after the group id; resolves with the sent message or none', async () => {
    fake.auto('sendTextMessage', (args) =>
      args[0] === 'bad' ? { event: 'onError', code: 1 } : { event: 'onSuccess', message: { msgID: 's1' } },
    )
    await expect(im.sendTextMsg('你好', 'oa_users-2', '')).resolves.toEqual({ msgID: 's1' })
    const fail = vi.fn()
    // A failed text send does not reject: it resolves with nothing and reports through `fail`.
    await expect(
      im.sendTextMsg('bad', '', 'g1', { clientMsgID: 'local_msg_2', fail }),
    ).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledWith({ event: 'onError', code: 1 })
    expect(fake.of('sendTextMessage').map((c) => [c.args, c.tail])).toEqual([
      [['你好', 'oa_users-2', undefined, 0], []],
      [['bad', undefined, 'g1', 0], ['local_msg_2']],
    ])
  })

  it('media: each kind passes its file and details in the plug-in order', () => {
    im.sendImageMessage(echo({ media: { path: '_tmp/a/p.png' } }))
    im.sendSoundMessage(echo({ media: { path: 'blob:http://x/1', duration: 3 } }))
    im.sendVideoMessage(
      echo({
        userID: '',
        groupID: 'g1',
        media: { path: '_tmp/v.mp4', type: 'mp4', duration: 9, snapshotPath: '/s.jpg' },
      }),
    )
    im.sendFileMessage(echo({ media: { path: '_tmp/f/a.pdf', fileName: 'a.pdf' } }))
    // The filter on 'send' leaves out the 'init' call that the constructor made.
    expect(fake.calls.filter((c) => c.name.startsWith('send')).map((c) => [c.name, ...c.args])).toEqual([
      ['sendImageMessage', 'file://_tmp/a/p.png', 'oa_users-2', undefined, 0],
      ['sendSoundMessage', 'blob:http://x/1', 3, 'oa_users-2', undefined, 0],
      ['sendVideoMessage', 'file://_tmp/v.mp4', 'mp4', 9, '/s.jpg', undefined, 'g1', 0],
      ['sendFileMessage', 'file://_tmp/f/a.pdf', 'a.pdf', 'oa_users-2', undefined, 0],
    ])
    // Each send carries its echo's id, after the callback, so a resend is stored once.
    expect(fake.calls.filter((c) => c.name.startsWith('send')).map((c) => c.tail)).toEqual(
      Array(4).fill(['local_msg_1_1_1']),
    )
  })

  // Each row holds a title, the answers given in order and the handlers expected to run.
  it.each([
    ['a success with the message', [{ event: 'onSuccess', message: { msgID: 's' } }], ['success']],
    [
      'progress, then success',
      [
        { event: 'onProgress', progress: 40 },
        { event: 'onSuccess', message: {} },
      ],
      ['progress', 'success'],
    ],
    ['a success without a message', [{ event: 'onSuccess' }], ['fail']],
    ['an error', [{ event: 'onError', code: 9 }], ['fail']],
    [
      'anything said after the final answer',
      [{ event: 'onSuccess', message: {} }, { event: 'onError' }],
      ['success'],
    ],
  ])('media answers: %s', (_, answers, expected) => {
    const got: Array<[string, unknown]> = []
    const handlers: MediaHandlers = {
      success: (s) => got.push(['success', s]),
      progress: (p) => got.push(['progress', p]),
      fail: (f) => got.push(['fail', f]),
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    im.sendImageMessage(echo({ msgID: 'local_msg_9', media: { path: '_tmp/p.png' } }), handlers)
    // The callback is called directly because the fake's own `answer` marks a call as answered
    // after one reply, and these rows need several.
    const cb = fake.of('sendImageMessage')[0].cb!
    for (const a of answers) cb(a)
    expect(got.map(([k]) => k)).toEqual(expected)
    for (const [, arg] of got) expect((arg as { msgID: string }).msgID).toBe('local_msg_9')
    if (expected.includes('progress')) expect(got[0][1]).toMatchObject({ progress: 40 })
  })
})

describe('answers of the other calls', () => {
  it('a download resolves with its path only at the success, progress reports aside', async () => {
    let done: string | undefined
    void im.downloadVideo('m1').then((p) => (done = p))
    const cb = fake.of('downloadVideo')[0].cb!
    cb({ event: 'onProgress', progress: 50 })
    // Without this wait `done` would still be undefined even if the progress report had wrongly
    // settled the promise, since `then` callbacks run later.
    await flush()
    expect(done).toBeUndefined()
    cb({ event: 'onSuccess', path: '_tmp/x/v.mp4' })
    await flush()
    expect(done).toBe('_tmp/x/v.mp4')
    fake.auto('downloadFile', { event: 'onError', code: 404 })
    await expect(im.downloadFile('m2')).rejects.toEqual({ event: 'onError', code: 404 })
  })

  it('createGroup passes the type, no group id, then the name, and resolves with the new id', async () => {
    fake.auto('createGroup', { event: 'onSuccess', value: 'grp7' })
    await expect(im.createGroup('Work', '律师组')).resolves.toBe('grp7')
    expect(fake.of('createGroup')[0].args).toEqual(['Work', undefined, '律师组'])
  })

  it('the conversation list is read whatever the event; an answer without one rejects', async () => {
    fake.auto('getConversationList', { event: 'onError', conversationResult: { conversationList: [] } })
    await expect(im.getConversationList({ nextSeq: 0, count: 100 })).resolves.toEqual([])
    // Replaces the earlier answer. An empty array still counts as a list and resolves; here there
    // is no list at all, so the answer itself becomes the rejection.
    fake.auto('getConversationList', { event: 'onError', code: 6014 })
    await expect(im.getConversationList({ nextSeq: 0, count: 100 })).rejects.toMatchObject({ code: 6014 })
    expect(fake.of('getConversationList')[0].args).toEqual([0, 100])
  })

  it('histories give an empty list on failure; the joined groups are refused, for the list shown to stay', async () => {
    fake.auto('getC2CHistoryMessageList', { event: 'onError' })
    fake.auto('getJoinedGroupList', { event: 'onError', code: 9502 })
    await expect(im.getC2CMessageList({ userID: 'u', count: 20, lastMsgID: '' })).resolves.toEqual([])
    await expect(im.getJoinedGroupList()).rejects.toMatchObject({ code: 9502 })
    expect(fake.of('getC2CHistoryMessageList')[0].args).toEqual(['u', 20, undefined])
  })

  it('a plug-in without a call answers that call as a failure', async () => {
    // An empty object, not undefined, which would make the constructor look in the plug-ins
    // registry. Construction succeeds as well, because a missing 'init' or listener setter is
    // passed over.
    const bare = new Tim({ SDKAppID: 1 }, {} as never)
    await expect(bare.quitGroup('g')).rejects.toMatchObject({ event: 'onError' })
    await expect(bare.getGroupMessageList({ groupID: 'g', count: 20 })).resolves.toEqual([])
  })
})

describe('local records', () => {
  // The prefix is added only when the id does not already start with it, underscore included:
  // 'c2c_oa_users-7' stays as it is, while 'mygroup1' merely contains the word and becomes
  // 'group_mygroup1'.
  it.each([
    ['c2c', 'c2c_oa_users-7', 'c2c_oa_users-7'],
    ['group', '123', 'group_123'],
    ['c2c', 'oa_users-7', 'c2c_oa_users-7'],
    ['group', 'mygroup1', 'group_mygroup1'],
  ] as const)('makeConversationID(%s, %s) = %s', (prefix, id, expected) => {
    expect(im.makeConversationID(prefix, id)).toBe(expected)
  })

  // The conversation is keyed by im_identifier, not by the numeric id, and the plug-in's types 1
  // and 2 come out as 'C2C' and 'GROUP'.
  it('new conversations for a member and a group', () => {
    expect(
      im.newConversation({ id: 7, im_identifier: 'oa_users-7', name: '王五', avatar: 'http://a' }),
    ).toEqual({
      conversationID: 'c2c_oa_users-7',
      userID: 'oa_users-7',
      showName: '王五',
      faceUrl: 'http://a',
      type: 'C2C',
      unreadCount: 0,
      isSelf: true,
    })
    expect(im.newGroupConversation({ groupID: 'g9', groupName: '新群', faceUrl: '' })).toMatchObject({
      conversationID: 'group_g9',
      groupID: 'g9',
      type: 'GROUP',
      unreadCount: 0,
    })
  })

  it('local echoes made in the same second never share an id', () => {
    // With the random source fixed at 0.5, the nine ids can differ only through something that
    // does not depend on chance.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const user = { id: 3, name: '张三', avatar: 'http://a' }
    const ids = Array.from({ length: 9 }, () => im.makeLocalMsg(user, { elemType: 3 }).msgID)
    // Restored before the expectations, so a failing one does not leave Math.random fixed for
    // later tests.
    vi.restoreAllMocks()
    expect(new Set(ids).size).toBe(9)
    for (const id of ids) expect(id).toMatch(/^local_msg_\d+_3_\d{1,5}$/)
    expect(im.makeLocalMsg(user, { groupID: 'g', progress: 0 })).toMatchObject({
      nickName: '张三',
      faceUrl: 'http://a',
      isSelf: true,
      groupID: 'g',
      progress: 0,
    })
  })
})
