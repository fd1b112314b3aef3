/*
 * Drives the sign-in, registration and password reset pages inside a running app against a
 * loopback server, with the app's router, store and storage in play. Before each case the app
 * starts afresh with nobody signed in and comes to rest on the sign-in page; the case opens an
 * address, types into and clicks what the top page shows, then reads the toast, the page stack,
 * the storage or the requests the server saw. Cases about time put in a fake clock once the page
 * is open, and the shared clean-up takes it out again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type ComponentOptions } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { flush, loggingPage } from '@/platform/testing'
import { getCurrentPages } from '@/platform/stack'
import * as ui from '@/platform/ui'
import { freshStart, startLoopback, toastText, type Loopback, type Seen } from '@/utils/testing'
import { pointApisAt, requests, startAccountApp, type AccountApp } from '@/store/testing'

const USER = { id: 1, name: '张律师', orgs: [] }
let server: Loopback
let t: AccountApp
let $api: typeof import('@/apis').$api
const log: string[] = []

// The server of these pages: sign-in with the demo pair, registration, reset and codes succeed.
function answers(req: Seen) {
  const path = new URL(req.url, server.origin).pathname
  const body = req.body ? JSON.parse(req.body) : {}
  // The password alone decides: `right` signs in with the token `fresh`, and anything else gets a
  // 422 with the message the toast must show.
  if (path.endsWith('/login')) {
    return body.password === 'right'
      ? { body: { data: USER, meta: { token: 'fresh' }, msg: '登录成功' } }
      : { status: 422, body: { msg: '手机号或密码错误', errors: { password: ['手机号或密码错误'] } } }
  }
  if (path.endsWith('/register')) return { body: { data: null, msg: '注册成功，请使用手机号和密码登录' } }
  // This runs beside the pages and reads their storage directly, not a header of the request:
  // without a stored token the user request ends in a 401, which sends the app to the sign-in
  // page.
  if (path.endsWith('/user'))
    return getStorageSync('token') ? { body: { data: USER } } : { status: 401, body: {} }
  return { body: { data: null, msg: 'ok' } }
}

beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
  $api = (await import('@/apis')).$api
})
afterAll(() => server.close())
beforeEach(async () => {
  freshStart(server)
  server.answer(answers)
  log.length = 0
  t = await startAccountApp({
    'pages/index/index': loggingPage('index', log),
    'pages/customers/detail': loggingPage('detail', log),
    'pages/auth/login': (await import('./login.vue')).default as ComponentOptions,
    'pages/auth/register': (await import('./register.vue')).default as ComponentOptions,
    'pages/auth/forget-password': (await import('./forget-password.vue')).default as ComponentOptions,
  })
  // Nobody is signed in: the start's reload ends on the sign-in page, and each case begins from there.
  await settled(() => expect(routes()).toEqual(['pages/auth/login']))
  await flush()
  server.reset()
  server.answer(answers)
})
// Cases leave their fake timers and spies in place, so even one that fails midway is put right
// here before the next app starts.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  t.app.unmount()
})

const routes = () => getCurrentPages().map((p) => p.route)
const top = () => getCurrentPages().at(-1)!
// Pages below the top stay in the document, hidden.
const shown = () => `section[data-route="${top().route}"]:not([style*="none"])`
/**
 * Sign-in and registration share the placeholder 输入手机号, so a search of the whole document could
 * hit the page below.
 */
const onTop = (selector: string) => document.querySelector<HTMLElement>(`${shown()} ${selector}`)!
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`${shown()} button`)].find(
    (b) => b.textContent?.trim() === text,
  )!

/**
 * Setting `value` fires nothing by itself; the event hands the text to the page, and the tick lets
 * the field and buttons redraw.
 */
async function type(placeholder: string, value: string) {
  const input = onTop(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

async function signIn(password = 'right') {
  await type('输入手机号', '13800000000')
  await type('请输入密码', password)
  button('登录').click()
}

// Waits out requests, toasts and their follow-ups, however slow a loaded machine makes them.
const settled = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 })
const open = (method: 'push' | 'replaceAll', address: string) =>
  t.app.$vm.$Router[method](address).then(() => flush())

