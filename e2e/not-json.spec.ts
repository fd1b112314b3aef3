/*
 * Makes the server answer one chosen request with an HTML page under status 200 and checks what
 * the app keeps: the sign-in fields, the text of a comment, a nickname in its dialog. In each test
 * the fault is armed once the page is open and before the form is submitted; then the toast and
 * the kept input are checked. The two signed-in tests also read the stored data straight from the
 * API, not from the app's screen.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, DEMO } from './fixtures'

// A 200 whose body is not the server's JSON (a proxy's page, a cut answer) is a failure: whatever the user
// entered stays, nothing claims success, and the client's transport message says what happened.
const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * Waits until sign-in has led to the messages tab, so that the page under test is pushed on top of
 * it.
 */
const home = (page: Page) =>
  expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')

const PAGE = '<html><body>ok</body></html>'

/**
 * Arms the fault for a single request of exactly this method and path: with a count of 1 the next
 * such request gets the page and the one after it the normal answer, which the nickname test
 * relies on for its second attempt.
 */
async function answerNotJson(page: Page, method: string, path: string) {
  const res = await page.request.post('/__test/faults', {
    data: { method, path, exact: true, count: 1, status: 200, body: PAGE },
  })
  expect(res.ok()).toBeTruthy()
}

/**
 * Asks the API with the token the app has stored, past the app's own state. The token is kept as
 * JSON, hence the parse; without one the header would read "Bearer null", so the user must be
 * signed in first.
 */
async function asUser(page: Page, path: string) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
  const res = await page.request.get(`/oa/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, 'org-id': '1' },
  })
  return (await res.json()).data
}

test.describe('a 200 that is not JSON', () => {
  test('sign-in stays on its page with its fields and no token', async ({ app }) => {
    await app.goto('/')
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    await answerNotJson(app, 'POST', '/oa/api/v1/login')
    await top(app).getByPlaceholder('输入手机号').fill(DEMO.mobile)
    await top(app).getByPlaceholder('请输入密码').fill(DEMO.password)
    await top(app).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(app)).toHaveText('网络连接超时')
    await expect(top(app).getByPlaceholder('输入手机号')).toHaveValue(DEMO.mobile)
    await expect(top(app).getByPlaceholder('请输入密码')).toHaveValue(DEMO.password)
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
    expect(await app.evaluate(() => localStorage.getItem('tolvaro:token'))).toBeNull()
  })

  test('the comment form stays open with its text and nothing is stored', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/e2e/comment?type=task&id=1')
    const before = (await asUser(app, '/tasks/1/comments')).length
    const text = top(app).getByRole('textbox', { name: '内容' })
    await text.fill('已与对方律师沟通')
    await answerNotJson(app, 'POST', '/oa/api/v1/tasks/1/comments')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('网络连接超时')
    await expect(text).toHaveValue('已与对方律师沟通')
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/e2e/comment'])
    // Compared with the count from before the attempt, so comments already on the task do not
    // matter.
    expect(await asUser(app, '/tasks/1/comments')).toHaveLength(before)
  })

  test('the nickname keeps the old value on the page and the typed one in the dialog', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/user/profile')
    const nickname = top(app).locator('.kx-cell', { hasText: '昵称' })
    await expect(nickname).toContainText('晓晓')
    await answerNotJson(app, 'POST', '/oa/api/v1/user/nickname')
    await nickname.click()
    const dialog = app.getByRole('dialog')
    await dialog.getByRole('textbox', { name: '修改昵称' }).fill('小林律师')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('网络连接超时')
    await expect(dialog.getByRole('textbox', { name: '修改昵称' })).toHaveValue('小林律师')
    await expect(nickname).toContainText('晓晓')
    expect((await asUser(app, '/user')).nickname).toBe('晓晓')

    // The kept text goes through once the answer is the server's again.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(nickname).toContainText('小林律师')
  })
})
