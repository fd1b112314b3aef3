/*
 * Drives the workbench, task and goal pages through the interface and compares what the screen,
 * the page stack and the server then hold. Small locator helpers find things on the visible page,
 * while requests sent directly to the API prepare records or act as another phone. Faults and
 * delays are set on the test server just before the step they are meant to hit, so the order of
 * those calls matters. Several tests go back or open a chat while an answer is on its way, then
 * check that the result still reaches the right page. The last groups check layout: scroll height,
 * room under a fixed bar, and a list refilled after a deletion.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, attachFiles, overflowBy } from './fixtures'
import { ZHOU, openSignedIn, secondPhone, answeredUnderChat } from './phones'

/**
 * Resolved at each use, so the same expression means the new page after a push and the old one
 * after going back. A page that is covered needs another way in, such as its data-route attribute.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const modal = (page: Page) => page.locator('.tv-modal__box')
/**
 * The last entry of the stack is the page on top. Callers poll it, because navigation finishes
 * some time after the click that starts it.
 */
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const rows = (page: Page) => top(page).locator('.app-tasks__row')
/**
 * Matches any row that contains the text, not just one equal to it, so callers pass names
 * distinctive enough to single out one task, such as those with a number in brackets.
 */
const row = (page: Page, name: string) => top(page).locator('.app-tasks__row', { hasText: name })
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name })
const pane = (page: Page, name: string) => top(page).getByRole('tabpanel', { name })

/** Confirms the wheel picker that the row opens on what it starts at. */
async function confirmPicker(page: Page, label: string, laterDay = false) {
  // With laterDay the second entry of the first column is chosen before confirming. Start and end
  // pickers confirmed untouched could give the same moment; moving the end on by one entry puts it
  // after the start.
  await top(page).locator('.kx-cell', { hasText: label }).click()
  if (laterDay)
    await page
      .locator('.kx-picker__popup:visible .van-picker-column')
      .first()
      .locator('.van-picker-column__item')
      .nth(1)
      .click()
  await page.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
}

async function pickMembers(page: Page, names: string[]) {
  // The caller has just clicked the cell that opens the selector, so the first step waits for that
  // page. Otherwise the click on the whole staff could be tried on the form still in view.
  await expect.poll(() => route(page)).toBe('pages/contacts/selector')
  await top(page).getByText('全部员工').click()
  // The footer says this once the list is complete, so a member far down cannot be missed for not
  // having loaded yet.
  await expect(top(page).locator('.app-contacts__footer')).toContainText('已加载全部')
  for (const name of names)
    await top(page).locator('.app-contacts__member', { hasText: name }).first().click()
  await top(page).getByRole('button', { name: '确认选择' }).click()
}

test.describe('workbench', () => {
  test('the admin sees the 管理 panel, a member does not until they switch to an org they run', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    await expect(top(app).getByText('Tolvaro律师事务所北京总所')).toBeVisible()
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用', '管理'])
    // Given an array, toHaveText checks number and order as well as the words: ten entries for
    // applications, then the single management entry.
    await expect(top(app).locator('.workbench__label')).toHaveText([
      ...['客户', '活动', '商机', '合同', '日程', '任务', '产品', '项目', '目标', '通讯录'],
      '目标管理',
    ])
    await top(app).getByRole('button', { name: '任务' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await top(app).getByRole('button', { name: '客户' }).click()
    // A tab entry replaces the stack, leaving one page, while the task entry before it was pushed
    // on top and had to be gone back from.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/customers/customers'])
  })

  test('each entry opens its page with its query; the tab entries switch tabs', async ({ app }) => {
    await signIn(app)
    // Reads depth, route and query in one call, so the three belong to the same moment. The
    // options are spread into a plain object that can be returned from the browser and compared by
    // value.
    const topPage = () =>
      app.evaluate(() => {
        const pages = (window as any).__tolvaro.getCurrentPages()
        const p = pages[pages.length - 1]
        return { depth: pages.length as number, route: p.route as string, options: { ...p.options } }
      })
    const kind = (projectable_type: string) => ({ projectable_type })
    // Each row gives the button, the page it opens, its query and the stack depth after. Starting
    // from the workbench alone, a pushed page makes the depth 2, and an entry that switches tabs
    // leaves it at 1.
    for (const [name, opened, options, depth] of [
      ['Tolvaro律师事务所北京总所', 'pages/orgs/orgs', {}, 2],
      ['客户', 'pages/customers/customers', {}, 1],
      ['活动', 'pages/projects/projects', kind('activities'), 2],
      ['商机', 'pages/projects/projects', kind('opportunities'), 2],
      ['合同', 'pages/contracts/contracts', {}, 2],
      ['日程', 'pages/calendars/calendars', {}, 2],
      ['任务', 'pages/tasks/tasks', {}, 2],
      ['产品', 'pages/products/products', {}, 2],
      ['项目', 'pages/projects/projects', kind('services'), 2],
      ['目标', 'pages/goals/goals', {}, 2],
      ['通讯录', 'pages/contacts/contacts', {}, 1],
      ['目标管理', 'pages/goals/goals', { source: 'admin' }, 2],
    ] as const) {
      // Resets the stack to the workbench before each entry; otherwise the depth would depend on
      // the entry before it.
      await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
      // The exact match is needed because one label is the beginning of another: 目标 would also
      // match 目标管理.
      await top(app).getByRole('button', { name, exact: true }).click()
      // All entries share one test, so the message names the one that failed.
      await expect.poll(topPage, { message: name }).toEqual({ depth, route: opened, options })
    }
  })

  test('a member of the org sees no management, and sees it after switching to the org they run', async ({
    app,
  }) => {
    await signIn(app, '/', ZHOU)
    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用'])
    // Switches through the store, not the org page, because only the effect on the management
    // panel matters here. The same signed-in user runs org 2 but not the first one.
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('org/checkoutOrg', 2))
    await expect(top(app).getByText('Tolvaro律师事务所上海分所')).toBeVisible()
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用', '管理'])
  })
})

