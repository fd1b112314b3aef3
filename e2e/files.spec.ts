/*
 * Drives a project's files tab and its upload page through choosing, uploading, attaching,
 * downloading and removing files, and checks the names, order and states shown. Most tests open
 * the tab, let `attachToProject` run the upload page through `choose`, and look at the tab again;
 * those about uploading alone go to the upload page directly. Chosen files come from an answer
 * given to the app's platform layer before the tap that asks for it, except in the test that uses
 * the browser's own chooser. Failures are made on the server through `/__test/faults`, or on the
 * way to it by intercepting the attachments request.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { axeFindings } from './axe'

const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Loading toasts are left out, so a text check here can't be met, or upset, by a progress
 * indicator.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const pane = (page: Page, name: string) => top(page).getByRole('tabpanel', { name })
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name, exact: true })
/**
 * One state per file: checking it against an array fixes the number of files and their order as
 * well as the words.
 */
const states = (page: Page) => top(page).locator('.kx-upload-files__state')

/**
 * The first name has spaces and characters with a meaning in a URL, the second has no extension,
 * and the third is 124 characters long (6 × 20, plus `.pdf`).
 */
const ODD_NAMES = ['委托书 第2版 #1?%&.pdf', 'README', `${'很长的文件名'.repeat(20)}.pdf`]

/**
 * The text of each file contains its own name, so a later download can be matched to the file it
 * came from.
 */
async function choose(page: Page, fileNames: string[]) {
  await page.evaluate(
    (f) => (window as any).__tolvaro.platform.answer('chooseFile', f),
    fileNames.map((name) => ({ name, type: 'application/pdf', text: `%PDF ${name}` })),
  )
  await top(page).getByRole('button', { name: '添加附件' }).click()
  await page.locator('.kx-upload-files__source', { hasText: '文件' }).click()
}

/** From a project's files tab: its upload page, the files uploaded and attached, and back on the tab. */
async function attachToProject(page: Page, fileNames: string[]) {
  await pane(page, '文件').getByRole('button', { name: '上传附件' }).click()
  await expect.poll(() => route(page)).toBe('pages/projects/upload-attachments')
  await choose(page, fileNames)
  // 提交 waits until every file has its 上传成功, so no upload is still running when the files are
  // attached.
  await expect(states(page)).toHaveText(fileNames.map(() => '上传成功'))
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => route(page)).toBe('pages/projects/detail')
}

/**
 * Pushes a new detail page on each call, so a second call stacks another one, with its own tab,
 * above the first.
 */
async function openFilesTab(page: Page, projectId: number) {
  await navigate(page, 'push', `/pages/projects/detail?id=${projectId}`)
  await tab(page, '文件').click()
}

