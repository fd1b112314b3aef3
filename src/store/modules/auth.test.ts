import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $off, $on } from '@/platform/events'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { flush, loggingPage } from '@/platform/testing'
import { getCurrentPages, resetStack } from '@/platform/stack'
import { freshStart, startLoopback, toastText, type Loopback, type Seen } from '@/utils/testing'
import { pointApisAt, requests, startAccountApp, type AccountApp } from '../testing'

const push = vi.hoisted(() => ({ id: 'cid-1' }))
// A fixed client id, so the body of the request that registers it after sign-in can be compared
// exactly.
vi.mock('@/platform/push', () => ({ getClientId: () => push.id }))

const USER = { id: 1, name: '张律师', orgs: [{ id: 7, name: '奥维尔', admin_id: 1 }] }
const OTHER = { id: 2, name: '李律师', orgs: [] }

let server: Loopback
let t: AccountApp
const log: string[] = []

beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
})
afterAll(() => server.close())
beforeEach(async () => {
  freshStart(server)
  log.length = 0
  t = await startAccountApp(
    {
      'pages/index/index': loggingPage('index', log),
      'pages/customers/detail': loggingPage('detail', log),
      'pages/auth/login': loggingPage('login', log),
      'pages/auth/register': loggingPage('register', log),
      'pages/auth/forget-password': loggingPage('forget', log),
    },
    { mixin: false },
  )
})
afterEach(() => t.app.unmount())

const routes = () => getCurrentPages().map((p) => p.route)
const top = () => getCurrentPages().at(-1)!
/**
 * With _next false a 401 may navigate; tests of the silent variant pass their own options.
 */
const loadUser = (options: { _next?: boolean } = { _next: false }) =>
  t.store.dispatch('auth/loadUser', options)
const userAnswer = (user: unknown, delay = 0) => ({ status: 200, body: { data: user }, delay })
const refused = (status: number, delay = 0) => ({ status, body: { msg: '登录已过期，请重新登录' }, delay })