test.describe('tasks', () => {
  test('create a task for a customer with master and collaborators, comment, upload, finish', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    // The list is loaded and stays under the form, since the end of the test returns to it and
    // expects the finished task there.
    await expect(rows(app).first()).toBeVisible()
    await navigate(app, 'push', '/pages/tasks/create?taskable_type=customers&taskable_id=1')
    await expect(top(app).locator('.task-create__record')).toContainText('北京星河科技有限公司')
    // A record that came with the address is fixed and has no remove button. One chosen by hand
    // does have it, as the test with the failing project shows.
    await expect(top(app).getByRole('button', { name: '移除' })).toHaveCount(0)
    await top(app).getByPlaceholder('请输入任务名称').fill('准备开庭材料')
    await confirmPicker(app, '任务开始时间')
    // The end is taken one entry later than the start, so the form has a valid period to submit.
    await confirmPicker(app, '任务结束时间', true)

    await top(app).locator('.kx-cell', { hasText: '任务负责人' }).click()
    await pickMembers(app, ['周航'])
    await expect.poll(() => route(app)).toBe('pages/tasks/create')
    await expect(top(app).locator('.kx-cell', { hasText: '任务负责人' })).toContainText('周航')
    await top(app).locator('.kx-cell', { hasText: '任务协作人' }).click()
    await expect.poll(() => route(app)).toBe('pages/contacts/selector')
    await top(app).getByText('全部员工').click()
    // The signed-in user and the master are greyed out among collaborators.
    await expect(top(app).locator('.app-contacts__member', { hasText: '周航' }).first()).toHaveAttribute(
      'aria-disabled',
      'true',
    )
    // Leaves the selector without confirming, so no collaborator is added. That is why the team
    // tab later lists the master alone.
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect.poll(() => route(app)).toBe('pages/tasks/create')

    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('创建成功')
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('进行中')
    await expect(pane(app, '详情')).toContainText('准备开庭材料')
    await expect(pane(app, '详情')).toContainText('北京星河科技有限公司')

    // The new task is first in the list below, which the detail returns to.
    await tab(app, '团队').click()
    await expect(pane(app, '团队').locator('.app-contact-items__name')).toHaveText(['周航'])

    await tab(app, '文件').click()
    await expect(pane(app, '文件')).toContainText('未上传附件')
    await pane(app, '文件').getByRole('button', { name: '上传附件' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/upload-attachments')
    // Submitted empty on purpose: the form must refuse with a message and stay open, so that files
    // can still be attached afterwards.
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请上传文件')
    // One upload fails: only the one that arrived is attached.
    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/files', count: 1, status: 500, body: { msg: '存储暂不可用' } },
    })
    // The fault counts for one request, so it falls on the first file and the second goes through.
    // The states checked next appear in the same order as the names given here.
    await attachFiles(app, ['坏的.pdf', '证据清单.pdf'])
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传失败', '上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('上传成功')
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    // An exact list of one name: it proves that the failed file was left out, not merely that the
    // good one arrived.
    await expect(pane(app, '文件').locator('.kx-file-list__name')).toHaveText(['证据清单.pdf'])
    await expect(pane(app, '文件')).toContainText('上传者：林晓')

    // A comment with a file comes first on return.
    await tab(app, '动态').click()
    await expect(pane(app, '动态')).toContainText('暂无动态')
    await pane(app, '动态').getByRole('button', { name: '发表动态' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/comment')
    await top(app).getByRole('textbox', { name: '内容' }).fill('已约法官')
    await attachFiles(app, ['笔录.pdf'])
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('发布成功')
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await expect(pane(app, '动态')).toContainText('已约法官')
    await expect(pane(app, '动态')).toContainText('笔录.pdf')

    // Finish with a summary; the list below shows it under "已完成".
    await tab(app, '详情').click()
    await top(app).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/finish')
    // The summary is still empty, so this attempt must be refused. The form stays open and the
    // same button succeeds once the text is filled in.
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请填写总结')
    await top(app).getByRole('textbox', { name: '任务总结' }).fill('材料齐备')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('任务已完成')
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('已完成')
    await expect(pane(app, '详情')).toContainText('材料齐备')
    await expect(top(app).getByRole('button', { name: '完成' })).toBeDisabled()
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    // Replaced in place under "进行中": the row stays with its new status.
    await expect(row(app, '准备开庭材料')).toContainText('已完成')
    // Changing the filter makes the list load for the other status, where the task must come
    // first. The check just before it looked at the row kept in place under the old filter.
    await top(app).locator('.kx-list-heads__btn', { hasText: '进行中' }).click()
    await app.locator('.kx-picker__popup:visible .van-picker-column__item', { hasText: '已完成' }).click()
    await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
    await expect(rows(app).first()).toContainText('准备开庭材料')
    await expect(rows(app).first()).toContainText('已完成')
  })

  test('the master hears of the task on their phone and opens it from the notice', async ({
    app,
    browser,
    baseURL,
  }) => {
    // The sign-in answer carries the token, which lets the test call the API directly as the same
    // user; the org-id header says which org the request is for.
    const { meta } = await signIn(app)
    const made = await app.request.post('/oa/api/v1/tasks', {
      headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
      data: {
        name: '核对质证意见',
        start_date: '2030-01-01 09:00',
        end_date: '2030-01-02 18:00',
        master_id: 2,
      },
    })
    expect(made.ok()).toBeTruthy()
    // The second user gets a browser context of their own, so the two sessions do not share
    // storage. It is closed at the end of the test.
    const zhou = await secondPhone(browser, baseURL)
    await openSignedIn(zhou.page, ZHOU)
    const notices = top(zhou.page).locator('.app-messages__row', { hasText: '任务通知' })
    await expect(notices).toContainText('林晓指派你负责任务：核对质证意见')
    await notices.click()
    await expect.poll(() => route(zhou.page)).toBe('pages/conversations/detail')
    await zhou.page.locator('.record-card', { hasText: '核对质证意见' }).click()
    await expect.poll(() => route(zhou.page)).toBe('pages/tasks/detail')
    await expect(pane(zhou.page, '详情')).toContainText('核对质证意见')
    await zhou.context.close()
  })

  test('delete from the detail drops the row of the list below; a task past its end shows 已逾期', async ({
    app,
  }) => {
    const { meta } = await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    await expect(row(app, '更新合同模板（29）')).toContainText('进行中')
    await row(app, '更新合同模板（29）').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await top(app).getByRole('button', { name: '删除' }).click()
    await expect(modal(app)).toContainText('删除后将无法恢复，是否继续？')
    await modal(app).getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    await expect(row(app, '更新合同模板（29）')).toHaveCount(0)

    // A task that ends within the hour, then the server's clock two days on.
    const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
    // Times are written as Beijing clock text whatever the zone of the machine: eight hours are
    // added and the UTC form is cut to minutes. For 1970-01-01T00:00Z this gives "1970-01-01
    // 08:00". Seconds are dropped, so the start is never later than the present moment.
    const made = await app.request.post('/oa/api/v1/tasks', {
      headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
      data: {
        name: '提交补充证据',
        start_date: beijing(Date.now()),
        end_date: beijing(Date.now() + 3600_000),
        master_id: 1,
      },
    })
    expect(made.ok()).toBeTruthy()
    // Moved only after the task is created. The task ends one hour from now, so a clock two days
    // ahead puts it past its end without any waiting; the browser's own clock is left as it is.
    await app.request.post('/__test/clock', { data: { now: Date.now() + 2 * 86400_000 } })
    await navigate(app, 'push', '/pages/tasks/tasks')
    await expect(rows(app).first()).toBeVisible()
    // The list opens filtered on tasks in progress, so the overdue one must be missing here and
    // appear only when its own status is chosen. Waiting for a first row beforehand keeps this
    // from passing on a list still loading.
    await expect(row(app, '提交补充证据')).toHaveCount(0)
    await top(app).locator('.kx-list-heads__btn', { hasText: '进行中' }).click()
    await app.locator('.kx-picker__popup:visible .van-picker-column__item', { hasText: '已逾期' }).click()
    await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
    await expect(row(app, '提交补充证据')).toContainText('已逾期')
  })

  for (const [detail, rowClass] of [
    ['/pages/projects/detail?id=1', '.project-tasks__row'],
    ['/pages/customers/detail?id=1', '.customer-tasks__row'],
  ])
    test(`a task deleted from its detail opened from the 任务 tab of ${detail.split('?')[0]} leaves that tab`, async ({
      app,
    }) => {
      const { meta } = await signIn(app)
      // Only the project case needs a task made for it. It is attached to the stage whose status
      // is current, as a task on another stage would not be on the tab when it opens.
      if (detail.includes('projects')) {
        // The project's current stage, which the tab opens on, holds no task of the seed.
        const headers = { authorization: `Bearer ${meta.token}`, 'org-id': '1' }
        const project = await (await app.request.get('/oa/api/v1/projects/1', { headers })).json()
        const stage = project.data.stages.find((s: { status: string }) => s.status === 'current')
        const made = await app.request.post('/oa/api/v1/tasks', {
          headers,
          data: {
            name: '整理庭审笔录',
            start_date: '2024-06-01 09:00',
            end_date: '2030-06-01 18:00',
            level: 1,
            master_id: 1,
            taskable_type: 'project_stages',
            taskable_id: stage.id,
          },
        })
        expect(made.ok()).toBeTruthy()
      }
      await navigate(app, 'push', detail)
      await tab(app, '任务').click()
      const shown = pane(app, '任务').locator(rowClass)
      await expect(shown.first()).toBeVisible()
      // Count and name are read before the deletion, because the locator is resolved again later
      // and its first row will then be a different one.
      const count = await shown.count()
      // The two tabs use different class prefixes, so the name is found by how the class attribute
      // ends, which suits both.
      const name = (await shown.first().locator('[class$="__name"]').textContent()) ?? ''
      await shown.first().click()
      await expect.poll(() => route(app)).toBe('pages/tasks/detail')
      await top(app).getByRole('button', { name: '删除' }).click()
      await modal(app).getByRole('button', { name: '继续' }).click()
      await expect(toast(app)).toHaveText('删除成功')
      // Turns the address into the form the stack uses: '/pages/projects/detail?id=1' becomes
      // 'pages/projects/detail'.
      await expect.poll(() => route(app)).toBe(detail.slice(1).split('?')[0])
      await expect(pane(app, '任务').locator(rowClass, { hasText: name })).toHaveCount(0)
      // Together with the check by name this shows that exactly one row went: no other row was
      // lost and nothing was added in its place.
      await expect(shown).toHaveCount(count - 1)
    })

  test('a task whose project is deleted from the project opened on its detail shows no project in the list', async ({
    app,
  }) => {
    const { meta } = await signIn(app)
    // The task is tied to project 1 itself rather than to a stage, so the list shows the project's
    // name beside it. That name is what must disappear later.
    const made = await app.request.post('/oa/api/v1/tasks', {
      headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
      data: {
        name: '整理续签意见',
        start_date: '2024-06-01 09:00',
        end_date: '2030-06-01 18:00',
        level: 1,
        master_id: 1,
        taskable_type: 'projects',
        taskable_id: 1,
      },
    })
    expect(made.ok()).toBeTruthy()
    await navigate(app, 'push', '/pages/tasks/tasks')
    await expect(row(app, '整理续签意见')).toContainText('星河科技常年法律顾问')
    await row(app, '整理续签意见').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    // Goes from the task to its project, making a stack of list, task and project. Deleting the
    // project must then correct both pages underneath it.
    await top(app).locator('.task-detail__record').click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await top(app).getByRole('button', { name: '删除' }).click()
    await modal(app).getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await expect(top(app).locator('.task-detail__record')).toHaveCount(0)
    // Uses the browser's own back, where other tests call the app's router, and must reach the
    // list all the same.
    await app.goBack()
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    // The task has to survive the deletion; only the mention of its project goes.
    await expect(row(app, '整理续签意见')).toBeVisible()
    await expect(row(app, '整理续签意见')).not.toContainText('星河科技常年法律顾问')
  })

  test('links an existing task from the customer’s tasks tab through the task picker', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/customers/detail?id=1')
    await tab(app, '任务').click()
    const linked = pane(app, '任务').locator('.customer-tasks__row')
    await expect(linked.first()).toBeVisible()
    // Established before linking, so that the count of 1 at the end can only come from the link
    // made in this test.
    await expect(linked.filter({ hasText: '跟进仲裁进度（28）' })).toHaveCount(0)
    await pane(app, '任务').getByRole('button', { name: '添加任务' }).click()
    await app.locator('.tv-action-sheet').getByText('关联已创建任务').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    // Tasks the customer has already are greyed out.
    await expect(row(app, '核对证据原件（24）')).toHaveAttribute('aria-disabled', 'true')
    await row(app, '跟进仲裁进度（28）').click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect(toast(app)).toHaveText('关联成功')
    await expect.poll(() => route(app)).toBe('pages/customers/detail')
    await expect(linked.filter({ hasText: '跟进仲裁进度（28）' })).toHaveCount(1)
  })

  test('a reload that fails after a link keeps the tasks shown, and the picker still greys them out', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/customers/detail?id=1')
    await tab(app, '任务').click()
    const linked = pane(app, '任务').locator('.customer-tasks__row')
    await expect(linked.filter({ hasText: '核对证据原件（24）' })).toHaveCount(1)
    // Kept for the end: after the failed reload the tab must show exactly this many rows, neither
    // emptied nor extended with the newly linked task.
    const shown = await linked.count()
    await pane(app, '任务').getByRole('button', { name: '添加任务' }).click()
    await app.locator('.tv-action-sheet').getByText('关联已创建任务').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    await app.request.post('/__test/faults', {
      data: {
        method: 'GET',
        path: '/oa/api/v1/customers/1/tasks',
        status: 500,
        body: { msg: '服务器开小差了' },
      },
    })
    // The fault is set by now, after the tab has loaded once, and covers reads only. The link
    // itself therefore succeeds, and it is the reload following it that fails.
    await row(app, '跟进仲裁进度（28）').click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    // Two messages come one after the other, and each check waits for its own: success for the
    // link, then the server's error for the reload.
    await expect(toast(app)).toHaveText('关联成功')
    await expect(toast(app)).toHaveText('服务器开小差了')
    await expect(linked).toHaveCount(shown)
    await expect(pane(app, '任务')).not.toContainText('暂无任务')
    await pane(app, '任务').getByRole('button', { name: '添加任务' }).click()
    await app.locator('.tv-action-sheet').getByText('关联已创建任务').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    // Tasks to grey out must still be known after the failed reload. Had the tab been emptied by
    // the error, the picker would offer tasks the customer already has.
    await expect(row(app, '核对证据原件（24）')).toHaveAttribute('aria-disabled', 'true')
  })

  test('a stop asks first, and the list below shows the new status at once', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    await row(app, '核对证据原件（24）').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await top(app).getByRole('button', { name: '终止' }).click()
    await expect(modal(app)).toContainText('终止任务')
    await expect(modal(app)).toContainText('确定要继续该操作吗？')
    // Cancelling first proves that the dialog alone changes nothing; the status must still be the
    // old one before the second, confirmed attempt.
    await modal(app).getByRole('button', { name: '取消' }).click()
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('进行中')
    await top(app).getByRole('button', { name: '终止' }).click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('任务已终止')
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('已终止')
    await expect(top(app).getByRole('button', { name: '终止' })).toBeDisabled()
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    // The list was not reloaded by hand, so the new status must have reached it from the detail
    // page above.
    await expect(row(app, '核对证据原件（24）')).toContainText('已终止')
  })

  test('a reminder turned on for a task made without one, then its time', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/detail?id=3')
    // One locator serves the whole test, as the switch stays on the same page; only its
    // aria-checked value changes.
    const reminder = top(app).getByRole('switch', { name: '开启提醒' })
    await expect(reminder).toHaveAttribute('aria-checked', 'false')
    await reminder.click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(reminder).toHaveAttribute('aria-checked', 'true')
    // Until a time is chosen the row asks for one.
    await top(app).getByRole('button', { name: '请选择' }).click()
    await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    // Any time of the form 00:00 will do, since the picker is confirmed on whatever it starts at
    // and that value is not fixed by the test.
    await expect(top(app).locator('.kx-cell', { hasText: '每天提醒时间' })).toContainText(/\d\d:\d\d/)
  })

  test('the picker returns the chosen tasks; disabled ones cannot be picked', async ({ app }) => {
    await signIn(app)
    // The address alone puts the list into picking mode: source and selectorType choose the mode,
    // and disabled lists the ids that may not be picked.
    await navigate(app, 'push', '/pages/tasks/tasks?source=selector&selectorType=multi&disabled=29,3')
    await expect(row(app, '更新合同模板（29）')).toHaveAttribute('aria-disabled', 'true')
    await expect(top(app).getByRole('button', { name: '确认选择' })).toHaveCount(0)
    // A plain click would wait for the row to become enabled. With force, Playwright skips those
    // checks and sends the click anyway, so it is the app that has to ignore it.
    await row(app, '更新合同模板（29）').click({ force: true })
    // The confirm button exists only while something is chosen, so its absence shows that the
    // forced click selected nothing.
    await expect(top(app).getByRole('button', { name: '确认选择' })).toHaveCount(0)
    await row(app, '核对证据原件（24）').click()
    await expect(row(app, '核对证据原件（24）')).toHaveAttribute('aria-pressed', 'true')
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
  })

  test('a collaborator taken off from another phone leaves the team tab when the removal finds him gone', async ({
    app,
  }) => {
    const { meta } = await signIn(app)
    await navigate(app, 'push', '/pages/tasks/detail?id=1')
    await tab(app, '团队').click()
    const team = pane(app, '团队')
    // The tab has to show the collaborator before he is removed elsewhere; the open page then
    // holds a stale team, which is the state the test needs.
    await expect(team.getByRole('button', { name: '移除周航' })).toBeVisible()
    const gone = await app.request.delete('/oa/api/v1/tasks/1/team-users/2', {
      headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
    })
    expect(gone.ok()).toBeTruthy()
    await team.getByRole('button', { name: '移除周航' }).click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    // The server refuses, as he is already gone. The app must take that answer as news and drop
    // him from the tab, not merely report the error and keep the row.
    await expect(toast(app)).toHaveText('该成员不是协作人')
    await expect(team.getByRole('button', { name: '移除周航' })).toHaveCount(0)
    await expect(team).toContainText('未添加')
  })

  test('a stage task whose project fails to load can still be added to a record chosen by hand', async ({
    app,
  }) => {
    await signIn(app)
    // The exact flag confines the fault to the project's own address, so addresses that continue
    // beyond it are not hit.
    await app.request.post('/__test/faults', {
      data: {
        method: 'GET',
        path: '/oa/api/v1/projects/1',
        exact: true,
        status: 500,
        body: { msg: '服务暂不可用' },
      },
    })
    await navigate(app, 'push', '/pages/tasks/create?project_id=1&project_stage_id=1')
    await expect(toast(app)).toHaveText('服务暂不可用')
    await top(app).getByRole('button', { name: '客户' }).click()
    await expect.poll(() => route(app)).toBe('pages/customers/selector')
    await top(app).locator('[aria-pressed]', { hasText: '北京星河科技有限公司' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/create')
    await expect(top(app).locator('.task-create__record')).toContainText('北京星河科技有限公司')
    // The remove button marks a record chosen by hand. Its presence shows that the form has let go
    // of the fixed stage after the failed load.
    await expect(top(app).getByRole('button', { name: '移除' })).toBeVisible()
  })

  for (const leaves of [false, true])
    test(`a stage task sent before its project has come ${leaves ? 'is not made once the user went back' : 'still goes on that stage'}`, async ({
      app,
    }) => {
      const { meta } = await signIn(app)
      const headers = { authorization: `Bearer ${meta.token}`, 'org-id': '1' }
      // Read before the delay is set, so this request for the stage's id is not slowed by it.
      const project = await (await app.request.get('/oa/api/v1/projects/1', { headers })).json()
      const stage = project.data.stages.find((s: { status: string }) => s.status === 'current')
      await navigate(app, 'push', '/pages/tasks/tasks')
      await expect(rows(app).first()).toBeVisible()
      await app.request.post('/__test/faults', {
        data: { method: 'GET', path: '/oa/api/v1/projects/1', exact: true, delay: 3000 },
      })
      await navigate(app, 'push', `/pages/tasks/create?project_id=1&project_stage_id=${stage.id}`)
      await top(app).getByPlaceholder('请输入任务名称').fill('核对庭审笔录')
      await confirmPicker(app, '任务开始时间')
      await confirmPicker(app, '任务结束时间', true)
      // Listening starts before the submit. The project's answer must still be outstanding here,
      // so the three seconds of delay have to outlast filling in the form; an answer that came
      // earlier would be missed by this wait.
      const projectCame = app.waitForResponse((r) => r.url().endsWith('/oa/api/v1/projects/1'))
      await top(app).getByRole('button', { name: '提交' }).click()
      if (leaves) {
        await app.goBack()
        await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
        // Nothing was sent while the project was on its way, and nothing is once it has come: the list asked
        // again after that shows no such task.
        await projectCame
        // Set up before the filter is changed, so the answer caught is the one for the new filter.
        // Matching on the question mark picks out the list request from others under the same
        // address.
        const listed = app.waitForResponse((r) => r.url().includes('/oa/api/v1/tasks?'))
        await top(app).locator('.kx-list-heads__btn', { hasText: '进行中' }).click()
        // Choosing all statuses means the task could not escape notice merely because a status
        // filter hides it.
        await app.locator('.kx-picker__popup:visible .van-picker-column__item', { hasText: '全部' }).click()
        await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
        // Looks at the server's own answer first and at the screen after it, so neither a task
        // that was made but not shown nor one shown but not made gets past.
        expect((await (await listed).json()).data.map((t: { name: string }) => t.name)).not.toContain(
          '核对庭审笔录',
        )
        await expect(row(app, '核对庭审笔录')).toHaveCount(0)
        return
      }
      await expect(toast(app)).toHaveText('创建成功')
      await expect.poll(() => route(app)).toBe('pages/tasks/detail')
      // Record and stage are separate pieces on the page, but their text runs together, so the
      // expected string has no space between them.
      await expect(pane(app, '详情').locator('.task-detail__record')).toContainText(
        `星河科技常年法律顾问阶段：${stage.name}`,
      )
    })
})