describe('submit buttons', () => {
  it.each([
    ['/pages/auth/login', '登录', ['输入手机号', '请输入密码']],
    ['/pages/auth/forget-password', '提交', ['输入手机号', '请输入新密码', '输入验证码']],
    ['/pages/auth/register', '注册', []],
  ])('on %s "%s" is enabled only once every one of %j holds text', async (address, label, fields) => {
    await open('push', address)
    for (const field of fields) {
      // Checked before each field is filled, so with three fields the button is seen disabled at
      // none, one and two filled. Registration lists no fields: its button is enabled from the
      // start.
      expect(button(label).disabled).toBe(true)
      await type(field, '1')
    }
    expect(button(label).disabled).toBe(false)
  })
})

describe('sign-in', () => {
  it('showing the page signs out before anything is typed; the reload of that show does not undo it', async () => {
    setStorageSync('token', 'old')
    t.store.commit('auth/SET_USER', USER)
    // Each answer is held back 30 ms so that the reload's can come in after the sign-out; the 60
    // ms wait below is twice that.
    server.answer((req) => ({ ...answers(req), delay: 30 }))
    await open('push', '/pages/auth/login')
    expect([getStorageSync('token'), getStorageSync('user')]).toEqual(['', ''])
    await vi.waitFor(() => expect(requests(server)).toContain('GET /oa/api/v1/user'))
    // The answer of that reload arrives after the sign-out and must not bring the user back.
    await new Promise((r) => setTimeout(r, 60))
    expect(t.store.getters['auth/user']).toBeNull()
  })

  it('a refused sign-in shows the server message and keeps what was typed', async () => {
    await open('replaceAll', '/pages/auth/login')
    await signIn('wrong')
    await settled(() => expect(toastText()).toBe('手机号或密码错误'))
    expect((onTop('input[type="password"]') as HTMLInputElement).value).toBe('wrong')
    expect(routes()).toEqual(['pages/auth/login'])
  })

  it('after a 401 on a detail page the sign-in returns to that page with its query', async () => {
    await open('push', '/pages/customers/detail?id=5&tab=team')
    // No token is stored in this case, so the test server answers a user request with 401. A
    // rejection of the reload is swallowed, since what counts is the page the app ends on.
    await t.store.dispatch('auth/loadUser', { _next: false }).catch(() => undefined)
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    await signIn()
    await settled(() => expect(toastText()).toBe('登录成功'))
    await settled(() => expect(routes()).toEqual(['pages/customers/detail']))
    expect(top().options).toEqual({ id: '5', tab: 'team' })
    expect(getStorageSync('token')).toBe('fresh')
  })

  // The encoded target in the third row decodes to the customer detail route with `id=5`; the
  // encoding keeps its own question mark and equals sign apart from the sign-in page's query. The
  // first row has no second address and signs in at once.
  it.each([
    ['alone, it lands on the messages tab', ['/pages/auth/login'], ['pages/index/index'], {}],
    [
      'reached through registration, it does not go back into the sign-in page below',
      ['/pages/auth/login', '/pages/auth/register'],
      ['pages/index/index'],
      {},
    ],
    [
      'reached through registration, it keeps the return target of the sign-in page below',
      ['/pages/auth/login?redirect=%2Fpages%2Fcustomers%2Fdetail%3Fid%3D5', '/pages/auth/register'],
      ['pages/customers/detail'],
      { id: '5' },
    ],
  ])('a sign-in %s, signed in', async (_name, [first, second], expected, query) => {
    await open('replaceAll', first)
    if (second) {
      await open('push', second)
      button('已有账号，登录').click()
      await flush()
    }
    await signIn()
    // The whole stack is compared, so a sign-in or registration page left underneath fails the
    // case too.
    await settled(() => expect(routes()).toEqual(expected))
    expect(top().options).toEqual(query)
    expect(t.store.getters['auth/user']).toEqual(USER)
  })
})

