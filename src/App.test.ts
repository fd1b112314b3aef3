/*
 * Runs the real App component against a loopback HTTP server and a fake messaging plug-in, and
 * checks how it starts messaging, retries it, renews it and reacts to its events. A case first
 * sets what is stored and how the server answers, then calls launch(), which fills the shared app
 * and store. The assertions read the requests the server saw, the calls the fake recorded and the
 * state of the store. The hooks around each case reset those shared records and unmount the last
 * app launched.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentOptions } from 'vue'
import type { Store } from 'vuex'
import { $emit } from '@/platform/events'
import { startApp, type AppInstance } from '@/platform/runtime'
import { getCurrentPages, type PageLoader } from '@/platform/stack'
import { flush, loggingPage } from '@/platform/testing'
import { setStorageSync } from '@/platform/storage'
import { deviceScript } from '@/platform/deviceScript'
import { createMessage } from '@/platform/notifications'
import { freshStart, startLoopback, type Loopback, type Seen } from '@/utils/testing'
import { c2c, fakeTim, group, pushLiveLog, serveConversations, textMessage } from '@/utils/im/testing'
import { pointApisAt, requests } from '@/store/testing'

// Vitest hoists this call above the imports, so the factory loads the fakes itself instead of
// using the names imported at the top. Both ways reach the same module, so what the app calls
// lands in the fakeTim and pushLiveLog the cases read.
vi.mock('@/platform/plugins', async () => {
  const t = await import('@/utils/im/testing')
  return {
    requireNativePlugin: t.fakePlugins(t.fakeTim, t.pushLiveLog),
    preloadNativePlugin: () => undefined,
  }
})
// Imported once the APIs point at the loopback server (see launch).
const appModule = () => import('./App')
const SIG_EXPIRED = 'onUserSigExpired'

/**
 * The order counts: a launch with no org chosen makes the first one, 7, current, and the org cases
 * switch from it to 8.
 */
const ORGS = [
  { id: 7, name: '奥维尔律所', admin_id: 1 },
  { id: 8, name: '分所', admin_id: 2 },
]
/**
 * The im_identifier is what the messaging log-in is called with, and what the event cases use as
 * sender or kicked member to mean the user.
 */
const ME = { id: 1, name: '张律师', im_identifier: 'oa_users-1', orgs: ORGS }
const chat = c2c('oa_users-2', '李四')
const team = group('g1', '项目组')

let server: Loopback
let app: AppInstance
let store: Store<any>
/**
 * Milliseconds by which a successful signature answer is held back, which keeps a messaging start
 * in flight while a case does something else. Failures are answered without it.
 */
let signDelay = 0
/** Statuses the next signature requests answer with, in turn; then they succeed. */
let signFailures: number[] = []
let userStatus = 200

/**
 * Only the user and signature paths have answers of their own; any other request succeeds with
 * empty data, so a case need not prepare for it.
 */
function answers(req: Seen) {
  const path = new URL(req.url, server.origin).pathname
  if (path === '/oa/api/v1/user')
    return userStatus === 200 ? { body: { data: ME } } : { status: userStatus, body: { msg: '请先登录' } }
  if (path === '/oa/api/v1/user/im-sign') {
    // Each request takes one status off the list, and an empty list gives undefined, which falls
    // through to success. With [502, 502] the first two requests fail and the third gets its
    // signature.
    const status = signFailures.shift()
    if (status) return { status, body: '<html>Bad Gateway</html>' }
    return { body: { data: { sign: 'sig' } }, delay: signDelay }
  }
  return { body: { data: {} } }
}

/**
 * Starts a new app with a new store and puts both in the shared variables. A case that launches
 * twice must unmount the first app itself, since afterEach reaches only the latest.
 */