test.describe('goals', () => {
  test('the admin creates, edits and deletes a goal', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/goals/goals?source=admin')
    await expect(top(app).locator('.app-goals__row').first()).toBeVisible()
    // Amounts are shown with two decimals, including the zero of the goal checked next.
    await expect(top(app).locator('.app-goals__row', { hasText: '上半年非诉业务目标' })).toContainText(
      '目标销售额：￥500000.50',
    )
    await expect(top(app).locator('.app-goals__row', { hasText: '知识产权新客户目标' })).toContainText(
      '已完成销售额：￥0.00',
    )
    await top(app).getByRole('button', { name: '添加目标' }).click()
    await expect.poll(() => route(app)).toBe('pages/goals/create')
    await expect(top(app).locator('.kx-cell', { hasText: '执行人' })).toContainText('林晓')
    await top(app).getByPlaceholder('请输入目标名称').fill('四季度目标')
    // Typed with one decimal and expected back with two: 88888.8 must appear as 88888.80 on the
    // detail page.
    await top(app).getByRole('textbox', { name: '目标销售额' }).fill('88888.8')
    await confirmPicker(app, '开始日期')
    await confirmPicker(app, '结束日期')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('创建成功')
    await expect.poll(() => route(app)).toBe('pages/goals/detail')
    await expect(top(app).locator('.goal-detail')).toContainText('88888.80')
    // A save refused once: the name shown stays the saved one, and the next dialog holds what was typed.
    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/goals/', method: 'PUT', count: 1, status: 500, body: { msg: '服务繁忙' } },
    })
    // The fault covers a single save: the first confirmation fails and the second passes without
    // the test having to clear anything.
    await top(app).locator('.kx-edit-field', { hasText: '四季度目标' }).click()
    await app.locator('.kx-edit-field__input:visible').fill('四季度冲刺目标')
    await app.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('服务繁忙')
    // Finding the field by the old name proves that the page did not take over the refused one,
    // while the dialog it opens must still hold the refused text.
    await top(app).locator('.kx-edit-field', { hasText: '四季度目标' }).click()
    await expect(app.locator('.kx-edit-field__input:visible')).toHaveValue('四季度冲刺目标')
    await app.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(top(app).locator('.kx-edit-field', { hasText: '四季度冲刺目标' })).toBeVisible()
    await top(app).getByRole('button', { name: '删除' }).click()
    await modal(app).getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => route(app)).toBe('pages/goals/goals')
    // Searches by the beginning both names have in common, so a row left under either the first or
    // the changed name would be caught.
    await expect(top(app).locator('.app-goals__row', { hasText: '四季度' })).toHaveCount(0)
  })

  test('choosing a status in the filter asks again, the one shown too', async ({ app }) => {
    const { meta } = await signIn(app)
    await navigate(app, 'push', '/pages/goals/goals')
    // The exact number is the base for what follows: one goal is added behind the list's back, and
    // the list must not show it until it asks again.
    await expect(top(app).locator('.app-goals__row')).toHaveCount(3)
    // Set on another phone while this list was open.
    const made = await app.request.post('/oa/api/v1/goals', {
      headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
      data: {
        name: '另一台手机的目标',
        amount: '100',
        start_date: '2030-01-01',
        end_date: '2030-03-31',
        executor_id: 1,
      },
    })
    expect(made.ok()).toBeTruthy()
    // Opens the filter, picks an entry and confirms. The confirmation counts even when the entry
    // is the one in force already.
    const choose = async (name: string) => {
      await top(app).getByRole('button', { name: '筛选' }).click()
      await app.locator('.kx-picker__popup:visible .van-picker-column__item', { hasText: name }).click()
      await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
    }
    await choose('全部')
    await expect(top(app).locator('.app-goals__row').first()).toContainText('另一台手机的目标')
    // Three goals from before plus the new one. Choosing the status already shown has to send a
    // new request, or the number would still be 3.
    await expect(top(app).locator('.app-goals__row')).toHaveCount(4)
    await choose('已完成')
    await expect(top(app).locator('.app-goals__row')).toHaveCount(1)
    await expect(top(app).locator('.app-goals__row')).toContainText('年度诉讼业务目标')
  })

  test('a member sees no controls, and a forced request is refused', async ({ app }) => {
    const { meta } = await signIn(app, '/', ZHOU)
    // The address asks for the administrator's view, but the user is a plain member, so the list
    // is empty and has no button to add. The ordinary address, opened next, does show goals.
    await navigate(app, 'push', '/pages/goals/goals?source=admin')
    await expect(top(app).locator('.kx-empty')).toContainText('暂无目标')
    await expect(top(app).getByRole('button', { name: '添加目标' })).toHaveCount(0)
    await navigate(app, 'push', '/pages/goals/goals')
    await top(app).locator('.app-goals__row', { hasText: '上半年非诉业务目标' }).click()
    await expect.poll(() => route(app)).toBe('pages/goals/detail')
    await expect(top(app).locator('.goal-detail')).toContainText('上半年非诉业务目标')
    await expect(top(app).getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(top(app).locator('.kx-cell.is-link, .kx-cell--link')).toHaveCount(0)
    // Skips the interface, where the button is hidden, and sends the deletion with the member's
    // own token. The 403 shows that the right is checked on the server as well.
    const forced = await app.request.delete('/oa/api/v1/goals/2', {
      headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
    })
    expect(forced.status()).toBe(403)
  })
})