describe('loadUser', () => {
  // A token the server no longer takes: its refusals are the server's.
  beforeEach(() => setStorageSync('token', 'old'))

  it('three reloads in quick succession send one GET /user and all get the same user', async () => {
    setStorageSync('token', 'tok')
    server.answer(userAnswer(USER, 40))
    // All three start before the delayed answer arrives and within one session, so the second and
    // third join the run of the first.
    const users = await Promise.all([loadUser(), loadUser(), loadUser()])
    expect(requests(server)).toEqual(['GET /oa/api/v1/user'])
    expect(users).toEqual([USER, USER, USER])
    expect(t.store.getters['auth/user']).toEqual(USER)
    expect(getStorageSync('user')).toEqual(USER)
    // The run is over: the next reload asks again.
    await loadUser()
    expect(server.seen).toHaveLength(2)
  })

  it.each([
    ['a first org joined while none is current', null, USER, 1],
    ['no org yet', null, OTHER, 0],
    ['an org already current', 7, USER, 0],
  ])('a reload bringing %s runs the sign-in init that many times', async (_, current, user, inits) => {
    setStorageSync('token', 'tok')
    setStorageSync('current-org-id', current)
    server.answer(userAnswer(user, 20))
    let heard = 0
    // As the app's init does: the first org becomes current at once.
    const init = () => {
      heard += 1
      setStorageSync('current-org-id', 7)
    }
    $on('login', init)
    try {
      await Promise.allSettled([loadUser(), loadUser(), loadUser()])
    } finally {
      $off('login', init)
    }
    expect(heard).toBe(inits)
  })

  it('a 401 relaunches on the sign-in page with the page and its whole query as the return target', async () => {
    await t.app.$vm.$Router.push('/pages/customers/detail?id=5&tab=team')
    server.answer(refused(401))
    // loadUser rejects without waiting for the navigation it has started, hence the flush before
    // the page stack is read.
    await expect(loadUser()).rejects.toMatchObject({ statusCode: 401 })
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    // Encoded as one value: "&tab=team" did not become a query key of the sign-in page.
    expect(top().options).toEqual({ redirect: '/pages/customers/detail?id=5&tab=team' })
    // The refusal carries a message, but the reload is sent with _unMessage, so the user sees the
    // sign-in page and no toast.
    expect(toastText()).toBeNull()
  })

  it('callers sharing one 401 relaunch once', async () => {
    await t.app.$vm.$Router.push('/pages/customers/detail?id=5')
    server.answer(refused(401, 20))
    // Both callers reject with the same failure object, and the module remembers that object to
    // relaunch once. allSettled waits for both; Promise.all would stop at the first rejection.
    await Promise.allSettled([loadUser(), loadUser()])
    await flush()
    // Counts page loads, not routes: a second relaunch would leave the very same single route on
    // the stack.
    expect(log.filter((l) => l === 'login.onLoad')).toHaveLength(1)
  })

  it.each([
    ['the sign-in page', '/pages/auth/login'],
    ['the registration page', '/pages/auth/register'],
    ['the password-reset page', '/pages/auth/forget-password'],
  ])('a 401 on %s changes nothing', async (_name, address) => {
    await t.app.$vm.$Router.replaceAll(address)
    server.answer(refused(401))
    await expect(loadUser()).rejects.toMatchObject({ statusCode: 401 })
    await flush()
    // Routes on the stack have no leading slash, unlike the addresses passed to the router.
    expect(routes()).toEqual([address.slice(1)])
  })

  // Two separate conditions guard the relaunch: the first row has the right status but _next set,
  // the second has _next false but a status other than 401.
  it.each([
    ['a 401 with _next', refused(401), { _next: true }],
    ['a 500', refused(500), { _next: false }],
  ])('%s only rejects: no navigation, the user stays', async (_name, reply, options) => {
    t.store.commit('auth/SET_USER', USER)
    await t.app.$vm.$Router.push('/pages/customers/detail?id=5')
    server.answer(reply)
    await expect(loadUser(options)).rejects.toMatchObject({ statusCode: reply.status })
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/customers/detail'])
    expect(t.store.getters['auth/user']).toEqual(USER)
  })

  it('a 401 before any page exists relaunches on the sign-in page without a return target', async () => {
    // With the stack empty there is no current page to return to, so the module relaunches on the
    // plain address without a redirect query.
    resetStack()
    server.answer(refused(401))
    await expect(loadUser()).rejects.toMatchObject({ statusCode: 401 })
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    expect(top().options).toEqual({})
  })

  it('an answer sent before a sign-out is not applied after it', async () => {
    setStorageSync('token', 'tok')
    t.store.commit('auth/SET_USER', USER)
    server.answer(userAnswer(USER, 30))
    const reload = loadUser()
    // Sign-out commits SET_TOKEN, which raises the session number. The delayed answer still
    // carries the number it was asked under, so it is dropped, although it holds a valid user.
    await t.store.dispatch('auth/logout')
    await expect(reload).rejects.toMatchObject({ errMsg: expect.stringContaining('loadUser:fail') })
    expect(t.store.getters['auth/user']).toBeNull()
    expect(getStorageSync('user')).toBe('')
  })

  it('an answer sent before the user record was changed here is not put back over the change', async () => {
    setStorageSync('token', 'tok')
    t.store.commit('auth/SET_USER', USER)
    server.answer(userAnswer(USER, 30))
    const reload = loadUser()
    t.store.commit('auth/SET_USER', { ...USER, nickname: '小张' })
    await expect(reload).rejects.toMatchObject({ errMsg: expect.stringContaining('loadUser:fail') })
    expect(t.store.getters['auth/user']).toEqual({ ...USER, nickname: '小张' })
    expect(getStorageSync('user')).toEqual({ ...USER, nickname: '小张' })
    // The next reload is asked after the change, and applied.
    server.answer(userAnswer({ ...USER, nickname: '小张' }))
    await expect(loadUser()).resolves.toEqual({ ...USER, nickname: '小张' })
  })

  it('a reload after a sign-in does not wait on one sent before it, and is applied', async () => {
    server.answer((req: Seen) => {
      if (req.url.includes('/login')) return { body: { data: OTHER, meta: { token: 'fresh' } } }
      return req.headers.authorization === 'Bearer fresh' ? userAnswer(OTHER) : refused(401, 60)
    })
    const before = loadUser()
    await t.store.dispatch('auth/login', { mobile: '13800000002', password: 'pw' })
    await expect(loadUser()).resolves.toEqual(OTHER)
    await expect(before).rejects.toMatchObject({ errMsg: expect.stringContaining('loadUser:fail') })
    expect(requests(server).filter((r) => r.endsWith('/user'))).toHaveLength(2)
  })

  it('a 401 sent before a sign-in does not throw the new session out', async () => {
    await t.app.$vm.$Router.push('/pages/customers/detail?id=5')
    // Every request except the sign-in gets a delayed 401, so the refusal arrives when the new
    // session has already begun.
    server.answer((req: Seen) =>
      req.url.includes('/login') ? { body: { data: OTHER, meta: { token: 'fresh' } } } : refused(401, 40),
    )
    const reload = loadUser()
    await t.store.dispatch('auth/login', { mobile: '13800000002', password: 'pw' })
    await expect(reload).rejects.toBeTruthy()
    await flush()
    // The stale check throws before the relaunch is considered, so the page stays and the new user
    // is kept.
    expect(routes()).toEqual(['pages/index/index', 'pages/customers/detail'])
    expect(t.store.getters['auth/user']).toEqual(OTHER)
  })

  it('with no token stored: refused at once, one relaunch for callers refused one after the other', async () => {
    setStorageSync('token', '')
    await t.app.$vm.$Router.push('/pages/customers/detail?id=5')
    log.length = 0
    const first = loadUser()
    await expect(first).rejects.toMatchObject({ statusCode: 401 })
    await expect(loadUser()).rejects.toMatchObject({ statusCode: 401 })
    await flush()
    expect(server.seen).toEqual([])
    expect(routes()).toEqual(['pages/auth/login'])
    expect(top().options).toEqual({ redirect: '/pages/customers/detail?id=5' })
    expect(log.filter((l) => l === 'login.onLoad')).toHaveLength(1)
    // Once there, a refusal changes nothing; with _next, none moves at all.
    await expect(loadUser()).rejects.toMatchObject({ statusCode: 401 })
    await flush()
    expect(log.filter((l) => l === 'login.onLoad')).toHaveLength(1)
  })

  it('a token renewed by the answer itself is the same session: the user is applied', async () => {
    setStorageSync('token', 'tok')
    // The renewed token comes in a response header and goes to storage without SET_TOKEN. The
    // session number therefore stays the same and the answer still counts as current.
    server.answer({ status: 200, body: { data: USER }, headers: { token: 'renewed' } })
    await expect(loadUser()).resolves.toEqual(USER)
    expect(getStorageSync('token')).toBe('renewed')
    expect(t.store.getters['auth/user']).toEqual(USER)
  })
})

