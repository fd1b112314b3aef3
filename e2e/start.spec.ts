import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, DEMO } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')

/** Every request the page makes from now on, as method and path; scripts by their file name. */
function record(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    seen.push(`${req.method()} ${url.pathname}`)
  })
  return seen
}

const userReloads = (seen: string[]) => seen.filter((r) => r === 'GET /oa/api/v1/user').length
// The chunks of what only a signed-in user sees on the messages tab.
const SIGNED_IN_PARTS = /\/assets\/(app-messages|app-user-center|app-user-avatar|kx-popup-share|popup)-/
// What comes with the first user (messaging and its store modules) or with the first page past the first
// screens (the page map, the date library, the constant tables).
const LATER_CODE =
  /\/assets\/(late|tim|conversation|coversation|pageMap|dayjs\.min|zh-cn|constants|friendlyTime)-/
const PAGE_MAP = /\/assets\/pageMap-/
// What the messages tab does not run before someone acts: the drawer and the share sheet, the share service, the
// file chooser, messaging media, the banner's module, the glyphs the tab does not draw, the emoji table, the
// messaging calls of a chat and the records of its messages, the parts of Vue's renderer that only popups and
// forms use.
const ON_USE =
  /\/assets\/(app-user-center|kx-popup-share|share|scripted|chooseFiles|filePicker|timMedia|message|glyphs-more|kx-empty|emojis|chat|chatRecords|runtime-dom-transition|runtime-dom-forms)-/

test.describe('start', () => {
  test('signed out: the sign-in page with no user reload (there is no token to send) and nothing of the messages tab', async ({
    app,
  }) => {
    const seen = record(app)
    const missing: string[] = []
    const encodings = new Map<string, string>()
    app.on('response', (res) => {
      if (res.status() === 404) missing.push(res.url())
      if (/\/assets\/.*\.js$/.test(res.url()))
        encodings.set(res.url(), res.headers()['content-encoding'] ?? 'none')
    })
    await app.goto('/')
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
    // The app's show, the entry page's show and the sign-in page's show each reload the user; with no token the
    // server could only refuse, so none goes out.
    await app.waitForLoadState('networkidle')
    expect(userReloads(seen)).toBe(0)
    expect(seen.filter((r) => SIGNED_IN_PARTS.test(r))).toEqual([])
    expect(seen.filter((r) => LATER_CODE.test(r))).toEqual([])
    const redirect = await app.evaluate(() => (window as any).__tolvaro.getCurrentPages()[0].options.redirect)
    expect(redirect).toMatch(/^\/pages\/index\/index/)
    // The favicon is there, and the entry script comes compressed.
    expect(missing).toEqual([])
    const entry = await app.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type=module]')!.src,
    )
    expect(encodings.get(entry)).toBe('br')

    await top(app).getByPlaceholder('输入手机号').fill(DEMO.mobile)
    await top(app).getByPlaceholder('请输入密码').fill(DEMO.password)
    await top(app).getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    await expect(top(app).locator('.app-messages__row').first()).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
    expect(seen.some((r) => /\/assets\/late-/.test(r))).toBe(true)
  })

  test('signed in: the messages tab with its rows; the drawer loads when first opened', async ({ app }) => {
    const seen = record(app)
    await signIn(app)
    await expect(top(app).locator('.app-messages__row').first()).toBeVisible()
    await app.waitForLoadState('networkidle')
    expect(userReloads(seen)).toBe(1)
    expect(seen.filter((r) => ON_USE.test(r))).toEqual([])
    expect(seen.filter((r) => PAGE_MAP.test(r))).toEqual([])

    await top(app).getByRole('button', { name: '我的' }).click()
    await expect(app.getByRole('button', { name: '我的信息' })).toBeVisible()
    expect(seen.some((r) => /\/assets\/app-user-center-/.test(r))).toBe(true)
    // The drawer slides in: the renderer's transitions come with it, not with the start.
    expect(seen.some((r) => /\/assets\/runtime-dom-transition-/.test(r))).toBe(true)
  })

  test('code asked for offline: the network message; online again the app offers to load anew, then it opens', async ({
    app,
  }) => {
    await signIn(app)
    await expect(top(app).locator('.app-messages__row').first()).toBeVisible()
    await app.waitForLoadState('networkidle')
    const drawer = app.getByRole('button', { name: '我的信息' })

    await app.context().setOffline(true)
    await top(app).getByRole('button', { name: '我的' }).click()
    await expect(app.locator('.tv-toast__text')).toHaveText('网络连接超时')
    await expect(drawer).toBeHidden()

    // The browser keeps the failed code for this document: back online, a new load is offered (by the
    // browser's own question, as the app's dialog shares code that failed).
    const asked = app.waitForEvent('dialog')
    await app.context().setOffline(false)
    const question = await asked
    expect(question.message()).toBe('网络已恢复，重新加载后即可继续')
    await Promise.all([app.waitForEvent('load'), question.accept()])
    await expect(top(app).locator('.app-messages__row').first()).toBeVisible()
    await top(app).getByRole('button', { name: '我的' }).click()
    await expect(drawer).toBeVisible()
  })

  test('the page map comes with the first page past the first screens; a reload there opens it again', async ({
    app,
  }) => {
    const seen = record(app)
    await signIn(app)
    await top(app).locator('.app-messages__row', { hasText: '聊天消息' }).click()
    await expect(app.locator('.tv-navbar__title:visible')).toHaveText('聊天消息')
    expect(seen.filter((r) => PAGE_MAP.test(r))).toHaveLength(1)
    await navigate(app, 'push', '/pages/tasks/detail?id=1')
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()
    await expect(app).toHaveURL(/#\/pages\/tasks\/detail\?id=1$/)

    await app.reload()
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/tasks/detail'])
    expect(seen.filter((r) => PAGE_MAP.test(r))).toHaveLength(2)
  })
})