// The demo user administers the org: task 2 and project 6 are members' records they see without being on them.
for (const detail of ['/pages/tasks/detail?id=2', '/pages/projects/detail?id=6'])
  test(`the administrator comments on and attaches a file to ${detail.split('?')[0]} they are not on`, async ({
    app,
  }) => {
    await signIn(app)
    // One run covers a task and the other a project, with the same steps, since tabs, comment form
    // and upload page carry the same labels in both.
    await navigate(app, 'push', detail)
    await tab(app, '动态').click()
    await pane(app, '动态').getByRole('button', { name: '发表动态' }).click()
    await top(app).getByRole('textbox', { name: '内容' }).fill('请本周内跟进')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('发布成功')
    await expect(pane(app, '动态')).toContainText('请本周内跟进')

    await tab(app, '文件').click()
    await pane(app, '文件').getByRole('button', { name: '上传附件' }).click()
    await attachFiles(app, ['审阅意见.pdf'])
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('上传成功')
    // Looked up by name rather than as the only entry, so files the record may have had before do
    // not disturb the check.
    await expect(pane(app, '文件').locator('.kx-file-list__name', { hasText: '审阅意见.pdf' })).toHaveCount(1)
  })

test.describe('a task form or detail answered while a chat opened from a notification lies over it', () => {
  test('a new task reaches the list below its form, and its detail opens once the chat is left', async ({
    app,
    request,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    await expect(rows(app).first()).toBeVisible()
    await navigate(app, 'push', '/pages/tasks/create')
    await top(app).getByPlaceholder('请输入任务名称').fill('整理庭审笔录')
    await confirmPicker(app, '任务开始时间')
    await confirmPicker(app, '任务结束时间', true)
    // The click is handed over as a function because the helper has to be in place before the
    // request is sent; the pattern tells it which request to deal with.
    await answeredUnderChat(app, request, 'POST', /\/oa\/api\/v1\/tasks(\?|$)/, () =>
      top(app).getByRole('button', { name: '提交' }).click(),
    )
    // The list lies under both the form and the chat, so a lookup on the visible page cannot see
    // it. Its route attribute finds the section in the document regardless of what covers it.
    const list = app.locator('section[data-route="pages/tasks/tasks"] .app-tasks__row')
    await expect(list.filter({ hasText: '整理庭审笔录' })).toHaveCount(1)

    // The form's success leaves the chat the user is reading alone; leaving the chat shows the new task.
    await expect(toast(app)).toHaveText('创建成功')
    // Waits for the toast to go, so the stack is examined after the success has been fully dealt
    // with and not in the middle of it.
    await expect(toast(app)).toHaveCount(0)
    const stack = () =>
      app.evaluate(() =>
        (window as any).__tolvaro.getCurrentPages().map((p: any) => [p.route, { ...p.options }]),
      )
    // The form is still in its place beneath the chat, and the chat is still on top. Success must
    // not have moved the user away from what they are reading.
    expect(await stack()).toEqual([
      ['pages/index/index', {}],
      ['pages/tasks/tasks', {}],
      ['pages/tasks/create', {}],
      ['pages/conversations/detail', { conversation_id: 'c2c_' + ZHOU.im }],
    ])
    await expect(top(app).locator('.chat__list')).toBeVisible()
    await top(app).getByRole('button', { name: '返回' }).click()
    // On leaving the chat the finished form is replaced by the detail: the stack has no create
    // page in it, so a further step back leads to the list.
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/tasks/tasks', 'pages/tasks/detail'])
    await expect(top(app).getByText('整理庭审笔录').first()).toBeVisible()
  })
  test('a task deleted from its detail leaves the list below once the chat is left', async ({
    app,
    request,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    // Bound to the visible page: it matches on the list now, finds nothing while the chat is on
    // top, and applies to the list again at the end.
    const gone = row(app, '跟进仲裁进度（28）')
    await gone.click()
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await answeredUnderChat(app, request, 'DELETE', /\/oa\/api\/v1\/tasks\/\d+$/, async () => {
      await top(app).getByRole('button', { name: '删除' }).click()
      await modal(app).getByRole('button', { name: '继续' }).click()
    })
    await expect(toast(app)).toHaveText('删除成功')
    await expect(toast(app)).toHaveCount(0)
    await top(app).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/tasks'])
    // Rows must be there at all, otherwise the next check would pass on an empty or unloaded list.
    await expect(app.locator('section[data-route="pages/tasks/tasks"] .app-tasks__row')).not.toHaveCount(0)
    await expect(gone).toHaveCount(0)
  })
})

test('a task saved after the user went back from its form still goes first in the list', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/tasks/tasks')
  await expect(rows(app).first()).toBeVisible()
  await top(app).getByRole('button', { name: '添加任务' }).click()
  await expect.poll(() => route(app)).toBe('pages/tasks/create')
  await top(app).getByPlaceholder('请输入任务名称').fill('核对送达地址')
  await confirmPicker(app, '任务开始时间')
  await confirmPicker(app, '任务结束时间', true)
  // Only the POST to this exact address is slowed. The answer then arrives about a second and a
  // half later, leaving time to go back first.
  await app.request.post('/__test/faults', {
    data: { method: 'POST', path: '/oa/api/v1/tasks', exact: true, delay: 1500 },
  })
  await top(app).getByRole('button', { name: '提交' }).click()
  await app.goBack()
  await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
  // The message appears although the form is gone, which also marks the point from which the list
  // must hold the new task.
  await expect(toast(app)).toHaveText('创建成功')
  await expect(rows(app).first()).toContainText('核对送达地址')
  // Having left the form, the user stays on the list: the late success must not open the detail
  // page over it.
  expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/tasks'])
})

test('a finish answered after the user went back to the detail shows there as finished', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/tasks/detail?id=3')
  // Shared by the checks before and after the finish form, because it is resolved anew each time;
  // while the form is on top it matches nothing.
  const status = top(app).locator('.app-record-owner__status')
  await expect(status).toHaveText('进行中')
  await top(app).getByRole('button', { name: '完成' }).click()
  await expect.poll(() => route(app)).toBe('pages/tasks/finish')
  await top(app).getByRole('textbox', { name: '任务总结' }).fill('已电话回访')
  // Slows the finish itself and nothing else, so the detail's reload gets its answer first, with
  // the task still in progress. The finish must then replace that older state.
  await app.request.post('/__test/faults', {
    data: { method: 'PUT', path: '/oa/api/v1/tasks/3/finish', delay: 1500 },
  })
  await top(app).getByRole('button', { name: '提交' }).click()
  // Back on the detail, which reloads the task before the finish has reached the server.
  await app.goBack()
  await expect.poll(() => route(app)).toBe('pages/tasks/detail')
  await expect(toast(app)).toHaveText('任务已完成')
  await expect(status).toHaveText('已完成')
  await expect(pane(app, '详情')).toContainText('已电话回访')
  // The button is part of the same state as the status text and the summary; all three must
  // reflect the late answer.
  await expect(top(app).getByRole('button', { name: '完成' })).toBeDisabled()
})