test.describe('attachments', () => {
  test('files keep the names they were chosen with, also downloaded', async ({ app }) => {
    await signIn(app)
    await openFilesTab(app, 1)
    await attachToProject(app, ODD_NAMES)
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(ODD_NAMES)
    for (const [i, name] of ODD_NAMES.entries()) {
      await app.evaluate(() => (window as any).__tolvaro.platform.answer('openDocument'))
      // The wait for the download starts together with the click, or a quick download could pass
      // unseen. 下载 matches as part of a button's name, so `nth(i)` picks the file, in the order
      // checked just above.
      const [download] = await Promise.all([
        app.waitForEvent('download'),
        pane(app, '文件').getByRole('button', { name: '下载' }).nth(i).click(),
      ])
      // Chromium itself writes a "?" of a name as "_" on the disk.
      expect(download.suggestedFilename()).toBe(name.replace('?', '_'))
      // The right name could still carry another file's bytes; README, for instance, must contain
      // `%PDF README`.
      expect(readFileSync((await download.path())!, 'utf8')).toBe(`%PDF ${name}`)
    }
    // The name handed to the platform keeps its "?", which the browser's suggested file name can't
    // show.
    const opened = await app.evaluate(() => (window as any).__tolvaro.platform.calls('openDocument'))
    expect(opened.map((c: { args: { name: string } }) => c.args.name)).toEqual(ODD_NAMES)
  })

  test('more files picked at once than the chooser takes: the first nine in order, and a word on the rest', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/upload-attachments?id=1')
    await top(app).getByRole('button', { name: '添加附件' }).click()
    // Listens before the tap that opens the chooser. No `chooseFile` answer is given in this test,
    // so the browser's own chooser is used.
    const chooser = app.waitForEvent('filechooser')
    await app.locator('.kx-upload-files__source', { hasText: '文件' }).click()
    // Eleven names whose text order differs from the picked order: sorted as text, 第10页 would come
    // before 第2页, so a sorted list would fail the checks below.
    const picked = Array.from({ length: 11 }, (_, i) => `第${i + 1}页.txt`)
    await (
      await chooser
    ).setFiles(picked.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) })))
    await expect(toast(app)).toHaveText('一次最多选择9个，已添加前9个')
    await expect(states(app)).toHaveText(picked.slice(0, 9).map(() => '上传成功'))
    await expect(top(app).locator('.kx-file-list__name')).toHaveText(picked.slice(0, 9))
  })

  test('a file whose upload failed is still listed under the name it was chosen with', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/upload-attachments?id=1')
    const refused = await app.request.post('/__test/faults', {
      data: { method: 'POST', path: '/oa/api/v1/files', status: 500, body: { msg: '存储不可用' } },
    })
    // Makes sure the server took the fault, so that a wrong state below can't come from a fault
    // that was never set.
    expect(refused.ok()).toBeTruthy()
    await choose(app, ODD_NAMES)
    // The fault is spent on one upload: the first file fails and the two after it go through.
    await expect(states(app)).toHaveText(['上传失败', '上传成功', '上传成功'])
    await expect(top(app).locator('.kx-file-list__name')).toHaveText(ODD_NAMES)
  })

  test('a failed upload says so in a red that reads on white', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/upload-attachments?id=1')
    await app.request.post('/__test/faults', {
      data: { method: 'POST', path: '/oa/api/v1/files', status: 500, body: { msg: '存储不可用' } },
    })
    await choose(app, ['坏的.pdf'])
    await expect(states(app)).toHaveText(['上传失败'])
    // The red is the one that tells which file must be picked again: small text, it needs 4.5:1 like any other.
    const faint = (await axeFindings(app))
      .filter((f) => f.id === 'color-contrast')
      .flatMap((f) => f.nodes.filter((n) => n.html.includes('is-failed')))
    // Only contrast findings on the failed state count here. Comparing their summaries with an
    // empty list prints the measured problem when the test fails.
    expect(faint.map((n) => n.summary)).toEqual([])
  })

  test('files attached to one project show on its tab only, not on another project’s below it', async ({
    app,
  }) => {
    await signIn(app)
    // Project 2's files tab, then project 1 over it (as from the customer both are for).
    await openFilesTab(app, 2)
    // Also waits for project 2's tab to have loaded, so the check after going back looks at a list
    // that was already there when project 1 got its file.
    await expect(pane(app, '文件')).toContainText('未上传附件')
    await openFilesTab(app, 1)
    await attachToProject(app, ['方案.pdf'])
    await expect(pane(app, '文件')).toContainText('方案.pdf')
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    // Both projects share one route, so the top route alone wouldn't show that the back happened;
    // the stack being one page shorter does.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/detail'])
    await expect(pane(app, '文件')).toContainText('未上传附件')
    await expect(pane(app, '文件')).not.toContainText('方案.pdf')
  })
})