async function launch(): Promise<void> {
  const [{ createAppStore }, { globalMixin }, { $api }, { $msg }, { $Router }, { default: App }] =
    await Promise.all([
      import('@/store'),
      import('@/mixins/globalMixin'),
      import('@/apis'),
      import('@/utils/msg'),
      import('@/router'),
      import('./App'),
    ])
  const log: string[] = []
  // Light pages for the routes the cases reach, so that only the App around them is under test.
  const pages: Record<string, ComponentOptions> = {
    'pages/index/index': loggingPage('index', log),
    'pages/conversations/detail': loggingPage('chat', log),
    'pages/auth/login': loggingPage('login', log),
  }
  const loaders: Record<string, PageLoader> = {}
  for (const [route, page] of Object.entries(pages)) loaders[route] = () => Promise.resolve(page)
  // All cases share one document, so the mount point and the address are set anew before each
  // start; otherwise a route left by the case before could carry over.
  document.body.innerHTML = '<div id="app"></div>'
  history.replaceState(null, '', '/')
  store = createAppStore()
  app = await startApp({
    App,
    pages: loaders,
    install: (a) => {
      Object.assign(a.config.globalProperties, { $api, $msg, $Router })
      a.mixin(globalMixin)
      a.use(store)
    },
  })
  await flush()
}

/**
 * The argument lists of the recorded calls of one plug-in method, in call order, counted since the
 * records were last cleared.
 */
const imCalls = (name: string) => fakeTim.of(name).map((c) => c.args)
const chatsOpen = () => getCurrentPages().filter((p) => p.route === 'pages/conversations/detail').length

beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
  // The code that loads with the first user and the plug-ins' stand-ins, made ready once: the cases wait for
  // what the app does, not for the test runner to transform modules.
  await Promise.all([import('@/utils/im').then((m) => m.loadMessaging()), import('@/platform/plugins')])
})
afterAll(() => server.close())
/**
 * Puts the server, the knobs above and the fake back to a start where everything succeeds and two
 * conversations are listed. The automatic answers are registered after the reset, and a case may
 * replace them afterwards.
 */
function fresh() {
  freshStart(server)
  server.answer(answers)
  signDelay = 0
  signFailures = []
  userStatus = 200
  fakeTim.reset()
  fakeTim.auto('login', { event: 'onSuccess' })
  fakeTim.auto('deleteConversation', { event: 'onSuccess' })
  serveConversations(fakeTim, () => [chat, team])
  // Emptied in place, because the mocked plug-in holds this very array; a new one would no longer
  // receive its entries.
  pushLiveLog.length = 0
}
// Runs before the beforeEach hooks inside the describe blocks, so a launch made there already
// finds the defaults.
beforeEach(fresh)
afterEach(() => app.unmount())

// First: a show reaches every app this file has started, and this case counts requests.
describe('foreground and background', () => {
  it('hiding sets appHide; each show clears it and asks for an update', async () => {
    await launch()
    // Spied on only after the launch, so what the launch itself dispatches is not counted.
    const dispatch = vi.spyOn(store, 'dispatch')
    deviceScript.hideApp()
    expect(app.globalData.appHide).toBe(true)
    deviceScript.showApp()
    expect(app.globalData.appHide).toBe(false)
    expect(dispatch).toHaveBeenCalledWith('app/checkUpdate')
    store.commit('app/cancelUpdate')
    // Without this the call of the first show would still be on record and the negative check
    // below would fail.
    dispatch.mockClear()
    deviceScript.showApp()
    expect(dispatch).not.toHaveBeenCalledWith('app/checkUpdate')
    // Back to the page's own visibility.
    delete (document as { visibilityState?: unknown }).visibilityState
    delete (document as { hidden?: unknown }).hidden
    // The show's own requests end before the next case starts another app.
    await vi.waitFor(() => expect(server.seen.filter((r) => r.url.startsWith('/api/v1/app'))).toHaveLength(2))
  })
})