test('a finish sent after the task was finished on another phone is refused as finished, not as a lost right', async ({
  app,
  browser,
  baseURL,
}) => {
  // 周航 made the task and 林晓 is its master: both may finish it, each on a phone of their own.
  await signIn(app)
  await navigate(app, 'push', '/pages/tasks/detail?id=5')
  await top(app).getByRole('button', { name: '完成' }).click()
  await expect.poll(() => route(app)).toBe('pages/tasks/finish')
  // Filled in but not sent. The form has to be open before the other phone finishes the task, so
  // that it is submitted on outdated knowledge.
  await top(app).getByRole('textbox', { name: '任务总结' }).fill('条款已审')

  const zhou = await secondPhone(browser, baseURL)
  await signIn(zhou.page, '/', ZHOU)
  await navigate(zhou.page, 'push', '/pages/tasks/detail?id=5')
  await top(zhou.page).getByRole('button', { name: '完成' }).click()
  await expect.poll(() => route(zhou.page)).toBe('pages/tasks/finish')
  await top(zhou.page).getByRole('textbox', { name: '任务总结' }).fill('续签已谈妥')
  await top(zhou.page).getByRole('button', { name: '提交' }).click()
  await expect(toast(zhou.page)).toHaveText('任务已完成')
  await zhou.context.close()

  // The task is finished by now, so the server refuses. The message must give that reason, and the
  // form stays open with what was typed.
  await top(app).getByRole('button', { name: '提交' }).click()
  await expect(toast(app)).toHaveText('任务已完成，不能再次完成')
  await expect.poll(() => route(app)).toBe('pages/tasks/finish')
})

