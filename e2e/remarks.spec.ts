/*
 * Drives the remarks page of a task through the browser: reading, adding, editing, deleting and
 * copying remarks, and the cases where the list is empty or the server refuses. Each test signs
 * in, waits for the start tab and pushes the page with a task id in its query, and that id decides
 * the case. Tasks 1 and 2 have remarks, task 3 has none and task 4 is refused. The tests on task 1
 * begin by expecting its three seeded remarks, so none of them can run on data that another has
 * left changed.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
// Signed in, the app opens on the messages tab.
const home = (page: Page) =>
  expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
/**
 * The loading toast is left out, so a check on the text waits for the message that follows it.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const items = (page: Page) => top(page).locator('.remarks__item')
const contents = (page: Page) => top(page).locator('.remarks__content')
/**
 * Looked up in the whole document and not under `top`, unlike the list and the add button, so it
 * is found wherever the form is mounted.
 */
const form = (page: Page) => page.locator('.remarks__form')
const addButton = (page: Page) => top(page).locator('.app-buttons').getByRole('button', { name: '添加' })

// The long-press test reads the clipboard back from inside the page, which the browser refuses
// without this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test.describe('remarks page', () => {
  test('the demo’s remarks read as written, with no markup showing', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/remarks?type=task&id=1')
    await expect(contents(app)).toHaveCount(3)
    await expect(top(app).locator('.remarks')).not.toContainText(/[<>]/)
  })

  test('adds, edits and deletes the user’s own remarks; others’ remarks offer neither', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/remarks?type=task&id=1')
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('备注')
    await expect(contents(app)).toHaveText([
      '初稿已发客户审阅，等待反馈。',
      '已约客户周五下午确认交易结构。\n需同步税务意见。',
      '对方律师要求补充近三年的财务报表。',
    ])
    // The two lines of a remark stand on two lines.
    const twoLines = await contents(app)
      .nth(1)
      .evaluate((el) => el.getBoundingClientRect().height)
    // `toHaveText` folds white space, so the text check above would pass even if the line break
    // were drawn as a space. Heights tell the two apart: with lines of 20 px, two lines give 40,
    // above the limit of 30, while a folded remark that fits on one line gives 20.
    const oneLine = await contents(app)
      .nth(0)
      .evaluate((el) => el.getBoundingClientRect().height)
    expect(twoLines).toBeGreaterThan(oneLine * 1.5)
    // The first remark is someone else's and the second is the user's own, so the buttons go by
    // author, not by page.
    await expect(items(app).nth(0).getByRole('button', { name: '编辑' })).toHaveCount(0)
    await expect(items(app).nth(1).getByRole('button', { name: '编辑' })).toHaveCount(1)
    await expect(items(app).nth(1).getByRole('button', { name: '删除' })).toHaveCount(1)

    await addButton(app).click()
    await expect(form(app)).toBeVisible()
    // Submitting the empty form brings only a message; the form stays open, and the next step
    // types into it.
    await form(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请填写内容')
    // Markup typed into a remark is shown as the text it is.
    await form(app).getByRole('textbox').fill('第一行<b>等待</b>\n第二行')
    await form(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    await expect(form(app)).toBeHidden()
    await expect(contents(app).first()).toHaveText('第一行<b>等待</b>\n第二行')
    // The angle brackets must arrive as characters. Had the text been set as HTML, a `b` element
    // would exist here.
    await expect(contents(app).first().locator('b')).toHaveCount(0)

    await items(app).first().getByRole('button', { name: '编辑' }).click()
    // Editing uses the same form, filled with the raw text including its line break; only the
    // label of its submit button differs.
    await expect(form(app).getByRole('textbox')).toHaveValue('第一行<b>等待</b>\n第二行')
    await form(app).getByRole('textbox').fill('改过的备注')
    await form(app).getByRole('button', { name: '确认修改' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(contents(app).first()).toHaveText('改过的备注')
    // Three seeded remarks and the added one: the edit replaced a remark and did not append
    // another.
    await expect(contents(app)).toHaveCount(4)

    await items(app).first().getByRole('button', { name: '删除' }).click()
    const modal = app.getByRole('dialog')
    await expect(modal).toContainText('删除')
    await expect(modal).toContainText('确定要删除该内容吗？')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(contents(app)).toHaveCount(3)
    await expect(contents(app).first()).toHaveText('初稿已发客户审阅，等待反馈。')

    // A long press copies the text.
    const text = contents(app).nth(1)
    const box = (await text.boundingBox())!
    await app.mouse.move(box.x + 10, box.y + 5)
    await app.mouse.down()
    // The button is held down for 700 ms between press and release, since an ordinary click would
    // not count as a long press.
    await app.waitForTimeout(700)
    await app.mouse.up()
    await expect(toast(app)).toHaveText('已复制')
    // `toBe` compares exactly, so the line break has to survive the copy.
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(
      '已约客户周五下午确认交易结构。\n需同步税务意见。',
    )
  })

  test('Enter pressed again on "提交" while the add is on its way adds the remark once', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/remarks?type=task&id=1')
    await expect(contents(app)).toHaveCount(3)
    await addButton(app).click()
    await form(app).getByRole('textbox').fill('已催对方回复')
    // Holds the answer back for 1.5 seconds, so the further key presses fall while the first
    // request is still open. It has to be in place before the form is submitted.
    const fault = await app.request.post('/__test/faults', {
      data: { method: 'POST', path: '/oa/api/v1/tasks/1/remarks', delay: 1500 },
    })
    expect(fault.ok()).toBeTruthy()
    let sent = 0
    // Counts requests as they leave the page, so a second one would show even if the list hid its
    // result.
    app.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/tasks/1/remarks')) sent += 1
    })
    const submit = form(app).getByRole('button', { name: '提交' })
    // Keys go to the focused button directly, so an overlay that would stop a pointer does not
    // stop them. Enter and space both activate a button.
    await submit.focus()
    await app.keyboard.press('Enter')
    // Waiting for the loading toast makes sure the add has begun before the keys are pressed
    // again.
    await expect(app.locator('.tv-toast--loading')).toBeVisible()
    await app.keyboard.press('Enter')
    await app.keyboard.press(' ')
    await expect(toast(app)).toHaveText('添加成功')
    await expect(contents(app)).toHaveCount(4)
    expect(sent).toBe(1)
    // Opens the page anew, so the count of four now comes from the server and not from what the
    // old page had kept.
    await navigate(app, 'replace', '/pages/public/remarks?type=task&id=1')
    await expect(contents(app)).toHaveCount(4)
  })

  test('a record without remarks shows the empty state and "添加"; the title comes from the query', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(
      app,
      'push',
      '/pages/public/remarks?type=task&id=3&title=' + encodeURIComponent('任务备注'),
    )
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('任务备注')
    await expect(top(app).getByText('什么都没有~')).toBeVisible()
    await expect(addButton(app)).toBeVisible()
  })

  test('without "remark" on the record there is no "添加", yet the user still edits their own remark', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/remarks?type=task&id=2')
    await expect(contents(app)).toHaveText(['证据原件已交周律师。'])
    // Waits for the list to have ended before the absence of the add button is checked.
    await expect(top(app).locator('.kx-load-more')).toHaveText('没有更多了')
    await expect(addButton(app)).toHaveCount(0)
    await items(app).first().getByRole('button', { name: '编辑' }).click()
    await form(app).getByRole('textbox').fill('原件已交回客户')
    await form(app).getByRole('button', { name: '确认修改' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(contents(app)).toHaveText(['原件已交回客户'])
  })

  test('a record the server refuses shows its message, and the list its empty state', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/remarks?type=task&id=4')
    await expect(toast(app)).toHaveText('记录不存在或已删除')
    await expect(top(app).getByText('什么都没有~')).toBeVisible()
    await expect(addButton(app)).toHaveCount(0)
  })

  test('a remark deleted from another phone leaves the list at its delete, with the server’s word', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/remarks?type=task&id=1')
    await expect(contents(app)).toHaveCount(3)
    // The token is stored as JSON, so it is parsed before it goes into the header. The delete
    // below bypasses the page, which therefore still lists the remark.
    const token = await app.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
    const headers = { authorization: `Bearer ${token}`, 'org-id': '1' }
    const listed = await (await app.request.get('/oa/api/v1/tasks/1/remarks', { headers })).json()
    // Found by its text, as the id is not fixed in this test.
    const own = listed.data.find((r: any) => r.content.startsWith('已约客户'))
    expect((await app.request.delete(`/oa/api/v1/tasks/1/remarks/${own.id}`, { headers })).ok()).toBe(true)

    // The second row is the stale one. The server refuses this delete, yet the row must go and the
    // other two stay in order.
    await items(app).nth(1).getByRole('button', { name: '删除' }).click()
    await app.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('记录不存在或已删除')
    await expect(contents(app)).toHaveText([
      '初稿已发客户审阅，等待反馈。',
      '对方律师要求补充近三年的财务报表。',
    ])
  })
})