describe('launch', () => {
  it('with a stored user: orgs, messaging log-in then conversations, client id; keep-alive started', async () => {
    setStorageSync('user', ME)
    setStorageSync('token', 'tok')
    // Long enough for the client id request to be seen while the signature is still held back; the
    // check that no log-in has happened yet rests on this gap.
    signDelay = 300
    await launch()
    // The client id leaves without waiting for the messaging log-in.
    await vi.waitFor(() => expect(requests(server)).toContain('PUT /oa/api/v1/user/client-id'))
    expect(imCalls('login')).toEqual([])
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(2))
    expect(store.state.org.orgs).toEqual(ORGS)
    expect(store.getters['org/currentOrgId']).toBe(7)
    expect(imCalls('login')).toEqual([['oa_users-1', 'sig']])
    expect(requests(server)).toContain('GET /oa/api/v1/user/im-sign')
    expect(pushLiveLog).toEqual([
      ['startService', { title: 'Tolvaro', content: '正在后台运行', mode: 1 }],
      ['requestIgnoreBatteryOptimizations', []],
    ])
  })

  it('without a stored user nothing is sent until "login", which runs the init', async () => {
    await launch()
    expect(requests(server)).not.toContain('GET /oa/api/v1/user/im-sign')
    expect(imCalls('login')).toEqual([])
    // With no orgs the current org is null, yet messaging must still start and load its list.
    store.commit('auth/SET_USER', { ...ME, orgs: [] })
    $emit('login')
    await vi.waitFor(() => expect(imCalls('getConversationList')).toHaveLength(1))
    expect(store.getters['org/currentOrgId']).toBeNull()
    await vi.waitFor(() => expect(requests(server)).toContain('PUT /oa/api/v1/user/client-id'))
  })

  it('a "login" while the launch log-in is in flight: one log-in, one load, one set of listeners', async () => {
    setStorageSync('user', ME)
    signDelay = 40
    await launch()
    $emit('login')
    await vi.waitFor(() => expect(imCalls('getConversationList')).toHaveLength(1))
    await flush()
    // The launch and the event each ask for a signature, hence two requests, but only one of the
    // two starts may go on to log in.
    expect(requests(server).filter((r) => r.endsWith('/im-sign'))).toHaveLength(2)
    expect(imCalls('login')).toHaveLength(1)
    // A restarted app in the same page replaces the listeners instead of adding a second set.
    app.unmount()
    await launch()
    // Clears the calls of both launches. A listener left over from the unmounted app would then
    // show as a second list request for the single event below.
    fakeTim.reset()
    serveConversations(fakeTim, () => [chat])
    $emit('conversation-listener', { event: 'onConversationChanged' })
    await flush()
    expect(imCalls('getConversationList')).toHaveLength(1)
  })
})

describe('a messaging start that fails', () => {
  let saved: Record<string, number> = {}
  beforeEach(async () => {
    // What the cases before left in flight must not take the signature answers meant for these.
    await new Promise((r) => setTimeout(r, 100))
    // The outer hook has already done this once; doing it again after the wait drops whatever late
    // requests left in the records meanwhile.
    fresh()
    // The settings are one exported object that the app reads, so they are changed in place and
    // copied first, for afterEach to put back.
    const { IM_RETRY } = await appModule()
    saved = { ...IM_RETRY }
    // Two tries come on top of the first attempt, so a start that keeps failing asks for three
    // signatures and then stops. The short waits keep the cases quick.
    Object.assign(IM_RETRY, { firstMs: 10, maxMs: 40, tries: 2 })
  })
  afterEach(async () => Object.assign((await appModule()).IM_RETRY, saved))
  const signs = () => requests(server).filter((r) => r.endsWith('/im-sign')).length

  it('is tried again after a wait, and the conversations load once it goes through', async () => {
    setStorageSync('user', ME)
    // The first attempt and the first retry fail, and the second retry succeeds: three signatures,
    // but one log-in, as a failed signature never reaches the plug-in.
    signFailures = [502, 502]
    await launch()
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(2))
    expect(signs()).toBe(3)
    expect(imCalls('login')).toEqual([['oa_users-1', 'sig']])
  })

  it.each([
    ['the app comes to the foreground again', () => deviceScript.showApp()],
    ['the network is back', () => window.dispatchEvent(new Event('online'))],
  ])('gives up after its tries until %s', async (_case, back) => {
    setStorageSync('user', ME)
    // Exactly as many failures as there are attempts, so the list is empty once the app gives up
    // and the fourth request, set off by back(), succeeds.
    signFailures = [502, 502, 502]
    await launch()
    await vi.waitFor(() => expect(signs()).toBe(3))
    // Well beyond the longest retry wait of 40 ms, so a further attempt would have shown by now.
    await new Promise((r) => setTimeout(r, 100))
    expect(signs()).toBe(3)
    expect(imCalls('login')).toEqual([])
    back()
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(2))
    expect(signs()).toBe(4)
    delete (document as { visibilityState?: unknown }).visibilityState
    delete (document as { hidden?: unknown }).hidden
  })

  it.each([
    ['a log-in the hub refuses', 'login', { event: 'onSuccess' }],
    [
      'a first list that fails after a good log-in',
      'getConversationList',
      { event: 'onSuccess', conversationResult: { conversationList: [chat] } },
    ],
  ])('%s is tried again too, until the list has loaded', async (_, name, success) => {
    setStorageSync('user', ME)
    serveConversations(fakeTim, () => [chat])
    // The answer is worked out at each call: the first finds 1 and fails, the next finds 0 and
    // succeeds. That makes the two calls expected at the end.
    let refusals = 1
    fakeTim.auto(name, () =>
      refusals-- > 0 ? { event: 'onError', code: 9501, desc: '无法连接消息服务' } : success,
    )
    await launch()
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(1))
    expect(imCalls(name)).toHaveLength(2)
  })
})