test.describe('tabbed detail pages', () => {
  // The two records are saved with different methods, PUT and PATCH, so each entry carries its own
  // along with its addresses and the tab that has little in it.
  const DETAILS = [
    { name: 'a task', record: '/tasks/1', method: 'PUT', address: '/pages/tasks/detail?id=1', short: '团队' },
    {
      name: 'a project',
      record: '/projects/1',
      method: 'PATCH',
      address: '/pages/projects/detail?id=1',
      short: '团队',
    },
  ]
  for (const d of DETAILS)
    test(`${d.name} shown again while scrolled down keeps its short tabs a screen high`, async ({ app }) => {
      const { meta } = await signIn(app)
      // Eighty numbered lines make the first tab far taller than the screen. The last, 第80行,
      // serves as the sign that the whole text has been drawn.
      const content = Array.from({ length: 80 }, (_, i) => `第${i + 1}行`).join('\n')
      const saved = await app.request.fetch(`/oa/api/v1${d.record}`, {
        method: d.method,
        data: { content },
        headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
      })
      expect(saved.ok()).toBeTruthy()
      await navigate(app, 'push', d.address)
      await expect(pane(app, '详情')).toContainText('第80行')
      const body = top(app).locator('.tv-page__body')
      // The visible height of the scrolling area, taken while the long tab is open; it is what the
      // short tab's content is measured against at the end.
      const screen = await body.evaluate((el) => el.clientHeight)
      // Down to the end of the long tab, to a page on top and back: the detail loads and measures again.
      await body.evaluate((el) => {
        el.scrollTop = el.scrollHeight
        // The browser reports a scroll only later, so the event is also sent by hand and listeners
        // learn of the new position at once.
        el.dispatchEvent(new Event('scroll'))
      })
      await navigate(app, 'push', '/pages/user/about')
      // Set up before going back, which triggers the reload. Comparing the path alone leaves any
      // query out of the match.
      const reloaded = app.waitForResponse((r) => new URL(r.url()).pathname === `/oa/api/v1${d.record}`)
      await app.evaluate(() => (window as any).__tolvaro.$Router.back())
      await reloaded
      // The frame measures itself a frame after the record has come.
      await app.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(r), 50)))
      await tab(app, d.short).click()
      // scrollHeight cannot be less than clientHeight, so equality means there is nothing to
      // scroll. A larger value would mean that the short tab has kept height from the long one.
      await expect.poll(() => body.evaluate((el) => el.scrollHeight)).toBe(screen)
    })
})