describe('login and logout', () => {
  // Whatever is not a sign-in is answered with null data, so a reload after sign-out stores no
  // user.
  const answers = (req: Seen) => {
    if (req.url.includes('/login')) return { body: { data: USER, meta: { token: 't1' }, msg: '登录成功' } }
    return { body: { data: null, msg: 'ok' } }
  }

  it('sign-in keeps token and user before "login" is heard, then sends the client id once', async () => {
    server.answer(answers)
    const heard: unknown[] = []
    // Reads storage and store at the moment of the event, so the pair 't1' and 1 proves that both
    // commits came before it.
    const listener = () => heard.push([getStorageSync('token'), t.store.getters['auth/user']?.id])
    $on('login', listener)
    try {
      await expect(
        t.store.dispatch('auth/login', { mobile: '13800000000', password: 'pw' }),
      ).resolves.toEqual(USER)
    } finally {
      // In finally, so that a failed expectation does not leave the listener registered for later
      // tests.
      $off('login', listener)
    }
    expect(heard).toEqual([['t1', 1]])
    expect(JSON.parse(server.seen[0].body)).toEqual({ mobile: '13800000000', password: 'pw' })
    const clientIds = () => server.seen.filter((r) => r.url.includes('/user/client-id'))
    // Sign-in does not wait for the client id request, so the test polls for it. The flush
    // afterwards gives an unwanted second request time to show up.
    await vi.waitFor(() => expect(clientIds()).toHaveLength(1))
    await flush()
    expect(clientIds().map((r) => [r.method, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['PUT', { client_id: 'cid-1' }, 'Bearer t1'],
    ])
  })

  it('a refused sign-in rejects after the server message and stores nothing', async () => {
    server.answer({ status: 422, body: { msg: '手机号或密码错误' } })
    const heard = vi.fn()
    $on('login', heard)
    await expect(t.store.dispatch('auth/login', { mobile: '1', password: 'x' })).rejects.toMatchObject({
      statusCode: 422,
    })
    $off('login', heard)
    // Unlike the reload, sign-in passes no _unMessage, so the server's message reaches the user as
    // a toast.
    expect(toastText()).toBe('手机号或密码错误')
    expect(heard).not.toHaveBeenCalled()
    expect(getStorageSync('token')).toBe('')
  })

  it('sign-out leaves messaging, clears token and user, unregisters push, drops the org list and keeps the current org', async () => {
    server.answer(answers)
    await t.store.dispatch('auth/login', { mobile: '13800000000', password: 'pw' })
    t.store.commit('org/setOrgs', USER.orgs)
    await t.store.dispatch('org/checkoutOrg', 7)
    await vi.waitFor(() => expect(requests(server)).toContain('PUT /oa/api/v1/user/client-id'))
    server.reset()
    server.answer(answers)
    // Messaging came with the user (the app object's init loads it; there is none here).
    const { $im } = await (await import('@/utils/im')).loadMessaging()
    const imLogout = vi.spyOn($im, 'logout')

    await t.store.dispatch('auth/logout')
    expect(imLogout).toHaveBeenCalledTimes(1)
    expect([getStorageSync('token'), getStorageSync('user')]).toEqual(['', ''])
    expect(t.store.state.auth).toEqual({ user: null, token: null })
    expect(t.store.state.org).toMatchObject({ orgs: null, currentOrgId: 7 })
    // The next request goes without "Authorization"; a user reload has none to send at all.
    await loadUser().catch(() => undefined)
    const { $api } = await import('@/apis')
    await $api.getUser({ _loading: false, _unMessage: true }).catch(() => undefined)
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
    const seen = (path: string) => server.seen.find((r) => r.url.split('?')[0] === path)!
    expect(seen('/oa/api/v1/user/client-id')).toMatchObject({ method: 'PUT', body: '{"client_id":""}' })
    expect(seen('/oa/api/v1/user/client-id').headers.authorization).toBe('Bearer t1')
    expect(seen('/oa/api/v1/user').headers.authorization).toBeUndefined()
  })
})
