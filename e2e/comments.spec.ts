/*
 * Playwright tests that drive the comment form in a browser, on its host page and from the task
 * and project detail pages, then check what the user sees and what the server stored. Answers for
 * the phone's own services are queued through the page's `__tolvaro.platform` object, and server
 * faults through `/__test/faults`. Both must be in place before the click that uses them. Outcomes
 * are read from the toast, the upload states, the page stack, the record's tab and the comments
 * API.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { expectAccessible } from './axe'

// The comment form on a host page of the end-to-end build: the record pages that hold it come later.
const top = (page: Page) => page.locator('section.tv-page:visible')
// Signed in, the app opens on the messages tab.
const home = (page: Page) =>
  expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
/**
 * Loading toasts are left out, so an assertion on the text waits for the outcome message.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const address = (page: Page) => top(page).locator('.app-post-comment__address')
/**
 * One element per attached file. Comparing it with an array checks the number of files and their
 * order as well as the text.
 */
const states = (page: Page) => top(page).locator('.kx-upload-files__state')

/**
 * Each extra argument is one answer, and successive calls to the service use them in order.
 * `page.evaluate` passes a single serializable argument, so the service and its answers travel as
 * a tuple and are spread again inside the page.
 */
async function phone(page: Page, service: string, ...answers: unknown[]) {
  await page.evaluate(([s, a]) => (window as any).__tolvaro.platform.answer(s, ...(a as unknown[])), [
    service,
    answers,
  ] as const)
}

/**
 * All names go into one array, which is one answer: a single `chooseFile` call returns every file.
 * This returns after the click without waiting for uploads, so callers check `states` themselves.
 */
async function attach(page: Page, names: string[]) {
  await phone(
    page,
    'chooseFile',
    names.map((name) => ({ name, type: 'application/pdf', text: `%PDF ${name}` })),
  )
  await top(page).getByRole('button', { name: '添加附件' }).click()
  await page.locator('.kx-upload-files__source', { hasText: '文件' }).click()
}

/**
 * Reads a record's comments straight from the server, independent of what the page shows. The
 * request does not pick up the token from localStorage by itself, so it is parsed out and sent as
 * a header; the page must already be signed in. Callers take the first entry as the comment just
 * posted.
 */