describe('code control', () => {
  it.each([
    ['/pages/auth/register', 'oa-register'],
    ['/pages/auth/forget-password', 'oa-forget-pwd'],
  ])(
    'on %s: nothing without a number, then 59 to 0 seconds, then "发送验证码" again',
    async (address, kind) => {
      await open('push', address)
      const send = vi.spyOn($api.common, 'getSmsCode').mockResolvedValue({ msg: 'ok' })
      vi.useFakeTimers()
      const code = () => onTop('.auth-code')
      code().click()
      expect(send).not.toHaveBeenCalled()

      await type('输入手机号', '13900000001')
      code().click()
      // Moving on by 0 ms lets the granted request's follow-ups run without using up a second of
      // the count.
      await vi.advanceTimersByTimeAsync(0)
      expect(send.mock.calls).toEqual([['13900000001', kind]])
      expect(toastText()).toBe('已发送')
      expect(code().textContent?.trim()).toBe('59秒后发送')

      // A click during the count sends nothing, as the single call at the end proves. 59 seconds
      // take the label from 59 to 0, and the sixtieth brings the offer back.
      code().click()
      await vi.advanceTimersByTimeAsync(59_000)
      expect(code().textContent?.trim()).toBe('0秒后发送')
      await vi.advanceTimersByTimeAsync(1000)
      expect(code().textContent?.trim()).toBe('发送验证码')
      expect(send).toHaveBeenCalledTimes(1)
    },
  )

  // A code asked for on the page, granted, on a clock the test moves.
  async function askCode(address: string) {
    await open('push', address)
    vi.spyOn($api.common, 'getSmsCode').mockResolvedValue({ msg: 'ok' })
    vi.useFakeTimers()
    await type('输入手机号', '13900000001')
    // The grant is not waited for: the caller's first move of the clock lets it arrive and the
    // count begin.
    onTop('.auth-code').click()
  }

  it('a code asked for again at 0 counts once per second', async () => {
    await askCode('/pages/auth/register')
    await vi.advanceTimersByTimeAsync(59_000)
    // This click falls on 0, before the label offers a new code. A fresh count starts at 59 and
    // stands at 56 after 3 seconds, undisturbed by the last step of the old one.
    onTop('.auth-code').click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(onTop('.auth-code').textContent?.trim()).toBe('56秒后发送')
  })

  // A phone in the background runs no timers, or runs them late: back in front, the count is where the clock is.
  it.each([
    ['half a minute', 30_000, '28秒后发送'],
    ['five minutes', 300_000, '发送验证码'],
  ])('a phone away for %s counts on from the clock', async (_away, ms, text) => {
    await askCode('/pages/auth/forget-password')
    // The grant must arrive before the clock jumps, or the count would begin after the time away.
    await vi.advanceTimersByTimeAsync(0)
    // The clock moves on while no step runs; the one step left waiting then runs.
    vi.setSystemTime(Date.now() + ms)
    // 30 seconds away plus this one make 31, and 59 - 31 = 28; 301 seconds are past the end, so
    // the offer is back. Counting steps instead of time would show 58 in both cases.
    await vi.advanceTimersByTimeAsync(1000)
    expect(onTop('.auth-code').textContent?.trim()).toBe(text)
  })

  it('a code answered after the page has closed starts no countdown', async () => {
    await open('push', '/pages/auth/register')
    let answer: (v: { msg: string }) => void = () => undefined
    vi.spyOn($api.common, 'getSmsCode').mockReturnValue(new Promise((r) => (answer = r)))
    vi.useFakeTimers()
    await type('输入手机号', '13900000001')
    onTop('.auth-code').click()
    await t.app.$vm.$Router.back()
    await vi.advanceTimersByTimeAsync(0)
    answer({ msg: 'ok' })
    // Past the toast: nothing of the closed page may still be ticking.
    await vi.advanceTimersByTimeAsync(5000)
    // A countdown begun for the closed page would still hold a timer after 5 seconds, as a count
    // lasts a full minute.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused code starts no countdown', async () => {
    await open('push', '/pages/auth/forget-password')
    server.answer({ status: 422, body: { msg: '该手机号尚未注册' } })
    await type('输入手机号', '13900000009')
    onTop('.auth-code').click()
    await settled(() => expect(toastText()).toBe('该手机号尚未注册'))
    expect(onTop('.auth-code').textContent?.trim()).toBe('发送验证码')
  })
})

