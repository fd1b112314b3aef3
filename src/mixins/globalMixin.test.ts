/*
 * Runs the global mixin inside a real app start, with pages on the page stack, the store, and a
 * loopback server answering the user request. Each test begins signed in on the index page, after
 * the start's own user reload is over, and then acts through the top page's instance. The log and
 * opened arrays are shared by the stub pages and emptied before each test. The last group takes a
 * fresh copy of the mixin module instead, to see it before its device code has loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type ComponentOptions, type ComponentPublicInstance } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { flush, loggingPage } from '@/platform/testing'
import { getCurrentPages } from '@/platform/stack'
import { freshStart, startLoopback, toastText, type Loopback } from '@/utils/testing'
import { pointApisAt, requests, startAccountApp, type AccountApp } from '@/store/testing'

const USER = { id: 1, name: '张律师' }
let server: Loopback
let t: AccountApp
const log: string[] = []
const opened: unknown[][] = []

/**
 * A page whose child sits under the reference "editField" and records the arguments of open, which
 * is what _editField looks for.
 */
const withEditField: ComponentOptions = {
  name: 'with-edit-field',
  render() {
    return h('div', [
      h(
        { methods: { open: (...a: unknown[]) => opened.push(a) }, render: () => h('i') },
        { ref: 'editField' },
      ),
    ])
  },
}

beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
  // As on the pages that offer them, the clipboard and the dialler are here (see the last test for a call before).
  await (await import('./globalMixin')).withDeviceActions()
})
afterAll(() => server.close())
// The token and the user answer must be in place before the app starts, because the start itself
// reloads the user.
beforeEach(async () => {
  freshStart(server)
  log.length = 0
  opened.length = 0
  setStorageSync('token', 'tok')
  server.answer({ status: 200, body: { data: USER }, delay: 30 })
  t = await startAccountApp({
    'pages/index/index': loggingPage('index', log),
    'pages/customers/detail': loggingPage('detail', log),
    'pages/contacts/detail': withEditField,
    'pages/auth/login': loggingPage('login', log),
  })
  // The start's own user reload must be over before a test counts requests: a slow machine may still be in it.
  await vi.waitFor(() => expect(t.store.getters['auth/user']).toEqual(USER))
  await flush()
  server.reset()
})
afterEach(() => {
  t.app.unmount()
  vi.restoreAllMocks()
})

/**
 * Looked up at each call, so after a navigation it is the new top page; an instance kept from
 * before would be the page left behind.
 */
const vm = () => getCurrentPages().at(-1)!.$vm as ComponentPublicInstance
const routes = () => getCurrentPages().map((p) => p.route)

describe('show hook', () => {
  it('reloads the user before the page hears its own show; quick shows share one request', async () => {
    server.answer({ status: 200, body: { data: USER }, delay: 30 })
    // Bound before the spy replaces dispatch; calling t.store.dispatch inside the mock would call
    // the mock again without end.
    const dispatch = t.store.dispatch.bind(t.store)
    vi.spyOn(t.store, 'dispatch').mockImplementation((type: any, payload?: unknown) => {
      if (type === 'auth/loadUser') log.push(`reload ${JSON.stringify(payload)}`)
      return dispatch(type, payload)
    })
    // Drops the hooks logged during the start, leaving the three shows below: two pushes, and the
    // return to the first detail page.
    log.length = 0
    await vm().$Router.push('/pages/customers/detail?id=1')
    await vm().$Router.push('/pages/customers/detail?id=2')
    await vm().$Router.back()
    const reload = 'reload {"_next":false}'
    expect(log.filter((l) => l.startsWith('reload') || l.endsWith('onShow'))).toEqual([
      ...[reload, 'detail.onShow'],
      ...[reload, 'detail.onShow'],
      ...[reload, 'detail.onShow'],
    ])
    // Three reloads were dispatched, but the delayed answer keeps the first in flight, so the
    // later ones join it and one request goes out.
    await vi.waitFor(() => expect(requests(server)).toEqual(['GET /oa/api/v1/user']))
    expect(vm()._user).toEqual(USER)
  })

  // Without the exception for the sign-in page, its own show would reload the user, get a 401 and
  // open sign-in again. From the detail page the relaunch keeps the full address, query included,
  // as the redirect.
  it('a 401 on the sign-in page does not navigate; elsewhere it relaunches on sign-in', async () => {
    server.answer({ status: 401, body: { msg: '请先登录' } })
    await vm().$Router.replaceAll('/pages/auth/login')
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    await vm().$Router.replaceAll('/pages/customers/detail?id=5')
    await flush(6)
    expect(routes()).toEqual(['pages/auth/login'])
    expect(getCurrentPages()[0].options).toEqual({ redirect: '/pages/customers/detail?id=5' })
  })
})