async function comments(page: Page, path: string) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
  const res = await page.request.get(`/oa/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, 'org-id': '1' },
  })
  return (await res.json()).data
}

// The phone finds itself in Shanghai, and the form's 发送位置 is turned on to show it.
async function placeInShanghai(page: Page) {
  // The answer comes first because turning the switch on starts the look-up.
  await phone(page, 'getLocation', {
    latitude: 31.23,
    longitude: 121.47,
    address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' },
  })
  await top(page).getByRole('switch', { name: '发送位置' }).click()
  // Province and city are both 上海市, so the joined text holds it twice. Waiting for it also means
  // the place has arrived before a caller submits.
  await expect(address(page)).toHaveText('上海市上海市黄浦区南京东路')
}

async function openForm(page: Page, type: string, id: number) {
  await signIn(page)
  // The push waits until the app has settled on its first tab, so the form lands on top of
  // `pages/index/index`, as the stack checks expect.
  await home(page)
  await navigate(page, 'push', `/pages/e2e/comment?type=${type}&id=${id}`)
  await expect(top(page).getByText('上传附件')).toBeVisible()
}

test.describe('comment form', () => {
  test('posts a comment with two files and a place, then goes back', async ({ app }) => {
    await openForm(app, 'task', 1)
    await top(app).getByRole('textbox', { name: '内容' }).fill('材料已提交\n等待回复')
    await attach(app, ['委托书.pdf', '证据.pdf'])
    // Both uploads must finish before the submit, or the posted comment could lack a file.
    await expect(states(app)).toHaveText(['上传成功', '上传成功'])

    await placeInShanghai(app)
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('发布成功')
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])

    const [posted] = await comments(app, '/tasks/1/comments')
    expect(posted).toMatchObject({
      comment: '材料已提交\n等待回复',
      address: '上海市上海市黄浦区南京东路',
      lat: 31.23,
      lng: 121.47,
      oa_user: { id: 1 },
    })
    expect(posted.attachments.map((a: any) => a.file_info.name)).toEqual(['委托书.pdf', '证据.pdf'])
  })

  test('a failed upload and a failed look-up: the comment goes with the file that arrived and no place', async ({
    app,
  }) => {
    await openForm(app, 'project', 1)
    // `count: 1` spends the fault on the first upload, so 坏的.pdf fails and 好的.pdf goes through.
    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/files', count: 1, status: 500, body: { msg: '存储暂不可用' } },
    })
    await attach(app, ['坏的.pdf', '好的.pdf'])
    await expect(states(app)).toHaveText(['上传失败', '上传成功'])

    // Turning on the switch uses the first answer, and the retry uses the second.
    await phone(app, 'getLocation', { fail: 'auth denied' }, { latitude: 39.9, longitude: 116.4 })
    await top(app).getByRole('switch', { name: '发送位置' }).click()
    await expect(address(app)).toHaveText('地址获取失败重新获取')
    // The second answer has no address: a failure too.
    await address(app).getByRole('button', { name: '重新获取' }).click()
    await expect(address(app)).toHaveText('地址获取失败重新获取')

    await top(app).getByRole('textbox', { name: '内容' }).fill('只有一个附件')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('发布成功')
    const [posted] = await comments(app, '/projects/1/comments')
    // The second answer did carry 39.9 and 116.4, but without an address neither coordinate is
    // sent.
    expect(posted).toMatchObject({ comment: '只有一个附件', address: null, lat: null, lng: null })
    expect(posted.attachments.map((a: any) => a.file_info.name)).toEqual(['好的.pdf'])
  })

  test('an empty comment is the server’s to refuse; the form keeps its files', async ({ app }) => {
    await openForm(app, 'customer', 1)
    await attach(app, ['合同.pdf'])
    await expect(states(app)).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请填写内容')
    await expect(states(app)).toHaveText(['上传成功'])
    // A refused comment leaves the form on top of the stack, unlike a successful one, which goes
    // back.
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/e2e/comment'])
  })
})

test('a comment whose send outlasts the page, the user gone back meanwhile, still comes first on the tab', async ({
  app,
}) => {
  await signIn(app)
  await home(app)
  await navigate(app, 'push', '/pages/tasks/detail?id=1')
  await top(app).getByRole('tab', { name: '动态', exact: true }).click()
  const pane = top(app).getByRole('tabpanel', { name: '动态' })
  await expect(pane).toContainText('暂无动态')
  await pane.getByRole('button', { name: '发表动态' }).click()
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/tasks/comment')
  // Only the POST is held for 1500 ms, leaving time to go back while it is pending; loading the
  // list is not slowed.
  await app.request.post('/__test/faults', {
    data: { method: 'POST', path: '/oa/api/v1/tasks/1/comments', delay: 1500 },
  })
  await top(app).getByRole('textbox', { name: '内容' }).fill('慢线路上的动态')
  await top(app).getByRole('button', { name: '提交' }).click()
  // Nothing seems to happen on a slow line: the user goes back before the answer.
  await app.goBack()
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/tasks/detail')
  await expect(toast(app)).toHaveText('发布成功')
  // `pane` is looked up afresh on each use, so it still works after the return to the detail page.
  // The one-item array also fails if the comment is listed twice.
  await expect(pane.locator('.app-comments__text')).toHaveText(['慢线路上的动态'])
  // The late success must not go back a second time, which would take the detail page off the
  // stack.
  expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/detail'])
})

test('the place row is a control only while it has a place to open on the map', async ({ app }) => {
  await openForm(app, 'task', 1)
  // One failure, then one full answer, so the same row is seen in both states.
  await phone(
    app,
    'getLocation',
    { fail: 'auth denied' },
    {
      latitude: 31.23,
      longitude: 121.47,
      address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' },
    },
  )
  await top(app).getByRole('switch', { name: '发送位置' }).click()
  // Failed: the retry is the one control there, not a button inside another.
  await expect(address(app)).toHaveText('地址获取失败重新获取')
  await expect(address(app)).not.toHaveAttribute('role', 'button')
  await expectAccessible(app, 'the comment form after a failed look-up')
  await address(app).getByRole('button', { name: '重新获取' }).click()
  await expect(top(app).getByRole('button', { name: '上海市上海市黄浦区南京东路' })).toBeVisible()
  // Enter rather than a click shows that the row also works from the keyboard.
  await top(app).getByRole('button', { name: '上海市上海市黄浦区南京东路' }).press('Enter')
  await expect
    .poll(() => app.evaluate(() => (window as any).__tolvaro.platform.calls('openLocation').length))
    .toBe(1)
})

test('a comment with a place and a file reads clearly on its record’s tab', async ({ app }) => {
  await openForm(app, 'project', 1)
  await top(app).getByRole('textbox', { name: '内容' }).fill('现场已勘察')
  await attach(app, ['勘察记录.pdf'])
  await placeInShanghai(app)
  await expect(states(app)).toHaveText(['上传成功'])
  await top(app).getByRole('button', { name: '提交' }).click()
  // The form has to leave the stack before the next push, otherwise its own going back could
  // remove the detail page.
  await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
  await navigate(app, 'push', '/pages/projects/detail?id=1')
  await top(app).getByRole('tab', { name: '动态', exact: true }).click()
  const pane = top(app).getByRole('tabpanel', { name: '动态' })
  await expect(pane.locator('.app-comments__address')).toHaveText('上海市上海市黄浦区南京东路')
  await expect(pane).toContainText('勘察记录.pdf')
  await app.waitForTimeout(400) // the tab's slide
  await expectAccessible(app, 'a comment with a place and a file')
})

test('an address another client saved without a position is read as text, not a button with no map', async ({
  app,
}) => {
  const me = await signIn(app)
  await home(app)
  // Posted directly to the API to get an address with null coordinates, a mix the form's own posts
  // above don't produce.
  const res = await app.request.post('/oa/api/v1/tasks/1/comments', {
    data: { rating: 0, comment: '到场', files: null, address: '上海市黄浦区', lat: null, lng: null },
    headers: { authorization: `Bearer ${me.meta.token}` },
  })
  expect(res.ok()).toBeTruthy()
  await navigate(app, 'push', '/pages/tasks/detail?id=1')
  await top(app).getByRole('tab', { name: '动态', exact: true }).click()
  const pane = top(app).getByRole('tabpanel', { name: '动态' })
  await expect(pane.locator('.app-comments__address')).toHaveText('上海市黄浦区')
  await expect(pane.getByRole('button', { name: '上海市黄浦区' })).toHaveCount(0)
  // The row is clicked anyway, to show that the text has no hidden map action behind it.
  await pane.locator('.app-comments__address').click()
  expect(await app.evaluate(() => (window as any).__tolvaro.platform.calls('openLocation').length)).toBe(0)
})
