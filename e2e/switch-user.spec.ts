// One phone, two users: what the one who signed out left on its way must not reach the one who signed in next.
import type { Page, Route } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'
import { LIN, ZHOU, openSignedIn, sendAs } from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * Runs a store action inside the page and hands back what it resolves to. Argument and result
 * cross between test and browser, so both must be serialisable.
 */
const store = (page: Page, fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => (window as any).__tolvaro.$store.dispatch(f, a), [fn, arg] as const)
const getter = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).__tolvaro.$store.getters[n], name)
const platform = <T>(page: Page, fn: string) =>
  page.evaluate((f) => (window as any).__tolvaro.platform[f](), fn) as Promise<T>

/** Holds the first request whose address matches; the others go on. */
async function holdFirst(page: Page, address: RegExp, method = 'GET') {
  // Returned while still empty and filled later by the handler, so callers poll its length until
  // it is 1. A held route hangs until the test continues or fulfils it; requests of another
  // method, and later matches, pass straight through.
  const held: Route[] = []
  await page.route(address, (route) =>
    route.request().method() !== method || held.length ? route.continue() : void held.push(route),
  )
  return held
}

test.describe('an answer for the user who signed out', () => {
  test('a token it renews does not take over the next user’s session', async ({ app }) => {
    await signIn(app, '/', LIN)
    // Read before the logout, since afterwards the store no longer holds it and the late answer
    // below needs it.
    const herToken = await getter(app, 'auth/token')
    const held = await holdFirst(app, /\/oa\/api\/v1\/user(\?|$)/)
    // The promise is parked on window so that the test can start the reload now and wait for it
    // much later. Its rejection is swallowed, as whether the reload succeeds is not the point
    // here.
    await app.evaluate(() => {
      ;(window as any).herReload = (window as any).__tolvaro.$store
        .dispatch('auth/loadUser')
        .catch(() => undefined)
    })
    await expect.poll(() => held.length).toBe(1)
    await store(app, 'auth/logout')
    await store(app, 'auth/login', ZHOU)
    const hisToken = await getter(app, 'auth/token')
    // Her reload comes back renewing her token, as the server does on any answer.
    const answer = await held[0].fetch()
    // The real answer was fetched with the request as she sent it; only the token header is
    // replaced, with hers. The app thus receives a late renewal while the second user is signed
    // in.
    await held[0].fulfill({ response: answer, headers: { ...answer.headers(), token: herToken } })
    // Without this wait the check on storage could pass simply because her answer had not been
    // handled yet.
    await app.evaluate(() => (window as any).herReload)
    expect(await app.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))).toBe(
      hisToken,
    )
    // His next request is his.
    expect((await store(app, 'auth/loadUser')).name).toBe('周航')
  })

  test('a nickname she changed is not written into the next user’s record', async ({ app }) => {
    await signIn(app, '/', LIN)
    await navigate(app, 'push', '/pages/user/profile')
    // Held so that the answer to the change comes back only after the second user has signed in.
    const held = await holdFirst(app, /\/user\/nickname$/, 'POST')
    await top(app).locator('.kx-cell', { hasText: '昵称' }).click()
    const dialog = app.getByRole('dialog')
    await dialog.getByRole('textbox', { name: '修改昵称' }).fill('小林律师')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => held.length).toBe(1)
    await store(app, 'auth/logout')
    const him = await store(app, 'auth/login', ZHOU)
    await held[0].continue()
    // Her change went through, for her.
    await expect(toast(app)).toHaveText('修改成功')
    // Checked twice: first the record in the store, which a late answer could have overwritten,
    // then the one a fresh load brings from the server.
    expect((await getter(app, 'auth/user')).nickname).toBe(him.nickname)
    expect((await store(app, 'auth/loadUser')).nickname).toBe(him.nickname)
  })
})

test.describe('a notification raised for the user who signed out', () => {
  test('neither shows nor opens anything for the next user', async ({ app, request }) => {
    const send = (from: number, to: number, text: string) => sendAs(request, from, to, text)
    // 胡伟 writes to both of them: each has a chat with him, of the same name.
    await send(3, 2, '周航你好')
    await openSignedIn(app, LIN)
    // The app is hidden before the next message, so that the message raises a notification instead
    // of merely appearing in the open app.
    await platform(app, 'hideApp')
    await send(3, 1, '只给林晓看的')
    await expect
      .poll(() => platform<Array<{ content: string }>>(app, 'notifications'))
      .toEqual([expect.objectContaining({ content: '只给林晓看的' })])
    await platform(app, 'showApp')
    await store(app, 'auth/logout')
    await store(app, 'auth/login', ZHOU)
    // His conversations must have loaded first: he has a chat with the same sender, so a leftover
    // notification would now have something to open.
    await expect.poll(() => getter(app, 'conversation/conversations')).not.toEqual([])
    expect(await platform(app, 'notifications')).toEqual([])
    // False means there was nothing to click; the check after it confirms that no chat was opened
    // either.
    expect(await platform(app, 'clickNotification')).toBe(false)
    expect(await getter(app, 'conversation/currentConversationID')).toBeNull()
  })
})

test.describe('the tabs the user who signed out left open', () => {
  test('show nothing of theirs to the next user, who signs in on the sign-in page their sign-out opened', async ({
    app,
    request,
  }) => {
    // A newcomer, in no org yet.
    const newcomer = { mobile: '13700005678', password: 'secret123' }
    // Registration needs a code, so one is requested first, read back through the test server's
    // own address, and then sent with the same mobile number.
    expect(
      (
        await request.post('/api/v1/sms-auth-code', {
          data: { mobile: newcomer.mobile, type: 'oa-register' },
        })
      ).ok(),
    ).toBeTruthy()
    const code = (await (await request.get(`/__test/sms?mobile=${newcomer.mobile}`)).json()).data[0].code
    expect(
      (
        await request.post('/oa/api/v1/register', {
          data: { name: '新同事', ...newcomer, sms_auth_code: code },
        })
      ).ok(),
    ).toBeTruthy()

    await signIn(app, '/', LIN)
    await navigate(app, 'replaceTab', '/pages/customers/customers')
    const rows = top(app).locator('.app-customers__row')
    const search = top(app).getByPlaceholder('输入客户名称搜索')
    // Leaves both a search text and a filtered list of one customer on the tab, the two things the
    // next user must not find there.
    await search.fill('星河')
    await search.press('Enter')
    await expect(top(app).getByText('已加载1位客户')).toBeVisible()
    await navigate(app, 'replaceTab', '/pages/index/index')
    await top(app).getByRole('button', { name: '我的' }).click()
    await app.getByRole('dialog', { name: '我的' }).getByRole('button', { name: '退出' }).click()
    // Signs in on the page the sign-out led to, without a reload. A reload would discard the app's
    // memory and hide anything left in it.
    await top(app).getByPlaceholder('输入手机号').fill(newcomer.mobile)
    await top(app).getByPlaceholder('请输入密码').fill(newcomer.password)
    await top(app).getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    await app.getByRole('tab', { name: '客户' }).click()
    await expect(app.getByRole('tab', { name: '客户' })).toHaveAttribute('aria-selected', 'true')
    // Neither her customers nor her search: the newcomer's own list, empty.
    await expect(top(app).getByText('暂无客户')).toBeVisible()
    // The locator was made under the first user but is resolved again here, so it counts the rows
    // of the page the newcomer now sees.
    await expect(rows).toHaveCount(0)
    await expect(search).toHaveValue('')
  })
})