describe('a messaging login the hub ends as unauthorised', () => {
  beforeEach(async () => {
    setStorageSync('user', ME)
    setStorageSync('token', 'tok')
    await launch()
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(2))
    // Forgets the launch's calls but keeps the automatic answers, so a new log-in still succeeds
    // and counting starts from zero.
    fakeTim.calls.length = 0
  })

  it('with a dead sign-in leads to the sign-in page, as a 401 does', async () => {
    // Changes only the answer of the user request, which is how a dead sign-in differs here from
    // the live one in the next case.
    userStatus = 401
    $emit('conversation-listener', { event: SIG_EXPIRED })
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/auth/login']))
    expect(imCalls('getConversationList')).toEqual([])
  })

  it('with a live sign-in logs in again with a new signature', async () => {
    // The server's record still holds the launch's requests, so the new signature is counted
    // against this number.
    const before = requests(server).filter((r) => r.endsWith('/im-sign')).length
    $emit('conversation-listener', { event: SIG_EXPIRED })
    await vi.waitFor(() => expect(imCalls('login')).toEqual([['oa_users-1', 'sig']]))
    expect(requests(server).filter((r) => r.endsWith('/im-sign'))).toHaveLength(before + 1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('an org switch', () => {
  // Gives the whole requests, so the cases can read the org each signature was asked for in. The
  // launch's own request stays in the record, which is why the lists below begin with '7'.
  const signs = () => server.seen.filter((r) => r.url.endsWith('/im-sign'))

  beforeEach(async () => {
    setStorageSync('user', ME)
    setStorageSync('token', 'tok')
    await launch()
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(2))
    // The init's own org choice renewed nothing: one signature, one log-in.
    expect(signs()).toHaveLength(1)
    expect(imCalls('login')).toHaveLength(1)
    fakeTim.calls.length = 0
  })

  it('to another org logs in again under a signature asked for in that org, and reloads the list', async () => {
    // One conversation instead of the launch's two, so a length of 1 proves the list was loaded
    // again and is not the old one.
    serveConversations(fakeTim, () => [chat])
    await store.dispatch('org/checkoutOrg', 8)
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(1))
    expect(signs().map((r) => r.headers['org-id'])).toEqual(['7', '8'])
    expect(imCalls('login')).toEqual([['oa_users-1', 'sig']])
    expect(imCalls('getConversationList')).toHaveLength(1)
  })

  it('to the org already current renews nothing', async () => {
    // The id is passed as text while the current one is the number 7; both must count as the same
    // org.
    await store.dispatch('org/checkoutOrg', '7')
    await flush()
    expect(signs()).toHaveLength(1)
    expect(fakeTim.calls).toEqual([])
  })

  it('a sign-in after a sign-out in another org: its init logs in once, under its first org', async () => {
    await store.dispatch('org/checkoutOrg', 8)
    await vi.waitFor(() => expect(imCalls('login')).toHaveLength(1))
    store.dispatch('auth/logout')
    store.commit('auth/SET_USER', ME)
    store.commit('auth/SET_TOKEN', 'tok')
    $emit('login')
    await vi.waitFor(() => expect(imCalls('login')).toHaveLength(2))
    // Leaves time for a surplus start to show, since the second log-in alone would not rule out a
    // third.
    await new Promise((r) => setTimeout(r, 100))
    // One signature each for the launch, the switch and the new sign-in, the last under the first
    // org again although 8 was current at sign-out.
    expect(signs().map((r) => r.headers['org-id'])).toEqual(['7', '8', '7'])
  })

  it('while a start is still asking for its signature ends in one log-in, under the new org', async () => {
    fakeTim.reset()
    fakeTim.auto('login', { event: 'onSuccess' })
    serveConversations(fakeTim, () => [chat])
    // Holds the signature for org 7 back until after the switch. Its answer then belongs to an org
    // no longer current and must not lead to a log-in.
    signDelay = 60
    $emit('conversation-listener', { event: SIG_EXPIRED })
    // The switch has to wait until the request has really left; made earlier, it would not meet a
    // start in flight.
    await vi.waitFor(() => expect(signs()).toHaveLength(2))
    await store.dispatch('org/checkoutOrg', 8)
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 100))
    // The launch, the expired signature and the switch asked in turn; of the last two only the one
    // for org 8 was used to log in.
    expect(signs().map((r) => r.headers['org-id'])).toEqual(['7', '7', '8'])
    expect(imCalls('login')).toHaveLength(1)
  })
})

