/*
 * Delays one answer of the server, leaves the page that asked for it, and checks that the page
 * gone back to keeps its title and its place in the stack. The order matters: the fault is posted
 * before the request is sent, the back is taken while the answer is out, and the checks come after
 * it has arrived.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

// A slow server: the user does not wait for an answer, and what comes late must not land on the page in front.
const top = (page: Page) => page.locator('section.tv-page:visible')

/**
 * `fault` is spread last, so a caller can override any default, the delay included.
 */
async function slow(page: Page, method: string, path: string, fault: Record<string, unknown> = {}) {
  const res = await page.request.post('/__test/faults', {
    data: { method, path, exact: true, count: 1, delay: 1500, ...fault },
  })
  // A fault that was refused stops the test here; otherwise it could pass on a fast answer.
  expect(res.ok()).toBeTruthy()
}

test.describe('leaving a page before its answer', () => {
  test('a detail left before it loaded does not rename the list it was opened from', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects')
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('项目')
    await slow(app, 'GET', '/oa/api/v1/projects/1')
    // Listens before the tap, so that the answer cannot slip by unseen.
    const late = app.waitForResponse((r) => r.url().endsWith('/projects/1'))
    await top(app).getByText('星河科技常年法律顾问').click()
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/projects/projects', 'pages/projects/detail'])
    await app.goBack()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/projects'])
    await late
    // The response is known before the page's code has handled it; the pause lets a late rename
    // happen before the titles are read.
    await app.waitForTimeout(200)
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('项目')
    await expect(app).toHaveTitle('项目')
  })
})

test.describe('leaving a page while its save is on its way', () => {
  test('the save still lands, and its way back afterwards does not take the page the user went back to', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/customers/detail?id=1')
    await navigate(app, 'push', '/pages/contacts/create')
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/customers/detail', 'pages/contacts/create'])
    await top(app).getByPlaceholder('成员手机号').fill('13912345678')
    await slow(app, 'POST', '/oa/api/v1/employs')
    // The method is checked too, since a GET of the same address would also end in /employs.
    const saved = app.waitForResponse((r) => r.url().endsWith('/employs') && r.request().method() === 'POST')
    await top(app).getByRole('button', { name: '邀请加入' }).click()
    await app.goBack()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/customers/detail'])
    expect((await saved).ok()).toBeTruthy()
    // The success toast's second, and the back it would have taken after it.
    await app.waitForTimeout(1500)
    // A late back would have closed the customer's detail and left only the index.
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/customers/detail'])
  })
})