describe('the mobile field', () => {
  const PAGES = ['/pages/auth/login', '/pages/auth/register', '/pages/auth/forget-password']
  it.each(PAGES)('on %s reads a number in groups whole, and stops at 11 digits', async (address) => {
    await open('push', address)
    const field = onTop('input[placeholder="输入手机号"]') as HTMLInputElement
    // Separators must go before the length limit applies: `138 0013 8000` has 13 characters, and
    // cutting it at 11 first would leave `138 0013 80`, two digits short. The row with 13 digits
    // loses its last two.
    for (const [typed, read] of [
      ['138 0013 8000', '13800138000'],
      ['138-0013-8000', '13800138000'],
      ['138\u30000013\u30008000', '13800138000'],
      ['138 \u2013 0013 \u2013 8000', '13800138000'],
      ['1380013800012', '13800138000'],
      ['138', '138'],
    ]) {
      await type('输入手机号', typed)
      expect(field.value, typed).toBe(read)
    }
  })

  it('keeps the caret where it was among the digits', async () => {
    await open('push', '/pages/auth/login')
    const field = onTop('input[placeholder="输入手机号"]') as HTMLInputElement
    field.value = '138 0013'
    // The caret stands behind the space, with 3 digits before it; once the space is gone, position
    // 3 keeps it between the same digits.
    field.setSelectionRange(4, 4)
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect([field.value, field.selectionStart]).toEqual(['1380013', 3])
  })

  it('signs in with the number read whole', async () => {
    await open('replaceAll', '/pages/auth/login')
    await type('输入手机号', '138 0000 0000')
    await type('请输入密码', 'right')
    button('登录').click()
    await settled(() => expect(toastText()).toBe('登录成功'))
    const sent = server.seen.find((r) => r.url.includes('/login'))!
    expect(JSON.parse(sent.body)).toEqual({ mobile: '13800000000', password: 'right' })
  })
})

describe('registration and reset', () => {
  it('registration sends the four fields, shows the answer in "注册成功" and relaunches on sign-in', async () => {
    // The dialog is answered as confirmed without being drawn, and the spy keeps the title and
    // text it was given.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    await open('replaceAll', '/pages/auth/login')
    await open('push', '/pages/auth/register')
    await type('输入姓名', '王五')
    await type('输入手机号', '13900000001')
    await type('输入短信验证码', '1234')
    await type('请输入登录密码', 'secret1')
    button('注册').click()
    await settled(() => expect(routes()).toEqual(['pages/auth/login']))
    const sent = server.seen.find((r) => r.url.includes('/register'))!
    expect(JSON.parse(sent.body)).toEqual({
      name: '王五',
      mobile: '13900000001',
      password: 'secret1',
      sms_auth_code: '1234',
    })
    expect(modal).toHaveBeenCalledWith({ title: '注册成功', content: '注册成功，请使用手机号和密码登录' })
    expect(routes()).toEqual(['pages/auth/login'])
    expect(getStorageSync('token')).toBe('')
  })

  it('a reset sends the three fields, toasts "修改成功" and relaunches on sign-in', async () => {
    await open('push', '/pages/auth/forget-password')
    await type('输入手机号', '13800000000')
    await type('请输入新密码', 'newpass1')
    await type('输入验证码', '4321')
    button('提交').click()
    // The test server's message for a reset is `ok`, so this text is the page's own.
    await settled(() => expect(toastText()).toBe('修改成功'))
    const sent = server.seen.find((r) => r.url.includes('/forget-password'))!
    expect(JSON.parse(sent.body)).toEqual({
      mobile: '13800000000',
      new_password: 'newpass1',
      sms_auth_code: '4321',
    })
    await settled(() => expect(routes()).toEqual(['pages/auth/login']))
  })
})