// The pages that draw their own bar: it is fixed over the page, with room kept under it for the page's top.
const OWN_BARS = [
  '/pages/tasks/detail?id=1',
  '/pages/projects/detail?id=1',
  '/pages/calendars/detail?id=3&day=2024-06-10',
  '/pages/products/detail?id=3',
  '/pages/goals/goals',
  '/pages/calendars/calendars',
]
for (const address of OWN_BARS)
  test(`${address.split('?')[0]} keeps its top clear of its bar after a page above it has come and gone`, async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', address)
    const route = address.slice(1).split('?')[0]
    // Found by route instead of visibility, so that the same section is meant before, during and
    // after the visit to the page on top.
    const section = app.locator(`section[data-route="${route}"]`)
    await expect(section.locator('.van-nav-bar')).toBeVisible()
    // The bar's bottom, and the top of what follows the room kept under it.
    const edges = () =>
      section.evaluate((el) => {
        // The room kept for the bar belongs to the bar's parent, so the parent's next sibling is
        // where the page's own content starts. Both edges are rounded, as layout can yield
        // fractions of a pixel.
        const bar = el.querySelector('.van-nav-bar')!
        const next = bar.parentElement!.nextElementSibling!
        return [Math.round(bar.getBoundingClientRect().bottom), Math.round(next.getBoundingClientRect().top)]
      })
    const [bottom, top] = await edges()
    // Equal edges mean no overlap and no gap: content starting higher would lie under the bar, and
    // lower would leave a strip between them.
    expect(top).toBe(bottom)
    // A page on top past the moments the bar would measure itself again, then back.
    await navigate(app, 'push', '/pages/user/about')
    await app.waitForTimeout(400)
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect(section).toBeVisible()
    // Both numbers are compared with the first measurement, so a bar and content that moved
    // together would fail too, not just a gap between them.
    expect(await edges()).toEqual([bottom, top])
  })