test.describe('attachments on a slow line', () => {
  test('files attached while the tab’s first list is still on its way stay listed when it arrives', async ({
    app,
  }) => {
    await signIn(app)
    // The tab's list is answered by the server at once, but reaches the phone only after the new files did.
    let deliver: () => void = () => undefined
    // The promise's function runs at once, so `deliver` is already the real resolver when the
    // route handler is set up.
    const held = new Promise<void>((r) => (deliver = r))
    await app.route('**/oa/api/v1/projects/1/attachments', async (r) => {
      // Only the list is held back; the POST that attaches the files has to pass while the list
      // waits.
      if (r.request().method() !== 'GET') return r.continue()
      // Fetched before the wait, so the answer is the list as it was before the attach, without
      // the new file.
      const answer = await r.fetch()
      await held
      await r.fulfill({ response: answer })
    })
    await openFilesTab(app, 1)
    await attachToProject(app, ['进度表.pdf'])
    // The list is still held at this point, so the name shown can't come from it.
    await expect(pane(app, '文件')).toContainText('进度表.pdf')
    // Set up before `deliver()`, or the response could arrive before anyone waits for it.
    const late = app.waitForResponse((res) => res.url().endsWith('/projects/1/attachments'))
    deliver()
    await late
    // The exact list rules out both a late answer that wipes the new file and one that doubles it.
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(['进度表.pdf'])
  })

  test('files attached again after their answer was lost on the way are listed once', async ({ app }) => {
    await signIn(app)
    // The first 提交 reaches the server, which attaches the files; its answer never reaches the phone.
    let lost = false
    await app.route('**/oa/api/v1/projects/1/attachments', async (r) => {
      // Only the first POST loses its answer; the list requests and the second 提交 pass untouched.
      if (r.request().method() !== 'POST' || lost) return r.continue()
      lost = true
      await r.fetch()
      await r.abort('connectionreset')
    })
    await openFilesTab(app, 1)
    await pane(app, '文件').getByRole('button', { name: '上传附件' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/upload-attachments')
    await choose(app, ['答辩状.pdf'])
    await expect(states(app)).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => lost).toBe(true)
    // `lost` turns true before the request is even forwarded, so the button being enabled again is
    // what tells that the page has seen the failure and can send once more.
    await expect(top(app).getByRole('button', { name: '提交' })).toBeEnabled()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(['答辩状.pdf'])
    // A fresh detail page loads its own list, so this checks what the server holds, where the line
    // above checked the tab that was kept.
    await openFilesTab(app, 1)
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(['答辩状.pdf'])
  })
})

test.describe('attachments removed elsewhere', () => {
  test('a file another phone removed first leaves the list at the delete, with the server’s word', async ({
    app,
  }) => {
    await signIn(app)
    await openFilesTab(app, 1)
    await attachToProject(app, ['旧方案.pdf', '新方案.pdf'])
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(['旧方案.pdf', '新方案.pdf'])
    // The same user removes the first one on another phone.
    const token = await app.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
    // Requests made outside the page don't carry the app's own headers, so the signed-in user's
    // token and the organisation are passed by hand.
    const headers = { authorization: `Bearer ${token}`, 'org-id': '1' }
    const listed = await (await app.request.get('/oa/api/v1/projects/1/attachments', { headers })).json()
    // The delete address takes the attachment's own `id`, found here through the name in its
    // `file_info`.
    const gone = listed.data.find((a: any) => a.file_info.name === '旧方案.pdf')
    expect((await app.request.delete(`/oa/api/v1/projects/1/attachments/${gone.id}`, { headers })).ok()).toBe(
      true,
    )

    await pane(app, '文件').getByRole('button', { name: '删除旧方案.pdf' }).click()
    await app.locator('.tv-modal__box').getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('记录不存在或已删除')
    // The refused delete takes away its own row and leaves the other file in place.
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(['新方案.pdf'])
  })
})

test('a file name with runs of spaces is shown with every space it has', async ({ app }) => {
  await signIn(app)
  await openFilesTab(app, 1)
  const name = '证据  清单   第2版.pdf'
  await attachToProject(app, [name])
  const shown = pane(app, '文件').locator('.kx-file-list__name')
  await expect(shown).toHaveCount(1)
  // `toHaveText` folds runs of spaces, so it would pass with the gaps lost; `innerText` gives the
  // text as rendered, here with two spaces and then three.
  expect(await shown.evaluate((el) => (el as HTMLElement).innerText)).toBe(name)
})

test('each file’s preview and remove are named with the file, for a reader going from button to button', async ({
  app,
}) => {
  await signIn(app)
  await openFilesTab(app, 1)
  await pane(app, '文件').getByRole('button', { name: '上传附件' }).click()
  await choose(app, ['甲.pdf', '乙.pdf'])
  await expect(states(app)).toHaveText(['上传成功', '上传成功'])
  for (const name of ['甲.pdf', '乙.pdf']) {
    // Exact names with a count of one: a bare 预览 or 移除, or the same name on both files' buttons,
    // would fail.
    await expect(top(app).getByRole('button', { name: `预览${name}`, exact: true })).toHaveCount(1)
    await expect(top(app).getByRole('button', { name: `移除${name}`, exact: true })).toHaveCount(1)
  }
  await top(app).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => route(app)).toBe('pages/projects/detail')
  for (const name of ['甲.pdf', '乙.pdf'])
    await expect(pane(app, '文件').getByRole('button', { name: `下载${name}`, exact: true })).toHaveCount(1)
})