describe('members', () => {
  it('_user, _currentOrgId and _currentOrg follow the store', async () => {
    t.store.commit('org/setCurrentOrg', { id: 7, name: '奥维尔' })
    expect([vm()._user, vm()._currentOrgId, vm()._currentOrg]).toEqual([USER, 7, { id: 7, name: '奥维尔' }])
    t.store.commit('auth/SET_USER', null)
    expect(vm()._user).toBeNull()
  })

  it('_checkLogin resolves for a signed-in user; signed out it opens sign-in returning here and rejects', async () => {
    await vm().$Router.push('/pages/customers/detail?id=5')
    await expect(vm()._checkLogin()).resolves.toBeUndefined()
    t.store.commit('auth/SET_USER', null)
    // The rejection comes at once, without waiting for the navigation, so the routes are read
    // after a flush. Sign-in replaces the detail page, which leaves the index page beneath it.
    await expect(vm()._checkLogin()).rejects.toBeUndefined()
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/login'])
    expect(getCurrentPages()[1].options).toEqual({ redirect: '/pages/customers/detail?id=5' })
  })

  // An undefined key falls back to _USER_ACTIONS_. Names must match exactly, so "Edit" and "edi"
  // fail, and the last row shows that a given key is searched alone: "edit" is in the other list.
  it.each([
    ['edit', undefined, true],
    ['delete', undefined, false],
    ['Edit', undefined, false],
    ['edi', undefined, false],
    ['remark', '_ACTIONS_', true],
    ['edit', '_ACTIONS_', false],
  ])('_hasModelAction(%s, %s) is %s', (action, key, expected) => {
    const record = { _USER_ACTIONS_: ['edit', 'comment'], _ACTIONS_: ['remark'] }
    expect(vm()._hasModelAction(record, action, key)).toBe(expected)
  })

  // The text "edit" in place of a list must not count as holding the action, hence the array check
  // in the mixin.
  it.each([null, undefined, {}, { _USER_ACTIONS_: 'edit' }])('_hasModelAction on %j is false', (record) => {
    expect(vm()._hasModelAction(record, 'edit')).toBe(false)
  })

  it('_validate stops at the first failing rule, toasts it and rejects with it', async () => {
    const rules = {
      name: '请输入姓名',
      mobile: [{ rule: 'required', message: '请输入手机号' }],
    }
    // Both fields fail here, a lone space counting as empty, yet the name alone is reported. Its
    // rule is a bare text, which the checker turns into a required rule with that message.
    await expect(vm()._validate({ name: ' ', mobile: '' }, rules)).rejects.toEqual({
      rule: 'required',
      message: '请输入姓名',
    })
    expect(toastText()).toBe('请输入姓名')
    // "138" passes because the mobile field asks only to be filled in.
    await expect(vm()._validate({ name: '张', mobile: '138' }, rules)).resolves.toBeUndefined()
  })

  it('_editField opens the page\'s "editField" child; without one it only logs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The index page has no such child, so this call logs and returns without throwing.
    vm()._editField('text', 'nickname', '老张', '修改昵称')
    expect(error).toHaveBeenCalledWith('需要提供<app-edit-field></app-edit-field>组件')
    await vm().$Router.push('/pages/contacts/detail')
    vm()._editField('text', 'nickname', '老张', '修改昵称')
    expect(opened).toEqual([['text', 'nickname', '老张', '修改昵称']])
  })

  it.each([
    ['succeeds', () => Promise.resolve(), '已复制'],
    ['fails', () => Promise.reject(new Error('denied')), '复制失败'],
  ])('_copy tells whether the copy %s', async (_name, write, text) => {
    // Configurable, so that the next case can define the clipboard again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(write) }, configurable: true })
    vm()._copy('13800000000')
    await flush()
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('13800000000')
    expect(toastText()).toBe(text)
  })
})

describe('the clipboard and the dialler before their code came', () => {
  it('a copy and a call asked for then run once it has come', async () => {
    // The device code was loaded for the shared module in beforeAll; after the reset, the import
    // gives a mixin whose loader has not run yet.
    vi.resetModules()
    const { globalMixin: fresh } = await import('./globalMixin')
    const methods = fresh.methods as Record<string, (text: string) => void>
    const writeText = vi.fn(() => Promise.resolve())
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const dialled: string[] = []
    // The dialler clicks a link; the stub records its raw address instead of following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.getAttribute('href') ?? '')
    })
    // Called without a component, which works because neither method uses this.
    methods._copy('13800000000')
    methods._callPhone('010-6500 1234')
    // Both calls wait for the import, so the result is polled for. The space in the number is
    // dropped and the hyphen kept.
    await vi.waitFor(() => expect(dialled).toEqual(['tel:010-65001234']))
    expect(writeText).toHaveBeenCalledExactlyOnceWith('13800000000')
  })
})
