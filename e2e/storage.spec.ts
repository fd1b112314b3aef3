// The browser's storage as a phone's browser leaves it: full, shut, shared by two tabs of the app.
import type { Page } from '@playwright/test'
import { test, expect, navigate } from './fixtures'
import { LIN, ZHOU, conversations, openSignedIn } from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Loading toasts are left out, so a check on the text waits for the outcome and does not match the
 * progress message before it.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * The fallback turns a missing org into null, so that callers compare against one value for
 * "none".
 */
const currentOrg = (page: Page) =>
  page.evaluate(() => (window as any).__tolvaro.$store.getters['org/currentOrg']?.name ?? null)
const signedInAs = (page: Page) =>
  page.evaluate(() => (window as any).__tolvaro.$store.getters['auth/user']?.name ?? null)

async function signInOnPage(page: Page, who: { mobile: string; password: string }) {
  await expect(page.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
  await top(page).getByPlaceholder('输入手机号').fill(who.mobile)
  await top(page).getByPlaceholder('请输入密码').fill(who.password)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('storage the browser will not write', () => {
  for (const [name, script] of [
    [
      'full',
      () => {
        // Patched on the prototype, so both localStorage and sessionStorage refuse writes while
        // reads go on working.
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      },
    ],
    [
      'shut',
      () =>
        Object.defineProperty(window, 'localStorage', {
          // Here merely touching window.localStorage throws, reads included, which is stricter
          // than the full case.
          get: () => {
            throw new DOMException('Access is denied for this document.', 'SecurityError')
          },
        }),
    ],
  ] as const) {
    test(`${name}: a sign-in goes through and the session lasts while the app runs`, async ({ app }) => {
      const errors: string[] = []
      app.on('pageerror', (e) => errors.push(String(e)))
      // Must come before goto: an init script runs ahead of the page's own scripts, so the app
      // meets the broken storage from its first line.
      await app.addInitScript(script)
      await app.goto('/')
      await signInOnPage(app, LIN)
      await expect(toast(app)).toHaveText('登录成功')
      await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
      // The messaging log-in and the list after it go with the token kept.
      await expect.poll(() => conversations(app).then((list) => list.length)).toBeGreaterThan(0)
      await navigate(app, 'push', '/pages/user/profile')
      await expect(top(app).getByText('linxiao1@tolvaro.example')).toBeVisible()
      // Read last, so an uncaught error from any earlier step, sign-in or navigation, fails the
      // test.
      expect(errors).toEqual([])
    })
  }
})

test.describe('two tabs of the app', () => {
  test('a sign-out in one takes the other to sign-in; a sign-in as another user there starts it as them', async ({
    app,
    context,
  }) => {
    await openSignedIn(app, LIN)
    await navigate(app, 'push', '/pages/user/profile')
    await expect(top(app).getByText('linxiao1@tolvaro.example')).toBeVisible()
    // A page of the same context shares localStorage with the first, which is why it opens on the
    // messages tab with no sign-in of its own.
    const other = await context.newPage()
    await other.goto('/')
    await expect(other.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')

    // Opening the sign-in page is what ends the session here; no logout is dispatched. The first
    // tab is not touched, yet must arrive at its own sign-in page.
    await navigate(other, 'push', '/pages/auth/login')
    // Nothing of hers is left on the first tab to write with whoever signs in next.
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    expect(await signedInAs(app)).toBeNull()

    await signInOnPage(other, ZHOU)
    await expect(other.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    // Polled, because the first tab learns of the new user by itself, some time after the other
    // tab has finished signing in.
    await expect.poll(() => signedInAs(app)).toBe('周航')
    await expect.poll(() => conversations(app).then((list) => list.length)).toBeGreaterThan(0)
    expect(await signedInAs(other)).toBe('周航')
  })
})

test.describe('two tabs of the app, one user', () => {
  // The first case leaves the profile page open on the first tab while the org changes; the second
  // pushes it only after the change. Both must end with the new org.
  for (const opened of ['a page past the first screens', 'only the messages tab'])
    test(`an org chosen in one is the other's too, where ${opened} was opened`, async ({ app, context }) => {
      await openSignedIn(app, LIN)
      if (opened !== 'only the messages tab') {
        await navigate(app, 'push', '/pages/user/profile')
        await expect(top(app).getByText('linxiao1@tolvaro.example')).toBeVisible()
      }
      const other = await context.newPage()
      await other.goto('/')
      await expect(other.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
      await navigate(other, 'push', '/pages/orgs/orgs')
      await top(other).getByText('Tolvaro律师事务所上海分所').click()
      // A depth of 1 shows the org page has closed, so the choice has gone through before the
      // first tab is examined.
      await expect
        .poll(() => other.evaluate(() => (window as any).__tolvaro.getCurrentPages().length))
        .toBe(1)

      // Its requests already went to the org chosen there; what it shows and keeps follows them.
      if (opened === 'only the messages tab') await navigate(app, 'push', '/pages/user/profile')
      await expect.poll(() => currentOrg(app)).toBe('Tolvaro律师事务所上海分所')
      // The wait is set up before the navigation that causes the request, or a quick request could
      // pass unseen. The pattern ends at /user, so longer addresses such as /user/nickname do not
      // satisfy it.
      const sent = app.waitForRequest((r) => /\/oa\/api\/v1\/user$/.test(r.url()))
      await navigate(app, 'push', '/pages/orgs/orgs')
      // Header values are strings, so the org's id 2 is compared as '2'.
      expect((await sent).headers()['org-id']).toBe('2')
      await expect(top(app).locator('[aria-current="true"]')).toContainText('Tolvaro律师事务所上海分所')
    })
})