describe('events of a signed-in user', () => {
  beforeEach(async () => {
    setStorageSync('user', ME)
    setStorageSync('token', 'tok')
    await launch()
    await vi.waitFor(() => expect(store.getters['conversation/conversations']).toHaveLength(2))
    fakeTim.calls.length = 0
  })

  it.each([
    [
      'a new message from a colleague',
      { event: 'onRecvNewMessage', msg: textMessage('m1', 'oa_users-2', 'hi') },
      true,
    ],
    [
      'my own message',
      { event: 'onRecvNewMessage', msg: textMessage('m2', 'oa_users-2', 'hi', { sender: 'oa_users-1' }) },
      false,
    ],
    [
      'another message event',
      { event: 'onRecvMessageRevoked', msg: textMessage('m3', 'oa_users-2', 'hi') },
      false,
    ],
  ])('%s → banner: %s', async (_, payload, shown) => {
    $emit('msg-listener', payload)
    // In the rows that expect no banner the check below passes at its first look, so this flush is
    // what gives an unwanted banner the chance to appear.
    await flush()
    // The banner's store module comes with the first banner.
    await vi.waitFor(() => expect(!!store.getters['message/message']).toBe(shown))
  })

  // A conversation is deleted only when the user is the one kicked or the group is dismissed, and
  // only if it is listed; the launch listed g1 but not g2.
  it.each([
    [
      'a kick of the user',
      { event: 'onMemberKicked', groupID: 'g1', memberList: [{ userID: 'oa_users-1' }] },
      ['group_g1'],
    ],
    [
      'a kick of others',
      { event: 'onMemberKicked', groupID: 'g1', memberList: [{ userID: 'oa_users-5' }] },
      [],
    ],
    ['a dismissal', { event: 'onGroupDismissed', groupID: 'g1' }, ['group_g1']],
    ['a dismissal of a group not listed', { event: 'onGroupDismissed', groupID: 'g2' }, []],
    [
      'a kick of the user from a group not listed',
      { event: 'onMemberKicked', groupID: 'g2', memberList: [{ userID: 'oa_users-1' }] },
      [],
    ],
  ])('%s', async (_, payload, deleted) => {
    $emit('group-listener', payload)
    await flush()
    // Each expected id becomes one argument list, so ['group_g1'] stands for a single call and an
    // empty list for no call at all.
    expect(imCalls('deleteConversation')).toEqual(deleted.map((id) => [id]))
  })

  it('a conversation event reloads the list', async () => {
    $emit('conversation-listener', { event: 'onConversationChanged' })
    await flush()
    expect(imCalls('getConversationList')).toEqual([[0, 100]])
  })

  it.each(['click', 'receive'] as const)(
    'a push "%s" opens the conversation of its payload',
    async (name) => {
      deviceScript.push(name, { type: 'IM-NEW-MESSAGE', conversationID: 'group_g1' })
      await flush()
      expect(chatsOpen()).toBe(1)
      expect(store.getters['conversation/currentConversationID']).toBe('group_g1')
    },
  )

  it('a tap on a local notification opens its conversation; a push of another kind opens nothing', async () => {
    // Sent first, while no chat is open, so the count of 0 shows that this push opened nothing.
    deviceScript.push('click', { type: 'update' })
    await flush()
    expect(chatsOpen()).toBe(0)
    createMessage('hi', { type: 'IM-NEW-MESSAGE', conversationID: 'c2c_oa_users-2' }, { title: '李四' })
    expect(deviceScript.clickNotification()).toBe(true)
    await flush()
    expect(store.getters['conversation/currentConversationID']).toBe('c2c_oa_users-2')
  })
})