for (const overChat of [false, true])
  test(`a task deleted from its detail${overChat ? ' opened over a chat' : ''} until the list no longer fills the screen: the next row comes`, async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    // Ten rows are loaded at first. The same number at the end, after one is deleted, can only be
    // reached if a further row has been fetched.
    await expect(rows(app)).toHaveCount(10)
    // The list is made to overflow the screen by just a little. Once a row is gone it no longer
    // can be scrolled, so scrolling cannot be what brings the next one.
    await overflowBy(app, 60)
    await rows(app).first().click()
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    if (overChat) {
      // The same task's page again, now over a chat that lies over the list.
      const id = await app.evaluate(() => (window as any).__tolvaro.getCurrentPages().at(-1).options.id)
      // Steps back to the list first, so that the chat and then the detail are laid over it in
      // that order: list, chat, detail.
      await app.evaluate(() => (window as any).__tolvaro.$Router.back())
      await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
      await app.evaluate(() =>
        (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
          conversationID: 'c2c__m_task',
        }),
      )
      await expect.poll(() => route(app)).toBe('pages/conversations/detail')
      // Opens the detail by the id read earlier, so the deletion concerns the same task, this time
      // with the chat between it and the list.
      await navigate(app, 'push', `/pages/tasks/detail?id=${id}`)
      await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    }
    await top(app).getByRole('button', { name: '删除' }).click()
    await modal(app).getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    if (overChat) {
      // The deletion closes only the detail, which uncovers the chat; one more step back is needed
      // before the list is visible.
      await expect.poll(() => route(app)).toBe('pages/conversations/detail')
      await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    }
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    // Nine rows were left after the deletion, so ten means that the list noticed the free space by
    // itself and loaded on, also when it was covered by a chat at the time.
    await expect(rows(app)).toHaveCount(10)
  })
