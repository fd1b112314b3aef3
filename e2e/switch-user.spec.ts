// One phone, two users: what the one who signed out left on its way must not reach the one who signed in next.
import type { Page, Route } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'
import { LIN, ZHOU, openSignedIn } from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const store = (page: Page, fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => (window as any).__tolvaro.$store.dispatch(f, a), [fn, arg] as const)
const getter = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).__tolvaro.$store.getters[n], name)
const platform = <T>(page: Page, fn: string) =>
  page.evaluate((f) => (window as any).__tolvaro.platform[f](), fn) as Promise<T>

/** Holds the first request whose address matches; the others go on. */
async function holdFirst(page: Page, address: RegExp, method = 'GET') {
  const held: Route[] = []
  await page.route(address, (route) =>
    route.request().method() !== method || held.length ? route.continue() : void held.push(route),
  )
  return held
}

test.describe('an answer for the user who signed out', () => {
  test('a token it renews does not take over the next user’s session', async ({ app }) => {
    await signIn(app, '/', LIN)
    const herToken = await getter(app, 'auth/token')
    const held = await holdFirst(app, /\/oa\/api\/v1\/user(\?|$)/)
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
    await held[0].fulfill({ response: answer, headers: { ...answer.headers(), token: herToken } })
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
    expect((await getter(app, 'auth/user')).nickname).toBe(him.nickname)
    expect((await store(app, 'auth/loadUser')).nickname).toBe(him.nickname)
  })
})

test.describe('a notification raised for the user who signed out', () => {
  test('neither shows nor opens anything for the next user', async ({ app, request }) => {
    const send = (from: number, to: number, text: string) =>
      request
        .post('/__test/im/send', { data: { from, to, text } })
        .then((res) => expect(res.ok()).toBeTruthy())
    // 胡伟 writes to both of them: each has a chat with him, of the same name.
    await send(3, 2, '周航你好')
    await openSignedIn(app, LIN)
    await platform(app, 'hideApp')
    await send(3, 1, '只给林晓看的')
    await expect
      .poll(() => platform<Array<{ content: string }>>(app, 'notifications'))
      .toEqual([expect.objectContaining({ content: '只给林晓看的' })])
    await platform(app, 'showApp')
    await store(app, 'auth/logout')
    await store(app, 'auth/login', ZHOU)
    await expect.poll(() => getter(app, 'conversation/conversations')).not.toEqual([])
    expect(await platform(app, 'notifications')).toEqual([])
    expect(await platform(app, 'clickNotification')).toBe(false)
    expect(await getter(app, 'conversation/currentConversationID')).toBeNull()
  })
})
