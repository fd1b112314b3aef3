// One phone, two users: what the one who signed out left on its way must not reach the one who signed in next.
import type { Page, Route } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { LIN, ZHOU } from './phones'

const store = (page: Page, fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => (window as any).__tolvaro.$store.dispatch(f, a), [fn, arg] as const)
const getter = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).__tolvaro.$store.getters[n], name)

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
})
