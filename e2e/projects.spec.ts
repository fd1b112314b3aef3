/*
 * Drives an app's project pages in a browser with Playwright: lists, creation, detail tabs,
 * activities with their orders and customers, rights, and saves that answer late. A test signs in,
 * pushes a page onto the app's stack with `navigate`, and works through helpers whose locators
 * look at the visible page. `phone` queues what a platform service such as a file or place chooser
 * will answer, and `api` reads or changes the server behind the page's back. Slow, refused or
 * altered answers come from `app.route` or a post to `/__test/faults`. Request waiters and queued
 * answers have to be set up before the tap that uses them. Several tests finish or delete project
 * 1, which others open fresh, so every test needs the seeded records intact.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { expectAccessible } from './axe'
import { LIN, ZHOU, openSignedIn } from './phones'

/**
 * Locators are looked up again at each use, so a constant built on this follows the stack: a row
 * found on the list matches nothing while the detail is on top and matches again after going back.
 * `:visible` keeps hidden pages with the same markup from matching too.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Loading toasts are left out, so an expected text is compared with the outcome message and not
 * with the progress shown before it.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * The last entry of the stack is the page on top, given as a path without a leading slash or
 * query. Navigation ends some time after the tap, so callers poll this instead of reading it once;
 * an empty stack gives undefined and the poll simply goes on.
 */
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const modal = (page: Page) => page.locator('.tv-modal__box')
const rows = (page: Page) => top(page).locator('.app-projects__row')
/**
 * `exact` matters because names are otherwise matched as substrings, and one tab's name may be
 * part of another's.
 */
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name, exact: true })
const pane = (page: Page, name: string) => top(page).getByRole('tabpanel', { name })
/**
 * Returns the arguments of the recorded `share` calls in the order they were made, failed ones
 * included. Comparing the whole array therefore also catches a share that was sent twice.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as any).__tolvaro.platform.calls('share').map((c: { args: unknown }) => c.args))
/**
 * `hasText` matches part of a cell's text and `first()` takes the earliest in the page. A label
 * that also occurs in an earlier cell, in its value as well as its title, would pick that earlier
 * cell, so pass enough of the label to tell them apart.
 */
const cell = (page: Page, label: string) => top(page).locator('.kx-cell', { hasText: label }).first()
const sheetButton = (page: Page, name: string) =>
  page.getByRole('dialog', { name: '请选择' }).getByRole('button', { name })

/**
 * An answer serves one call of the service: after `{ fail: 'cancel' }` is queued for `share`, the
 * first tap fails and the next succeeds. Queue it before the tap that makes the app ask.
 */
async function phone(page: Page, service: string, ...answers: unknown[]) {
  // `page.evaluate` passes a single serialisable argument into the page, so the service and its
  // answers travel as one tuple and are spread again inside.
  await page.evaluate(([s, a]) => (window as any).__tolvaro.platform.answer(s, ...(a as unknown[])), [
    service,
    answers,
  ] as const)
}

/** A request of the main API as the signed-in user of the page sends it. */
async function api(page: Page, method: string, path: string, data?: unknown) {
  // Runs inside the page, because the token and organisation live in its localStorage and the
  // relative address needs its origin. The callback cannot see this function's variables, hence
  // the explicit argument tuple.
  return page.evaluate(
    async ([m, p, d]) => {
      // With nothing stored, `getItem` gives null and the text 'null' is parsed instead, so a
      // missing token ends as null and not as a parse error. The same holds for the organisation,
      // which then falls back to 1 in the header.
      const token = JSON.parse(localStorage.getItem('tolvaro:token') || 'null')
      const org = JSON.parse(localStorage.getItem('tolvaro:current-org-id') || 'null')
      const res = await fetch(`/oa/api/v1${p}`, {
        method: m as string,
        headers: {
          Authorization: `Bearer ${token}`,
          'org-id': String(org ?? 1),
          'Content-Type': 'application/json',
        },
        body: d === undefined ? undefined : JSON.stringify(d),
      })
      // A refusal is returned, not thrown, so tests can compare 403, 404 or 422 directly. A body
      // that is not JSON becomes null, and a caller that reads `.body.data` from it then fails at
      // that point.
      return { status: res.status, body: await res.json().catch(() => null) }
    },
    [method, path, data] as const,
  )
}

/** A task "整理庭审笔录" on the project's second stage, ending at `end`. */
async function stageTask(page: Page, end: string) {
  // Index 1 is the second stage, which in the seeded project 1 is the current one. The detail's
  // task tab opens on the current stage, so the new task is listed there without choosing a stage
  // first.
  const stage = (await api(page, 'GET', '/projects/1')).body.data.stages[1]
  // `taskable_type` and `taskable_id` tie the task to the stage and not to the project itself. The
  // start is fixed, so `end` decides whether the task counts as overdue: an end in June 2024 is
  // listed under 已逾期.
  const made = await api(page, 'POST', '/tasks', {
    name: '整理庭审笔录',
    start_date: '2024-06-01 09:00',
    end_date: end,
    level: 1,
    master_id: 1,
    taskable_type: 'project_stages',
    taskable_id: stage.id,
  })
  // Stops here when the task was refused, so that a later empty list is not mistaken for a fault
  // of the page.
  expect(made.status).toBe(200)
}

async function attach(page: Page, names: string[]) {
  // The files form one array, which is one answer: a single opening of the chooser returns them
  // together. Passing them as separate arguments would instead queue one answer for each call.
  await phone(
    page,
    'chooseFile',
    names.map((name) => ({ name, type: 'application/pdf', text: `%PDF ${name}` })),
  )
  await top(page).getByRole('button', { name: '添加附件' }).click()
  await page.locator('.kx-upload-files__source', { hasText: '文件' }).click()
}

async function longPress(page: Page, row: ReturnType<Page['locator']>) {
  // The events are dispatched on the row itself as touch pointer events, since a mouse click has
  // no hold time. The 700 ms between down and up must outlast the time the page takes to recognise
  // a long press; shortening it would turn this into a plain tap.
  await row.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
  await page.waitForTimeout(700)
  await row.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
}

/** Picks the option of a wheel picker opened by a tap. */
async function pick(page: Page, entry: string) {
  // The `:visible` filter picks the open popup among pickers that may remain in the page while
  // closed.
  const sheet = page.locator('.kx-picker__popup:visible')
  // Matches part of an entry's text and takes the first hit, so `entry` must not occur in an
  // earlier option. The tap moves the wheel; the choice is applied by 确认 on the next line.
  await sheet.locator('.van-picker-column__item', { hasText: entry }).first().click()
  await sheet.getByRole('button', { name: '确认' }).click()
}

/** Confirms the wheel picker that the row opens on what it starts at, or a day later. */
async function confirmPicker(page: Page, label: string, laterDay = false) {
  await cell(page, label).click()
  const sheet = page.locator('.kx-picker__popup:visible')
  // The wheel starts on its first entry, so index 1 of the first column is the following day. Used
  // for a task's end, which would otherwise be confirmed on the same starting choice as its
  // beginning.
  if (laterDay)
    await sheet.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
  await sheet.getByRole('button', { name: '确认' }).click()
}

/** Chooses a product's SKU through the product picker that "产品" opens, back on the create page. */
async function chooseSku(page: Page, category: string, product: string, sku: string) {
  await cell(page, '产品').click()
  // The helpers act on whichever page is on top, so the arrival of the product page is awaited
  // before the category is tapped.
  await expect.poll(() => route(page)).toBe('pages/products/products')
  await top(page).getByRole('button', { name: category, exact: true }).click()
  await top(page)
    .getByRole('button', { name: `选择 ${product}` })
    .click()
  const sheet = page.getByRole('dialog', { name: product })
  await sheet.getByRole('button', { name: sku }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  // Choosing a variant also closes the product page. Waiting for the form to be back on top keeps
  // the caller's next lookup through `top` from running against the page that is leaving.
  await expect.poll(() => route(page)).toBe('pages/projects/create')
}

/**
 * Query values come out as strings, so expectations read '1' and '10' and not numbers. A key that
 * appears twice keeps its last value.
 */
const listQuery = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

/** The activity's time (the picker's first choice) and its place, 国贸. */
async function chooseTimeAndPlace(app: Page) {
  await confirmPicker(app, '举办时间')
  // The place has to be queued before its cell is tapped, since the tap is what asks the platform
  // for a location.
  await phone(app, 'chooseLocation', {
    name: '国贸',
    address: '北京市朝阳区建国门外大街1号',
    latitude: 39.908722,
    longitude: 116.460846,
  })
  await cell(app, '举办地点').click()
  // Waits until the form shows the place, so a submit that follows carries it. The text checked is
  // the address, which is also what gets sent as `holding_place`; the short name is not.
  await expect(cell(app, '举办地点')).toContainText('建国门外大街1号')
}

test.describe('project list', () => {
  test('by kind, relation and status; a customer locks the relation; the picker locks the status', async ({
    app,
  }) => {
    await signIn(app)
    // Created before the navigation: the list asks for its first page while opening, and a waiter
    // set up afterwards could miss that request and run into its timeout.
    const first = app.waitForRequest((r) => r.url().includes('/projects/opportunities?'))
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=opportunities')
    // Without any choice by the user the list starts at page 1, ten rows a page, limited to
    // projects in progress.
    expect(listQuery(await first)).toMatchObject({ page: '1', per_page: '10', status: 'progress' })
    await expect(app).toHaveTitle('商机项目')
    // An array given to `toHaveText` requires exactly this many rows in exactly this order, so an
    // extra or missing project fails as well as a wrong text.
    await expect(rows(app)).toHaveText([/远图资本常年顾问续约/, /星河科技股权激励方案.*￥100.50.*林晓/])

    const done = app.waitForRequest((r) => r.url().includes('status=completed'))
    await top(app).getByRole('button', { name: '项目状态：进行中', exact: true }).click()
    await pick(app, '已完成')
    await done
    await expect(rows(app)).toHaveText([/远图资本并购尽调.*已完成/])
    await expect(rows(app).locator('.app-projects__status')).toHaveCSS('color', 'rgb(76, 217, 100)')
    const mine = app.waitForRequest((r) => r.url().includes('type=master'))
    await top(app).getByRole('button', { name: '项目来源：全部', exact: true }).click()
    await pick(app, '我负责的')
    // The second filter must be added to the first: `status` is still 'completed' from the choice
    // made before, not back at its starting value.
    expect(listQuery(await mine)).toMatchObject({ type: 'master', status: 'completed' })

    // Of one customer: the relation picker shows 全部 and does not open.
    const ofCustomer = app.waitForRequest((r) => r.url().includes('customer_id=2'))
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=opportunities&customer_id=2')
    await ofCustomer
    await expect(top(app).locator('.kx-list-heads__btn').first()).toBeDisabled()
    await expect(rows(app)).toHaveText([/远图资本常年顾问续约/])

    // The picker of task create: status fixed, one project back.
    await navigate(
      app,
      'push',
      '/pages/projects/projects?projectable_type=services&source=selector&status=progress',
    )
    await expect(app).toHaveTitle('项目')
    // Of the two list heads the first is the relation and the second the status. The status given
    // in the address is shown as its label and cannot be changed here.
    await expect(top(app).locator('.kx-list-heads__btn').nth(1)).toHaveText('进行中')
    await expect(top(app).locator('.kx-list-heads__btn').nth(1)).toBeDisabled()
    await expect(top(app).getByRole('button', { name: '确认选择' })).toBeHidden()
    await rows(app).filter({ hasText: '星河科技常年法律顾问' }).click()
    // Deliberately not awaited: the promise resolves when the picker hands its result over, which
    // takes the tap on 确认选择 below. Awaiting it here would wait forever. The handler is put on the
    // page second from the top, the one that would have opened the picker.
    const result = app.evaluate(
      () =>
        new Promise((resolve) => {
          const pages = (window as any).__tolvaro.getCurrentPages()
          const below = pages[pages.length - 2]
          below.$vm.onResult = resolve
        }),
    )
    await top(app).getByRole('button', { name: '确认选择' }).click()
    // The result says what kind of thing was chosen and carries the record, so the receiving page
    // can tell a project apart from other things it may have asked for.
    expect(await result).toMatchObject({ type: 'projects', data: { id: 1, projectable_type: 'services' } })
  })

  test('a picked project deleted by a long press is no longer there to confirm', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=services&source=selector')
    const picked = rows(app).filter({ hasText: '星河科技常年法律顾问' })
    await picked.click()
    const confirm = top(app).getByRole('button', { name: '确认选择' })
    // Seen here first, so that its absence at the end proves the deletion took it away and not
    // that it had never appeared.
    await expect(confirm).toBeVisible()
    await longPress(app, picked)
    await sheetButton(app, '删除').click()
    await modal(app).getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(picked).toHaveCount(0)
    // Removing the row is not enough: the choice held beside the list must be dropped too, or the
    // button would still hand back a project that no longer exists.
    await expect(confirm).toHaveCount(0)
  })
})

test.describe('create and detail', () => {
  test('an opportunity for a customer: SKU price exact, a stage task, a probability remark, finish signed', async ({
    app,
  }) => {
    // This test walks through creation, a task, remarks and finishing in one go, which calls for
    // more time than a single-page test; the limit is a minute.
    test.setTimeout(60_000)
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=opportunities&customer_id=1')
    await top(app).getByRole('button', { name: '添加' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/create')
    await expect(app).toHaveTitle('添加商机')
    await expect(cell(app, '客户')).toContainText('北京星河科技有限公司')
    // The form for this kind asks for no amount of its own. The amount sent later comes from the
    // chosen variant's price.
    await expect(top(app).getByText('商机金额')).toHaveCount(0)
    await top(app).getByPlaceholder('请输入商机名称').fill('星河科技二审代理')
    await chooseSku(app, '诉讼服务', '民事诉讼代理', '二审代理')
    await expect(top(app).locator('.product-card')).toContainText('￥100.50/件')
    // The remark field depends on a probability: absent before one is picked and filled in just
    // after.
    await expect(top(app).getByText('成交概率备注')).toHaveCount(0)
    await cell(app, '商机成交概率').click()
    await pick(app, '中')
    await top(app).getByRole('textbox', { name: '成交概率备注' }).fill('首次接洽顺利')
    // `endsWith` on the bare path plus the method singles out the creation; list requests carry a
    // query or a longer path and do not match.
    const sent = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/projects'))
    await top(app).getByRole('button', { name: '提交' }).click()
    const body = (await sent).postDataJSON()
    // The amount is compared as the string '100.50'. Had the price passed through a number on its
    // way, it would arrive as 100.5 and the trailing zero would be lost.
    expect(body).toMatchObject({
      projectable_type: 'opportunities',
      customer_id: 1,
      master_id: 1,
      team_users: [],
      product_sku_id: 2,
      amount: '100.50',
      prob_remark: '首次接洽顺利',
    })
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    // The detail takes the place of the form in the stack: three entries, with no create page
    // among them. Going back therefore leads to the list and not to a form that has been submitted
    // already.
    expect(await stackRoutes(app)).toEqual([
      'pages/index/index',
      'pages/projects/projects',
      'pages/projects/detail',
    ])
    await expect(app).toHaveTitle('商机详情')
    await expect(pane(app, '详情')).toContainText('星河科技二审代理')
    await expect(cell(app, '商机金额')).toContainText('100.50')
    await expect(cell(app, '成交概率')).toContainText('中')

    // A stage task: the stage picker starts on the current stage, the task create page gets it.
    await tab(app, '任务').click()
    await expect(pane(app, '任务').locator('.project-tasks__stage')).toContainText('1、* 初步接洽（进行中）')
    await pane(app, '任务').getByRole('button', { name: '添加' }).click()
    await sheetButton(app, '添加任务').click()
    await expect.poll(() => route(app)).toBe('pages/tasks/create')
    await top(app).getByPlaceholder('请输入任务名称').fill('准备报价单')
    await confirmPicker(app, '任务开始时间')
    await confirmPicker(app, '任务结束时间', true)
    // The people of a project task come from the project's member picker.
    await cell(app, '任务负责人').click()
    await expect.poll(() => route(app)).toBe('pages/projects/select-members')
    // The project was created with an empty `team_users`, so its member picker offers a single
    // person, the one in charge. Colleagues outside the project must not appear.
    await expect(top(app).locator('.project-members__row')).toHaveText([/林晓/])
    await top(app).locator('.project-members__row', { hasText: '林晓' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/create')
    await expect(cell(app, '任务负责人')).toContainText('林晓')
    await top(app).getByRole('button', { name: '提交' }).click()
    // The task's detail names the project and its stage.
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await expect(top(app).getByText('初步接洽')).toBeVisible()
    await expect(top(app).getByText('星河科技二审代理')).toBeVisible()
    // Goes back through the app's own router. The new task must then be listed in the tab without
    // a reload by the test.
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(pane(app, '任务').locator('.project-tasks__row')).toHaveText([/准备报价单/])

    // A probability remark changes the chance shown on the detail.
    await tab(app, '详情').click()
    await cell(app, '成交概率').click()
    await expect.poll(() => route(app)).toBe('pages/opportunities/prob-remarks')
    // The remark typed on the create form was stored as the first entry of this history, not just
    // as a field of the opportunity.
    await expect(top(app).locator('.prob-remarks__content')).toHaveText(['首次接洽顺利'])
    await top(app).getByRole('button', { name: '添加' }).click()
    // Three spaces count as no content, so the form must trim before it checks. With a plain test
    // for an empty string this remark would be sent.
    await top(app).getByRole('textbox', { name: '备注' }).fill('   ')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请填写内容')
    await app.locator('.kx-cell', { hasText: '商机成交概率' }).last().click()
    await pick(app, '高')
    await app.getByRole('textbox', { name: '备注' }).fill('对方确认预算')
    await app.getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    // Newest first: the added remark comes before the one made at creation, and its badge shows
    // the probability chosen with it.
    await expect(top(app).locator('.prob-remarks__content').first()).toHaveText('对方确认预算')
    await expect(top(app).locator('.prob-remarks__badge').first()).toHaveText('高')
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect(cell(app, '成交概率')).toContainText('高')

    // Finish: an unsigned contract is refused by the server; a signed one is taken.
    const id = new URL(app.url()).searchParams.get('id') ?? ''
    // The server assigned this id at creation, so it is read from the state of the detail page on
    // top.
    const projectId = await app.evaluate(() => {
      const pages = (window as any).__tolvaro.getCurrentPages()
      return pages[pages.length - 1].$vm.project.id
    })
    void id
    // Sent past the form on purpose, to check that the server itself rejects a contract that is
    // not signed, whatever the page's contract picker offers.
    const unsigned = await api(app, 'PUT', `/projects/${projectId}/finish`, {
      summary: '签了',
      contract_id: 2,
    })
    expect(unsigned.status).toBe(422)
    await top(app).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/finish')
    // Tapped with nothing filled in: the summary is required, and the page must stay open with its
    // message.
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请填写总结')
    await cell(app, '关联合同').click()
    await expect.poll(() => route(app)).toBe('pages/contracts/contracts')
    await top(app).locator('.app-contracts__row').first().click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/finish')
    // The placeholder is gone, which shows that the contract picked on the other page came back to
    // this form before it is submitted.
    await expect(cell(app, '关联合同')).not.toContainText('请选择')
    await top(app).getByRole('textbox', { name: '总结' }).fill('已签约')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    // Back on the detail, the header, the contract row and the summary all have to reflect the
    // finish without the page being opened anew.
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('已完成')
    await expect(cell(app, '合同')).toBeVisible()
    await expect(pane(app, '详情')).toContainText('已签约')
  })

  test('an opportunity of a variant priced 面议 has no amount yet: 0, not the words', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/create?projectable_type=opportunities&customer_id=1')
    await top(app).getByPlaceholder('请输入商机名称').fill('星河科技框架协议')
    // This variant has the words 面议 in place of a price, so there is no number to copy into the
    // amount.
    await chooseSku(app, '非诉服务', '合同起草', '框架协议')
    await expect(top(app).locator('.product-card')).toContainText('￥面议')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    // Nothing but white space may stand between the label and the final 0, so an amount such as
    // 100 does not pass although it ends in 0 too.
    await expect(cell(app, '商机金额')).toHaveText(/商机金额\s*0$/)
  })
})

test.describe('stop and delete from the detail', () => {
  test('终止 asks first; once stopped the header and the list say 已终止; a delete leaves the list', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=services')
    // The same locator serves both visits to the list and the check after the deletion. While the
    // detail is on top it matches nothing, because `rows` looks at the visible page.
    const row = rows(app).filter({ hasText: '星河科技常年法律顾问' })
    await row.click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    const stop = top(app).getByRole('button', { name: '终止', exact: true })
    await stop.click()
    await expect(modal(app)).toContainText('终止项目确定要继续该操作吗？')
    await modal(app).getByRole('button', { name: '取消' }).click()
    // Cancelling must change nothing. The check sits before the second tap, so a stop that went
    // through without consent would show up here.
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('进行中')
    await stop.click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('项目已终止')
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('已终止')
    // A stopped project can be neither stopped again nor finished, so both buttons are off, while
    // 删除 stays usable and is tapped further down.
    await expect(stop).toBeDisabled()
    await expect(top(app).getByRole('button', { name: '完成', exact: true })).toBeDisabled()
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect.poll(() => route(app)).toBe('pages/projects/projects')
    await expect(row.locator('.app-projects__status')).toHaveText('已终止')

    await row.click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await top(app).getByRole('button', { name: '删除', exact: true }).click()
    await expect(modal(app)).toContainText('删除后将无法恢复，是否继续？')
    await modal(app).getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => route(app)).toBe('pages/projects/projects')
    await expect(row).toHaveCount(0)
    // The missing row proves only what the screen shows; the 404 proves that the project is gone
    // on the server as well.
    expect((await api(app, 'GET', '/projects/1')).status).toBe(404)
  })
})

/**
 * Handed to the app as the base64 content of a chosen image. The shared-page test below relies on
 * it being a picture one pixel wide.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

test.describe('detail frame', () => {
  test('each chosen tab is drawn across the screen, the others off it; keys reach the kind rows', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=2')
    await expect(pane(app, '详情')).toBeVisible()
    const width = app.viewportSize()!.width
    // 详情 is shown at the start and comes last here, so it too has to slide in from off the screen,
    // and the order runs both forwards and back.
    for (const name of ['任务', '动态', '团队', '文件', '详情']) {
      await tab(app, name).click()
      // Once the slide is over, the chosen page lies exactly on the screen.
      await expect
        .poll(async () => {
          // `boundingBox` gives null while the panel is not laid out; the null is passed on, does
          // not equal the expected pair, and the poll tries again. Rounding absorbs fractions of a
          // pixel left by the slide.
          const box = await pane(app, name).boundingBox()
          return box && [Math.round(box.x), Math.round(box.width)]
        })
        .toEqual([0, width])
    }
    // The editable rows of the kind block and the content's "修改" are buttons in the tab order.
    await expect(top(app).getByRole('button', { name: /预计成交时间/ })).toHaveAttribute('tabindex', '0')
    await expect(top(app).getByRole('button', { name: /内容\s*修改/ })).toHaveAttribute('tabindex', '0')
  })
})

test.describe('activities', () => {
  test('create one, save its QR code, link customers (twice: stored once), unlink one', async ({ app }) => {
    test.setTimeout(60_000)
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=activities')
    await expect(app).toHaveTitle('活动项目')
    await top(app).getByRole('button', { name: '添加' }).click()
    await expect(app).toHaveTitle('添加活动')
    // Activities belong to no single customer, so the form has no such row; `customer_id` goes out
    // as null below. `exact` keeps a longer text containing 客户 from matching.
    await expect(top(app).getByText('客户', { exact: true })).toHaveCount(0)
    await expect(top(app).getByRole('textbox', { name: '活动联系方式' })).toHaveValue('13800000000')
    await top(app).getByPlaceholder('请输入活动名称').fill('数据合规公开课')
    // The picture is queued before the cover cell is tapped, since that tap opens the chooser.
    await phone(app, 'chooseImage', [{ name: 'cover.png', type: 'image/png', base64: PNG }])
    await cell(app, '活动封面').click()
    await expect(cell(app, '活动封面').locator('img')).toBeVisible()
    await top(app).getByPlaceholder('请填写活动报名费用').fill('199.90')
    await chooseTimeAndPlace(app)
    const sent = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/projects'))
    await top(app).getByRole('button', { name: '提交' }).click()
    // The fee stays the text that was typed, '199.90' with its last zero, while the latitude goes
    // out as a number. Customers are linked afterwards on a page of their own.
    expect((await sent).postDataJSON()).toMatchObject({
      projectable_type: 'activities',
      price: '199.90',
      lat: 39.908722,
      holding_place: '北京市朝阳区建国门外大街1号',
      customer_id: null,
    })
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(app).toHaveTitle('活动详情')
    await expect(cell(app, '报名费')).toContainText('199.90')
    await expect(top(app).getByRole('button', { name: '分享' })).toBeVisible()

    // The QR code, saved as a PNG.
    await cell(app, '活动二维码').click()
    const qr = app.getByRole('dialog', { name: '活动二维码' })
    await expect(qr.getByRole('img', { name: '活动二维码' })).toBeVisible()
    // The download may start as soon as the button is tapped, so its waiter has to exist
    // beforehand.
    const download = app.waitForEvent('download')
    await qr.getByRole('button', { name: '下载' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^\d+\.png$/)
    const { readFileSync } = await import('node:fs')
    // Compares the first four bytes of the saved file with the PNG signature, so a file that
    // merely has the right extension does not pass.
    expect([...readFileSync(await file.path()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    await expect(toast(app)).toHaveText('图片保存成功')
    await expect(qr).toBeHidden()

    // Customers: linked from the selector, which greys those linked already.
    await cell(app, '参与客户').click()
    await expect.poll(() => route(app)).toBe('pages/activities/customers')
    await expect(top(app).getByText('尚未关联任何客户')).toBeVisible()
    await top(app).getByRole('button', { name: '添加' }).click()
    await sheetButton(app, '关联我的客户').click()
    await expect.poll(() => route(app)).toBe('pages/customers/selector')
    const customerRows = top(app).locator('.app-customers__row')
    await customerRows.filter({ hasText: '北京星河科技有限公司' }).click()
    await customerRows.filter({ hasText: '北京远图资本管理有限公司' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/activities/customers')
    await expect(toast(app)).toHaveText('添加成功')
    const linked = top(app).locator('.activity-customers__row')
    // The linked customers appear in the order they were tapped in the selector, and the page adds
    // them without being opened again.
    await expect(linked).toHaveText([/北京星河科技有限公司.*地址：北京市/, /北京远图资本管理有限公司/])
    const activityId = new URLSearchParams((await app.evaluate(() => location.href)).split('?')[1]).get('id')
    const ids = await app.evaluate(() => {
      const pages = (window as any).__tolvaro.getCurrentPages()
      return pages[pages.length - 1].$vm.list.map((c: { id: number }) => c.id)
    })
    void activityId
    // The activity has an id of its own, apart from the id of its project, and the customer
    // endpoints are addressed by it. The page's state holds it.
    const activity = await app.evaluate(() => {
      const pages = (window as any).__tolvaro.getCurrentPages()
      return pages[pages.length - 1].$vm.id
    })
    // Links the same two customers a second time. The request must succeed, and the list read
    // afterwards must equal `ids`: two entries in the same order, not four.
    expect((await api(app, 'POST', `/activities/${activity}/customers`, { customers: ids })).status).toBe(200)
    const stored = await api(app, 'GET', `/activities/${activity}/customers?page=1&per_page=10`)
    expect(stored.body.data.map((c: { id: number }) => c.id)).toEqual(ids)

    await longPress(app, linked.filter({ hasText: '北京远图资本管理有限公司' }))
    await sheetButton(app, '移除客户').click()
    await expect(toast(app)).toHaveText('移除成功')
    await expect(linked).toHaveText([/北京星河科技有限公司/])
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    // The row on the detail carries the number of linked customers: two were added and one
    // removed, so 1 must be shown after going back.
    await expect(cell(app, '参与客户')).toContainText('1')
  })

  test('a cover chosen again and still uploading is the one the activity is saved with, never the one put away', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/create?projectable_type=activities')
    await expect(app).toHaveTitle('添加活动')
    await top(app).getByPlaceholder('请输入活动名称').fill('数据合规公开课')
    await top(app).getByPlaceholder('请填写活动报名费用').fill('199.90')
    await chooseTimeAndPlace(app)
    const upload = async (name: string) => {
      // Started before the tap that sends the picture. Because the function is async, awaiting its
      // result waits for the server's answer too, so a caller that must go on during the upload
      // keeps the promise without awaiting it.
      const answer = app.waitForResponse((r) => r.url().endsWith('/images'))
      await phone(app, 'chooseImage', [{ name, type: 'image/png', base64: PNG }])
      // Beside the picture: a tap on it opens the viewer.
      await cell(app, '活动封面').click({ position: { x: 20, y: 10 } })
      return answer
    }
    const first = await upload('first.png')
    await expect(cell(app, '活动封面').locator('img')).toHaveAttribute('src', (await first.json()).data.url)

    // The second picture's upload is held: the page is not masked meanwhile, and "提交" is tapped.
    let release!: () => void
    // A gate for the upload: `release` is set while the promise is constructed, and the route
    // below passes no picture on until it is called.
    const held = new Promise<void>((r) => (release = r))
    await app.route('**/oa/api/v1/images', async (r) => {
      await held
      await r.continue()
    })
    // Not awaited, since the answer cannot come before `release()`; awaiting it here would block
    // the test for good.
    const second = upload('second.png')
    // Choosing again drops the first cover at once. Were it kept until the new one arrived, a
    // submit in between would save the picture the user had just replaced.
    await expect(cell(app, '活动封面').locator('img')).toHaveCount(0)
    const early = app.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/projects'))
    await top(app).getByRole('button', { name: '提交' }).click()
    // The submit goes out with no cover instead of the old one, and the server's 422 keeps the
    // activity from being created, so the form is still open for the second try.
    expect((await early).request().postDataJSON().thumb).toBe('')
    expect((await early).status()).toBe(422)
    await expect(toast(app)).toHaveText('请上传活动封面')

    // Opened after the early submit has been refused; sooner, the upload could finish first and
    // the case under test would not occur.
    release()
    const secondUrl = (await (await second).json()).data.url
    await expect(cell(app, '活动封面').locator('img')).toHaveAttribute('src', secondUrl)
    const saved = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/projects'))
    await top(app).getByRole('button', { name: '提交' }).click()
    // The address saved is exactly the one the server returned for the second upload.
    expect((await saved).postDataJSON().thumb).toBe(secondUrl)
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
  })

  test('the cover of a new activity shows on its shared page, opened at another address of the server too', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/create?projectable_type=activities')
    await top(app).getByPlaceholder('请输入活动名称').fill('数据合规公开课')
    await top(app).getByPlaceholder('请填写活动报名费用').fill('99')
    await chooseTimeAndPlace(app)
    const uploaded = app.waitForResponse((r) => r.url().endsWith('/images'))
    await phone(app, 'chooseImage', [{ name: 'cover.png', type: 'image/png', base64: PNG }])
    await cell(app, '活动封面').click({ position: { x: 20, y: 10 } })
    // The creation must wait for the uploaded cover; submitted earlier, it would go out without
    // one and be refused.
    await uploaded
    const saved = app.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/projects'))
    await top(app).getByRole('button', { name: '提交' }).click()
    // Uses the sharing address as the server built it. Port and path are kept in the loop below
    // and just the host is exchanged, so a cover stored with a fixed host would be noticed.
    const shared = new URL((await (await saved).json()).data.activity.share_url)
    // The phone reached the server at 127.0.0.1; the link is opened at localhost, the same server.
    for (const host of [shared.hostname, 'localhost']) {
      await app.goto(`http://${host}:${shared.port}${shared.pathname}`)
      const cover = app.locator('img')
      await expect(cover).toHaveCount(1)
      // A picture that fails to load is also `complete`, but with a natural width of 0. Expecting
      // 1 therefore demands that the image was really fetched and decoded, not that its tag is
      // present.
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(1)
    }
  })

  test('orders: own ones, and all of them for whom the server allows; tabs never mix', async ({ app }) => {
    await signIn(app)
    // Project 3 is the seeded activity project and its activity has id 1, which is why the order
    // requests below go to `/activities/1`.
    await navigate(app, 'push', '/pages/projects/detail?id=3')
    await cell(app, '在线报名订单').click()
    await expect.poll(() => route(app)).toBe('pages/activities/orders')
    const cards = top(app).locator('.activity-orders__card')
    await expect(cards).toHaveCount(2)
    const unpaid = cards.filter({ hasText: '赵磊' })
    await expect(unpaid).toContainText('未付款')
    await expect(unpaid).not.toContainText('付款金额')
    await expect(cards.filter({ hasText: '王敏' })).toContainText('付款金额￥99.90')
    // A slow answer for "我邀请的" still due when "全部" is chosen is dropped.
    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/activities/1/orders', method: 'GET', count: 1, delay: 800 },
    })
    await app.evaluate(() => {
      const pages = (window as any).__tolvaro.getCurrentPages()
      // `void` and the missing return matter: `evaluate` waits for a returned promise, and the
      // slow answer would then have arrived before the tab is changed.
      void pages[pages.length - 1].$vm.refresh()
    })
    await tab(app, '全部').click()
    await expect(cards).toHaveCount(4)
    // Longer than the 800 ms delay, so the late answer has come by now. The count is checked once
    // more because a late list of two could have replaced the four already shown.
    await app.waitForTimeout(1000)
    await expect(cards).toHaveCount(4)
    await expect(cards.filter({ hasText: '成都锦程教育咨询有限公司' })).not.toContainText('邀请人')
  })

  test('an order whose registrant typed long runs of letters keeps its time, labels and text on the card', async ({
    app,
  }) => {
    // A narrow screen leaves the least room for long values beside their labels.
    await app.setViewportSize({ width: 320, height: 568 })
    // What registrants type at the activity's own sign-up page, as the server hands it on.
    await app.route('**/activities/1/orders?*', async (r) => {
      // Lets the server answer and alters just the first order, so the other fields keep their
      // real shape. The long values hold no spaces, hence offer no ordinary place to break a line.
      const res = await r.fetch()
      const body = await res.json()
      Object.assign(body.data[0], {
        user: { ...body.data[0].user, name: 'AlexanderMaximilianSchwarzenegger-Wang' },
        company_name: 'ShenzhenYunfanIntelligentManufacturingCo.,Ltd.',
      })
      await r.fulfill({ response: res, json: body })
    })
    await signIn(app)
    await navigate(app, 'push', '/pages/activities/orders?id=1')
    const card = top(app).locator('.activity-orders__card').first()
    // Waits for the altered order to be drawn; boxes measured before that would belong to an empty
    // or unfinished card.
    await expect(card).toContainText('ShenzhenYunfan')
    const edge = (await card.boundingBox())!
    // A ratio of 1 asks for the whole time stamp to be in view, so one cut off at the edge fails.
    await expect(card.locator('.activity-orders__time')).toBeInViewport({ ratio: 1 })
    for (const el of await card.locator('.activity-orders__time, dd').all()) {
      const box = (await el.boundingBox())!
      // Compares right edges: the left position plus the width of a value must not pass that of
      // the card. Text overflowing sideways would make this larger.
      expect(box.x + box.width).toBeLessThanOrEqual(edge.x + edge.width)
    }
    // Each label as wide as the others: one squeezed by its value broke onto two lines.
    const widths = await card
      .locator('dt')
      .evaluateAll((dts) => dts.map((d) => d.getBoundingClientRect().width))
    // A set keeps each distinct width once, so a size of 1 means equal labels. It also fails when
    // there are none, as the size would then be 0.
    expect(new Set(widths).size).toBe(1)
  })

  test('a fee saved while the activity reloads on showing stays saved on screen', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=3')
    await expect(cell(app, '线下收入')).toContainText('300')
    // The reload of the next show is read before the change and answers after it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let read = false
    await app.route('**/oa/api/v1/projects/3', async (r) => {
      // Other methods on this address go straight through; holding them as well could block a save
      // that the test needs to finish.
      if (r.request().method() !== 'GET') return r.continue()
      // Fetched at once and kept back afterwards, so the answer holds the fee as it was before the
      // change. Delaying the request instead would make the server read the new fee, and nothing
      // stale would arrive.
      const answer = await r.fetch()
      read = true
      await held
      await r.fulfill({ response: answer })
    })
    // Leaving for the orders and coming back is what makes the detail load its project again.
    await cell(app, '在线报名订单').click()
    await expect.poll(() => route(app)).toBe('pages/activities/orders')
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    // The edit may begin only after the server has been read. Otherwise the held answer might
    // already contain the new fee and the test would prove nothing.
    await expect.poll(() => read).toBe(true)
    await cell(app, '线下收入').click()
    await app.locator('.kx-edit-field__input:visible').fill('500.5')
    await app.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    const reread = app.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().endsWith('/projects/3'),
    )
    release()
    await reread
    // The stale answer needs a moment to be applied. Without the pause the check could pass on the
    // value still standing from the save, just before it was overwritten.
    await app.waitForTimeout(300)
    await expect(cell(app, '线下收入')).toContainText('500.5')
  })

  test('sharing: a name edited just before is the one shared, a double tap shares once, a failure keeps the sheet', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=3')
    await cell(app, '活动名称').click()
    await app.locator('.kx-edit-field__input:visible').fill('企业合规沙龙（第四期）')
    await app.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')

    const sheet = app.getByRole('dialog', { name: '分享到' })
    await top(app).getByRole('button', { name: '分享' }).click()
    // Two taps in quick succession; the list of calls below must still hold a single share.
    await sheet.getByRole('button', { name: '微信好友' }).dblclick()
    await expect(toast(app)).toHaveText('分享成功')
    await expect(sheet).toBeHidden()
    // The whole list is compared, so exactly one call is allowed. The summary carries the name
    // edited a moment ago, which shows that the sheet does not use what the page had first loaded.
    await expect
      .poll(() => shares(app))
      .toEqual([
        expect.objectContaining({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          title: '活动',
          summary: '企业合规沙龙（第四期）',
          href: expect.stringMatching(/\/activity\/\d+$/),
        }),
      ])
    // The link shared opens the activity, not the app's own sign-in.
    const shared = await app.request.get((await shares(app))[0].href, { headers: { Accept: 'text/html' } })
    expect(shared.status()).toBe(200)
    const page = await shared.text()
    expect(page).toContain('<h1>企业合规沙龙（第四期）</h1>')
    expect(page).toContain(`北京市朝阳区`)

    // Applies to the next share only, so the second tap in the still open sheet succeeds without
    // opening it again.
    await phone(app, 'share', { fail: 'cancel' })
    await top(app).getByRole('button', { name: '分享' }).click()
    await sheet.getByRole('button', { name: '微信朋友圈' }).click()
    await expect(toast(app)).toHaveText('分享失败：{"errMsg":"share:fail cancel"}')
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '微信朋友圈' }).click()
    await expect(toast(app)).toHaveText('分享成功')
    await expect(sheet).toBeHidden()
    // Three calls in order: one to a friend, then the cancelled and the repeated one to the
    // timeline. The timeline's title includes the activity's name, whereas the friend's share
    // carries that name in its summary.
    expect((await shares(app)).map((s: { title: string }) => s.title)).toEqual([
      '活动',
      '活动 - 企业合规沙龙（第四期）',
      '活动 - 企业合规沙龙（第四期）',
    ])
  })

  test('a new place is sent whole, shown, and opens the map where it is; its button says what it changes', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=3')
    const place = top(app).locator('.kind-block__place')
    await expect(place).toHaveText('北京市朝阳区建国门外大街1号')
    await phone(app, 'chooseLocation', {
      name: '外滩',
      address: '上海市黄浦区中山东一路',
      latitude: 31.2397,
      longitude: 121.4912,
    })
    // The place belongs to the activity record, so the request goes to `/activities/1` although
    // the page shows project 3.
    const sent = app.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/activities/1'))
    await top(app).getByRole('button', { name: '修改举办地点' }).click()
    // `toEqual` permits no further fields. The coordinates and the address change together;
    // sending one without the other would leave a pin that does not fit its text.
    expect((await sent).postDataJSON()).toEqual({
      lat: 31.2397,
      lng: 121.4912,
      holding_place: '上海市黄浦区中山东一路',
    })
    await expect(toast(app)).toHaveText('修改成功')
    await expect(place).toHaveText('上海市黄浦区中山东一路')
    await place.click()
    const opened = await app.evaluate(() =>
      (window as any).__tolvaro.platform.calls('openLocation').map((c: { args: any }) => c.args),
    )
    // The map must open at the coordinates just saved, not at those loaded with the page.
    expect(opened).toEqual([expect.objectContaining({ latitude: 31.2397, longitude: 121.4912 })])
  })

  test('a fee cleared on the detail is asked for, and the fee shown and kept is the one before', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=3')
    // The fee is read from the server and not written into the test, and compared again at the end
    // both on screen and on the server.
    const before = (await api(app, 'GET', '/activities/1')).body.data.price
    await expect(cell(app, '报名费')).toContainText(before)
    await cell(app, '报名费').click()
    // Two spaces stand for a cleared field: the value must be trimmed before it is judged, and
    // then refused.
    await app.locator('.kx-edit-field__input:visible').fill('  ')
    await app.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('请填写活动报名费用')
    await expect(cell(app, '报名费')).toContainText(before)
    expect((await api(app, 'GET', '/activities/1')).body.data.price).toBe(before)
  })
})

test.describe('an activity QR code the server answers without a picture', () => {
  test('says so and opens no empty popup', async ({ app }) => {
    await signIn(app)
    // The request succeeds but its data holds no picture, so handling failed requests alone would
    // not catch this case.
    await app.route('**/activities/*/qrcode', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: {}, msg: 'ok' }) }),
    )
    await navigate(app, 'push', '/pages/projects/detail?id=3')
    await cell(app, '活动二维码').click()
    await expect(toast(app)).toHaveText('二维码获取失败')
    await expect(app.getByRole('dialog', { name: '活动二维码' })).toHaveCount(0)
  })
})

test.describe('activity customers', () => {
  test('a customer unlinked from another phone leaves the list at its unlink, with the server’s word', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/activities/customers?id=1&project_id=3')
    const linked = top(app).locator('.activity-customers__row')
    await expect(linked).toHaveText([/北京星河科技有限公司/, /北京远图资本管理有限公司/])
    // Plays the other phone: the link is removed on the server after this list was drawn, so the
    // row for customer 2 is still there to be pressed.
    expect((await api(app, 'DELETE', '/activities/1/customers/2')).status).toBe(200)

    await longPress(app, linked.filter({ hasText: '北京远图资本管理有限公司' }))
    await sheetButton(app, '移除客户').click()
    await expect(toast(app)).toHaveText('该客户未关联')
    // The server refuses, yet the row has to go, since what the user asked for is already true.
    // Left in place, it could be tried again without end.
    await expect(linked).toHaveText([/北京星河科技有限公司/])
  })
})

test('the project pages pass axe, with their tabs, sheets and dialogs', async ({ app }) => {
  test.setTimeout(90_000)
  await signIn(app)
  const check = async (address: string) => {
    await navigate(app, 'push', address)
    // Derives the expected route from the address by dropping the slash and the query:
    // '/pages/projects/finish?id=2' becomes 'pages/projects/finish'.
    await expect.poll(() => route(app)).toBe(address.slice(1).split('?')[0])
    await app.waitForLoadState('networkidle')
    // Gives transitions time to end after the network is quiet; colours and visibility measured
    // half-way through an animation would not be those the user is left with.
    await app.waitForTimeout(300)
    await expectAccessible(app, address)
  }
  // The addresses run one after another on the same page and are pushed onto one stack, so they
  // cannot be checked in parallel.
  for (const address of [
    '/pages/projects/projects?projectable_type=opportunities',
    '/pages/projects/projects?projectable_type=services&source=selector&selectorType=multi&disabled=5',
    '/pages/projects/create?projectable_type=activities',
    '/pages/projects/create?projectable_type=opportunities&customer_id=1',
    '/pages/projects/finish?id=2',
    '/pages/projects/comment?id=1',
    '/pages/projects/upload-attachments?id=1',
    '/pages/projects/select-members?project_id=1&selectorType=multi&disabled=2',
    '/pages/activities/customers?id=1&project_id=3',
    '/pages/activities/orders?id=1',
    '/pages/opportunities/prob-remarks?opportunitie_id=2&project_id=2',
  ])
    await check(address)
  // One project of each kind: 1 is a service, 2 an opportunity and 3 an activity. Their details
  // differ, so the tabs are checked for all three.
  for (const id of [1, 2, 3]) {
    await check(`/pages/projects/detail?id=${id}`)
    for (const name of ['任务', '动态', '团队', '文件']) {
      await tab(app, name).click()
      await app.waitForTimeout(400)
      await expectAccessible(app, `project ${id}, tab ${name}`)
    }
  }
  // Still on project 3, the last of the loop. It has to be the activity, as this is the kind with
  // a QR code.
  await tab(app, '详情').click()
  await cell(app, '活动二维码').click()
  await expect(app.getByRole('dialog', { name: '活动二维码' })).toBeVisible()
  await app.waitForTimeout(400)
  await expectAccessible(app, 'the QR code')
})

test.describe('services and rights', () => {
  test('a service with a product SKU; its content shown as text, markup and script included', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/create?projectable_type=services&customer_id=1')
    await expect(app).toHaveTitle('添加项目')
    await top(app).getByPlaceholder('请输入项目名称').fill('星河科技二审')
    // Inserted as markup, the broken image would run its handler and set `window.hit`. The second
    // line is there to see that a line break survives all the same.
    await top(app)
      .getByRole('textbox', { name: '详情' })
      .fill('<img src=x onerror="window.hit=1"><b>粗</b>\n第二行')
    await chooseSku(app, '诉讼服务', '民事诉讼代理', '二审代理')
    const sent = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/projects'))
    await top(app).getByRole('button', { name: '提交' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ product_sku_id: 2, amount: '100.50' })
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(cell(app, '项目金额')).toContainText('100.50')
    await expect(pane(app, '详情').locator('.product-card')).toContainText('二审代理')
    await expect(top(app).getByRole('button', { name: '分享' })).toHaveCount(0)
    const content = pane(app, '详情').locator('.project-detail__content')
    await expect(content).toContainText('<img src=x onerror="window.hit=1"><b>粗</b>')
    // The tags must appear as characters and create no elements. The one `br` counted next comes
    // from the typed line break and is the only markup expected.
    await expect(content.locator('img, b')).toHaveCount(0)
    await expect(content.locator('br')).toHaveCount(1)
    expect(await app.evaluate(() => (window as any).hit)).toBeUndefined()
  })

  test('a create page whose address names a kind like what every object has shows its form', async ({
    app,
  }) => {
    const errors: string[] = []
    // Both listeners are attached before the page is opened, because an error thrown while it is
    // set up would otherwise be missed.
    app.on('pageerror', (e) => errors.push(e.message))
    app.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await signIn(app)
    // `constructor` is inherited by ordinary objects, so looking a kind up by this name finds a
    // function instead of undefined, and a fallback for unknown kinds would not take effect. The
    // page must treat it as unknown and show the plain project form.
    await navigate(app, 'push', '/pages/projects/create?projectable_type=constructor')
    await expect(app).toHaveTitle('添加项目')
    await expect(top(app).getByPlaceholder('请输入项目名称')).toBeVisible()
    await expect(top(app).getByRole('button', { name: '提交' })).toBeVisible()
    expect(errors).toEqual([])
  })

  test('an amount typed after the 0 the field starts with is the amount typed, in the detail and the list', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/create?projectable_type=services&customer_id=1')
    await top(app).getByPlaceholder('请输入项目名称').fill('星河科技执行')
    const amount = top(app).getByRole('textbox', { name: '项目金额' })
    await expect(amount).toHaveValue('0')
    await amount.click()
    // The caret is put behind the 0 and the digits are typed one by one, because `fill` would
    // replace the content. Taken literally the field would read 05000; the amount saved must be
    // 5000.
    await amount.press('End')
    await amount.pressSequentially('5000')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(cell(app, '项目金额')).toHaveText(/项目金额\s*5000$/)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=services')
    await expect(rows(app).filter({ hasText: '星河科技执行' })).toContainText('金额：￥5000')
  })

  test('a summary written on two lines is shown on two lines once the service is finished', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await top(app).getByRole('button', { name: '完成', exact: true }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/finish')
    // A contract is asked for when an opportunity is finished, not for a service, so this form has
    // no such row.
    await expect(cell(app, '关联合同')).toHaveCount(0)
    await top(app).getByRole('textbox', { name: '总结' }).fill('顾问期满\n材料已归档')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(top(app).locator('.app-record-owner__status')).toHaveText('已完成')
    // The summary is the last content block; the project's description uses the same class and
    // stands before it.
    const summary = pane(app, '详情').locator('.project-detail__content').last()
    // `innerText` reflects the lines as they are drawn, whereas `toHaveText` folds white space
    // together and would accept both parts on a single line.
    await expect.poll(() => summary.innerText()).toBe('顾问期满\n材料已归档')
  })

  test('a row with nothing to open is no button: an empty goal without edit, a customer fixed on create', async ({
    app,
  }) => {
    // ZHOU takes part in project 1 without the right to change it, which is what turns the empty
    // goal into a row that does nothing.
    await signIn(app, '/', ZHOU)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await expect(pane(app, '详情')).toContainText('星河科技常年法律顾问')
    await expect(cell(app, '目标')).toContainText('无')
    await expect(cell(app, '目标')).not.toHaveAttribute('role', 'button')
    await expect(cell(app, '目标')).not.toHaveAttribute('tabindex', '0')
    // The customer it has still opens.
    await cell(app, '客户').press('Enter')
    await expect.poll(() => route(app)).toBe('pages/customers/detail')

    await navigate(app, 'push', '/pages/projects/create?projectable_type=opportunities&customer_id=1')
    await expect(cell(app, '客户')).toContainText('北京星河科技有限公司')
    await expect(cell(app, '客户')).not.toHaveAttribute('role', 'button')
    // The counterpart on the same form: a goal can still be chosen, so this row keeps its button
    // role while the customer given in the address does not.
    await expect(cell(app, '所属目标')).toHaveAttribute('role', 'button')
  })

  test('a collaborator sees no controls, and the server refuses what they are not shown', async ({ app }) => {
    await signIn(app, '/', ZHOU)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await expect(pane(app, '详情')).toContainText('星河科技常年法律顾问')
    await expect(pane(app, '详情').getByText('修改', { exact: true })).toHaveCount(0)
    for (const name of ['删除', '终止', '完成'])
      await expect(top(app).getByRole('button', { name, exact: true })).toBeDisabled()
    await cell(app, '项目名称').click()
    // The name row looks the same to everybody, so a tap is tried to make sure that no edit dialog
    // opens.
    await expect(app.locator('.kx-dialog:visible')).toHaveCount(0)
    await tab(app, '任务').click()
    await expect(pane(app, '任务').getByRole('button', { name: '添加' })).toHaveCount(0)
    await expect(pane(app, '任务').getByRole('button', { name: '阶段操作' })).toHaveCount(0)
    await tab(app, '团队').click()
    await expect(pane(app, '团队').getByText('添加', { exact: true })).toHaveCount(0)
    await expect(pane(app, '团队').getByText('修改', { exact: true })).toHaveCount(0)
    await expect(pane(app, '团队').getByRole('button', { name: /^移除/ })).toHaveCount(0)

    // The page hides or disables these actions, which alone protects nothing. The same requests
    // are sent directly, under this user's token, to check that the server decides for itself.
    const forced = [
      await api(app, 'POST', '/projects/1', { _method: 'patch', name: '改名' }),
      await api(app, 'PUT', '/projects/1/cancel'),
      await api(app, 'PUT', '/projects/1/finish', { summary: '完成' }),
      await api(app, 'POST', '/projects/1/stages', { name: '新阶段' }),
      await api(app, 'PUT', '/projects/1/master', { master_id: 2 }),
      await api(app, 'GET', '/activities/1/orders?page=1&type=all'),
    ]
    expect(forced.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403])
    // A 403 could still follow a change already made, so the name is read back to show that the
    // refused rename left no trace.
    expect((await api(app, 'GET', '/projects/1')).body.data.name).toBe('星河科技常年法律顾问')

    // Their own registrations only; "全部" stays disabled.
    await navigate(app, 'push', '/pages/activities/orders?id=1')
    await expect(top(app).locator('.activity-orders__card')).toHaveText([/孙悦/])
    await expect(tab(app, '全部')).toHaveAttribute('aria-disabled', 'true')
    // An ordinary `click` would wait for the tab to become enabled and time out. Dispatching the
    // event reaches the tab's handler all the same, which must ignore it.
    await tab(app, '全部').dispatchEvent('click')
    await expect(tab(app, '我邀请的')).toHaveAttribute('aria-selected', 'true')
    // And no remark button where the project does not permit it is shown to no one here: they may remark.
    await navigate(app, 'push', '/pages/opportunities/prob-remarks?opportunitie_id=1%2F..%2F2&project_id=2')
    await expect(top(app).getByText('尚未添加任何概率备注')).toBeVisible()
  })
})

test.describe('detail tabs', () => {
  test('stages: add, rename, finish with the next one current, delete; tasks by stage', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const tasks = pane(app, '任务')
    const stageButton = tasks.locator('.project-tasks__stage-btn').first()
    await expect(stageButton).toHaveText(/2、\* 执行（进行中）/)

    await tasks.getByRole('button', { name: '添加' }).click()
    await sheetButton(app, '添加阶段').click()
    const dialog = app.locator('.kx-dialog:visible')
    await dialog.getByRole('textbox', { name: '阶段名称' }).fill('')
    await dialog.getByRole('button', { name: '确定' }).click()
    // An empty name is refused and the dialog is gone afterwards, so the next step opens it again
    // from the sheet.
    await expect(toast(app)).toHaveText('请填写阶段名称')
    await tasks.getByRole('button', { name: '添加' }).click()
    await sheetButton(app, '添加阶段').click()
    // Ten times two characters plus one makes 21; the field keeps the first 20.
    await dialog.getByRole('textbox', { name: '阶段名称' }).fill('归档归档归档归档归档归档归档归档归档归档多')
    await expect(dialog.getByRole('textbox', { name: '阶段名称' })).toHaveValue('归档'.repeat(10))
    // Characters written outside the Basic Plane count once each, as the server counts them.
    await dialog.getByRole('textbox', { name: '阶段名称' }).fill('')
    // This character takes two UTF-16 units, so 20 of them have a `length` of 40. A limit that
    // counted units would stop after 10; the field must keep 20 and drop the 21st.
    await dialog.getByRole('textbox', { name: '阶段名称' }).pressSequentially('𠮷'.repeat(21))
    await expect(dialog.getByRole('textbox', { name: '阶段名称' })).toHaveValue('𠮷'.repeat(20))
    await dialog.getByRole('textbox', { name: '阶段名称' }).fill('归档')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    // The three seeded stages come first, so the new one is number 4. It is chosen right away, and
    // having no tasks yet it shows the empty text.
    await expect(stageButton).toHaveText(/4、归档/)
    await expect(tasks).toContainText('暂无任务')

    await tasks.getByRole('button', { name: '阶段操作' }).click()
    await sheetButton(app, '编辑阶段').click()
    await dialog.getByRole('textbox', { name: '阶段名称' }).fill('归档整理')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(stageButton).toHaveText(/4、归档整理/)

    // Finish the current stage: it stays chosen, the next one becomes current.
    await stageButton.click()
    await pick(app, '2、* 执行（进行中）')
    await tasks.getByRole('button', { name: '阶段操作' }).click()
    await sheetButton(app, '完成阶段').click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(stageButton).toHaveText(/2、\* 执行（已完成）/)
    await tasks.getByRole('button', { name: '添加' }).click()
    await expect(sheetButton(app, '添加阶段')).toBeVisible()
    // A finished stage takes no more tasks, so the sheet opened from it offers just a new stage.
    await expect(sheetButton(app, '添加任务')).toHaveCount(0)
    await sheetButton(app, '取消').click()
    await stageButton.click()
    await expect(app.locator('.kx-picker__popup:visible')).toContainText('3、* 结项（进行中）')
    await pick(app, '4、归档整理')
    await tasks.getByRole('button', { name: '阶段操作' }).click()
    await sheetButton(app, '删除阶段').click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    // With its stage gone the bar falls back to the tasks that belong to no stage, instead of
    // keeping a choice that no longer exists.
    await expect(stageButton).toHaveText('--非阶段--')
    const stages = (await api(app, 'GET', '/projects/1')).body.data.stages
    // Read from the server: finishing one stage made the next one current. The star and the number
    // seen in the bar are display only and not part of the stored names.
    expect(stages.map((s: { name: string; status: string }) => `${s.name} ${s.status}`)).toEqual([
      '立项 completed',
      '执行 completed',
      '结项 current',
    ])
  })

  test('a stage deleted from another phone leaves the stage bar at its refusal here', async ({ app }) => {
    await signIn(app)
    // Added before the detail is opened, so the page loads this stage with the others and can have
    // it chosen when it disappears.
    const added = await api(app, 'POST', '/projects/1/stages', { name: '归档' })
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const tasks = pane(app, '任务')
    const stageButton = tasks.locator('.project-tasks__stage-btn').first()
    await stageButton.click()
    await pick(app, '4、归档')
    expect((await api(app, 'DELETE', `/projects/1/stages/${added.body.data.id}`)).status).toBe(200)
    await tasks.getByRole('button', { name: '阶段操作' }).click()
    await sheetButton(app, '删除阶段').click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('阶段不存在')
    // The refusal tells the page that its list is out of date: the stage must leave both the bar
    // and the wheel, checked here and after reopening the picker.
    await expect(stageButton).toHaveText('--非阶段--')
    await stageButton.click()
    await expect(app.locator('.kx-picker__popup:visible')).not.toContainText('归档')
  })

  test('a refused stage name comes back in its dialog, for a new and a renamed stage alike', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const tasks = pane(app, '任务')
    const stageButton = tasks.locator('.project-tasks__stage-btn').first()
    const dialog = app.locator('.kx-dialog:visible')
    const name = dialog.getByRole('textbox', { name: '阶段名称' })
    // The stage dialog opened from `entry`, the name typed and refused by the server: the dialog comes back with it.
    const refused = async (
      entry: () => Promise<void>,
      method: string,
      status: number,
      msg: string,
      typed: string,
    ) => {
      await entry()
      const title = await dialog.locator('.kx-dialog__title').innerText()
      await name.fill(typed)
      // Registered once the dialog is open, and good for one answer. The path has no `exact`, so
      // it also covers addresses below it, such as that of a single stage.
      await app.request.post('/__test/faults', {
        data: { method, path: '/oa/api/v1/projects/1/stages', status, body: { msg } },
      })
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(toast(app)).toHaveText(msg)
      // The dialog that closed on the tap is on its way out meanwhile: only what stays once that has ended counts.
      await expect(app.locator('.kx-dialog[class*="leave"]')).toHaveCount(0)
      await expect(dialog).toContainText(title)
      await expect(name).toHaveValue(typed)
    }
    await refused(
      async () => {
        await tasks.getByRole('button', { name: '添加' }).click()
        await sheetButton(app, '添加阶段').click()
      },
      'POST',
      422,
      '阶段名称已存在',
      '归档整理',
    )
    await expect(stageButton).toHaveText(/2、\* 执行（进行中）/)
    // Closes the dialog that came back, so the second round begins from the plain tab.
    await dialog.getByRole('button', { name: '取消' }).click()
    await refused(
      async () => {
        await tasks.getByRole('button', { name: '阶段操作' }).click()
        await sheetButton(app, '编辑阶段').click()
      },
      'PUT',
      500,
      '服务器开小差了',
      '执行中',
    )
    // The refusal has been used up, so the same name, still in the field, now goes through to the
    // server without being typed again.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(stageButton).toHaveText(/2、\* 执行中（进行中）/)
    const stages = (await api(app, 'GET', '/projects/1')).body.data.stages
    expect(stages.map((s: { name: string }) => s.name)).toEqual(['立项', '执行中', '结项'])
  })

  test('a stage finished whose task list then fails to load still shows its tasks', async ({ app }) => {
    await signIn(app)
    await stageTask(app, '2024-06-30 18:00')
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const tasks = pane(app, '任务')
    await expect(tasks).toContainText('整理庭审笔录')
    // Set after the list has been shown, so it hits the reload that follows finishing the stage
    // and not the first load.
    await app.request.post('/__test/faults', {
      data: { method: 'GET', path: '/oa/api/v1/tasks', status: 500, body: { msg: '服务器开小差了' } },
    })
    await tasks.getByRole('button', { name: '阶段操作' }).click()
    await sheetButton(app, '完成阶段').click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('服务器开小差了')
    // Two results are kept apart: the stage was finished, and the bar must say so, although the
    // list could not be read again. The tasks already on screen stay, as an empty list would claim
    // there are none.
    await expect(tasks.locator('.project-tasks__stage-btn').first()).toHaveText(/2、\* 执行（已完成）/)
    await expect(tasks).toContainText('整理庭审笔录')
    await expect(tasks).not.toContainText('暂无任务')
  })

  test('a stage’s task is listed under its stage, not among the project’s own', async ({ app }) => {
    await signIn(app)
    await stageTask(app, '2030-06-30 18:00')
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const tasks = pane(app, '任务')
    const rows = tasks.locator('.project-tasks__row')
    // The tab opens on the current stage, to which the new task belongs. This `rows` is local and
    // hides the helper of the same name.
    await expect(rows).toHaveText([/整理庭审笔录/])
    await tasks.locator('.project-tasks__stage-btn').first().click()
    await pick(app, '--非阶段--')
    // The seeded task belongs to the project directly. Exactly one row is expected, so the stage's
    // task must not be listed here as well.
    await expect(rows).toHaveText([/审阅常年顾问合同续签条款/])
  })

  test('a stage’s tasks filtered by status: the wheel comes up again on the status in force', async ({
    app,
  }) => {
    await signIn(app)
    await stageTask(app, '2024-06-30 18:00')
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const tasks = pane(app, '任务')
    await tasks.getByRole('button', { name: '筛选' }).click()
    // Each filter is heard with what it filters by, not as two buttons both named 全部.
    await expect(tasks.getByRole('button', { name: '任务来源：全部', exact: true })).toBeVisible()
    const expired = app.waitForRequest((r) => r.url().includes('status=expired'))
    await tasks.getByRole('button', { name: '任务状态：全部', exact: true }).click()
    await pick(app, '已逾期')
    await expired
    await expect(tasks.locator('.project-tasks__row')).toHaveText([/【已逾期】整理庭审笔录/])
    await expect(tasks.locator('.project-tasks__row span', { hasText: '已逾期' })).toHaveCSS(
      'color',
      'rgb(240, 173, 78)',
    )
    // The accessible name of the filter has changed along with its value, so it is looked up under
    // the new one.
    await tasks.getByRole('button', { name: '任务状态：已逾期', exact: true }).click()
    const sheet = app.locator('.kx-picker__popup:visible')
    await expect(sheet.getByRole('button', { pressed: true })).toHaveText('已逾期')
    // Confirmed without moving the wheel. If the wheel had come up on its first entry, this would
    // silently reset the filter to 全部.
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(tasks.getByRole('button', { name: '任务状态：已逾期', exact: true })).toBeVisible()
    await expect(tasks.locator('.project-tasks__row')).toHaveText([/【已逾期】整理庭审笔录/])
  })

  test('a collaborator added while the team is still on its way stays beside those it lists', async ({
    app,
  }) => {
    await signIn(app)
    // The list is read on the server at once, and its answer held until the addition has been answered.
    let added: () => void = () => undefined
    const addition = new Promise<void>((resolve) => (added = resolve))
    // The pattern ends at `role=team`, so the read is held while the POST that adds a member,
    // which has no query, goes through.
    await app.route(/\/projects\/1\/team-users\?role=team$/, async (r) => {
      const read = await r.fetch()
      await addition
      await r.fulfill({ response: read })
    })
    // Lets the held list go once the addition has been answered. The page therefore receives an
    // older list, without the new member, after it has already shown that member.
    app.on('response', (r) => {
      if (r.request().method() === 'POST' && r.url().endsWith('/projects/1/team-users')) added()
    })
    const listed = app.waitForResponse((r) => r.url().endsWith('/projects/1/team-users?role=team'))
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '团队').click()
    const team = pane(app, '团队')
    await team.getByRole('button', { name: '添加协作人' }).click()
    await expect.poll(() => route(app)).toBe('pages/contacts/selector')
    await top(app).getByText('全部员工').click()
    // People already in the project cannot be chosen again and are marked disabled; the first one
    // left is taken, and its name is read before the selector closes.
    const member = top(app).locator('.app-contacts__member:not([aria-disabled="true"])').first()
    const name = (await member.locator('.app-contacts__label').innerText()).trim()
    await member.click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await listed
    // Three names on screen but two stored under `role=team`: the person in charge is shown ahead
    // of the team and is not part of that list. The late answer must be merged with the addition,
    // not put in its place.
    await expect(team.locator('.app-contact-items__name')).toHaveText(['林晓', '周航', name])
    const stored = (await api(app, 'GET', '/projects/1/team-users?role=team')).body.data
    expect(stored.map((m: { name: string }) => m.name)).toEqual(['周航', name])
  })

  test('team, comments and files: added without a reload', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=2')
    await tab(app, '团队').click()
    const team = pane(app, '团队')
    await expect(team.locator('.app-contact-items__name')).toHaveText(['林晓', '周航'])

    await tab(app, '动态').click()
    await pane(app, '动态').getByRole('button', { name: '发表动态' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/comment')
    await top(app).getByPlaceholder('写点什么~').fill('客户约了下周面谈')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    // The new comment comes first, on the tab the user had left, without the detail being opened
    // again.
    await expect(pane(app, '动态').locator('.app-comments__item').first()).toContainText('客户约了下周面谈')

    await tab(app, '文件').click()
    await expect(pane(app, '文件')).toContainText('未上传附件')
    await pane(app, '文件').getByRole('button', { name: '上传附件' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/upload-attachments')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请上传文件')
    await attach(app, ['方案.pdf', '报价.pdf'])
    // Both uploads have to be through before submitting, as the page sends references to uploaded
    // files.
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功', '上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(pane(app, '文件')).toContainText('方案.pdf')
    await expect(pane(app, '文件')).toContainText('报价.pdf')
    await expect(pane(app, '文件')).toContainText('上传者：林晓')
  })
})

test('activity and opportunity cards in a chat open their projects', async ({ app }) => {
  await openSignedIn(app, LIN)
  // Opens the conversation with user 2 through the store, without going by way of the conversation
  // list.
  await app.evaluate(() =>
    (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
      conversationID: 'c2c_oa_users-2',
    }),
  )
  await expect(top(app).locator('.chat__list')).toBeVisible()
  // The names in these payloads differ from the ones the projects carry, and the activity's id 1
  // belongs to project 3. A card that trusted its payload would show the wrong name or open the
  // wrong project.
  for (const payload of [
    { type: 'activity-shared', title: '分享了活动', data: { id: 1, name: '沙龙' } },
    { type: 'opportunitie-shared', title: '分享了商机', data: { id: 2, name: '股权激励' } },
  ]) {
    const posted = await app.request.post('/__test/im/notice', { data: { from: 2, to: 1, payload } })
    expect(posted.ok()).toBeTruthy()
  }
  // The cards show their project's current name; the kind record's id is not the project's.
  const activity = top(app).locator('.record-card', { hasText: '企业合规沙龙（第三期）' }).last()
  await activity.click()
  await expect.poll(() => route(app)).toBe('pages/projects/detail')
  await expect(app).toHaveTitle('活动详情')
  await expect(pane(app, '详情')).toContainText('企业合规沙龙（第三期）')
  await app.evaluate(() => (window as any).__tolvaro.$Router.back())
  await top(app).locator('.record-card', { hasText: '星河科技股权激励方案' }).last().click()
  await expect.poll(() => route(app)).toBe('pages/projects/detail')
  await expect(app).toHaveTitle('商机详情')
  await expect(pane(app, '详情')).toContainText('星河科技股权激励方案')
})

test.describe('a project of many stages on a small screen', () => {
  test.use({ viewport: { width: 320, height: 640 } })
  test('the chosen stage’s long name wraps in the stage bar, its state whole on one line', async ({
    app,
  }) => {
    await signIn(app)
    for (let i = 0; i < 30; i++) {
      // Pads each name to the full 20 characters: '第1阶段' has 4 and gets 16 more, '第10阶段' has 5 and
      // gets 15.
      const made = await api(app, 'POST', '/projects/1/stages', { name: `第${i + 1}阶段`.padEnd(20, '审') })
      expect(made.status).toBe(200)
    }
    // 立项 is done already; finishing 执行 and 结项 makes the first of the thirty current.
    const stages = (await api(app, 'GET', '/projects/1')).body.data.stages
    // Indices 1 and 2 are the second and third stage. They are finished one after the other,
    // because the third becomes current only when the second is done.
    for (const s of stages.slice(1, 3)) await api(app, 'PUT', `/projects/1/stages/${s.id}/finish`)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    await tab(app, '任务').click()
    const stageButton = pane(app, '任务').locator('.project-tasks__stage-btn').first()
    // Three stages are finished, so the fourth is current, and the bar starts on it with its name
    // in full, not shortened.
    await expect(stageButton).toHaveText(`4、第1阶段${'审'.repeat(16)}（进行中）`)
    const state = stageButton.getByText('（进行中）')
    // One line high, as the stage's number before the name is.
    const line = (await stageButton.getByText('4、').boundingBox())!.height
    // The number in front is certain to fit on one line and serves as the measure; the extra pixel
    // allows for rounding.
    expect((await state.boundingBox())!.height).toBeLessThanOrEqual(line + 1)
  })
})

// On a slow line the user goes back before the save has answered: the server has done it all the same, and the
// page gone back to shows it, as an answer in time would have.
test.describe('saved after the user went back', () => {
  test('a project created after its form was left comes first in the list it was opened from', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=services&customer_id=1')
    await expect(rows(app).first()).toBeVisible()
    await top(app).getByRole('button', { name: '添加' }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/create')
    // The customer is loaded after the form opens, so its name is awaited before the form is
    // filled in and sent.
    await expect(cell(app, '客户')).toContainText('北京星河科技有限公司')
    await top(app).getByPlaceholder('请输入项目名称').fill('星河科技仲裁')
    // Delays the creation by 1.5 seconds, enough to go back first. `exact` keeps the delay away
    // from longer paths that begin the same way, such as that of a single project.
    await app.request.post('/__test/faults', {
      data: { method: 'POST', path: '/oa/api/v1/projects', exact: true, delay: 1500 },
    })
    await top(app).getByRole('button', { name: '提交' }).click()
    await app.goBack()
    await expect.poll(() => route(app)).toBe('pages/projects/projects')
    // The message appears on the list, after the form has gone: the answer is still dealt with
    // although its page was left.
    await expect(toast(app)).toHaveText('创建成功')
    await expect(rows(app).first()).toContainText('星河科技仲裁')
    // In time, the answer would have led on to the project's detail. Late, it must not push that
    // page over the list the user chose to return to.
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/projects'])
  })

  test('a project finished after its finish page was left reads 已完成 on its detail', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    const status = top(app).locator('.app-record-owner__status')
    await expect(status).toHaveText('进行中')
    await top(app).getByRole('button', { name: '完成', exact: true }).click()
    await expect.poll(() => route(app)).toBe('pages/projects/finish')
    await top(app).getByRole('textbox', { name: '总结' }).fill('顾问期满')
    // Set after the finish page has opened, and limited to this one request, so nothing else on
    // the way back is slowed.
    await app.request.post('/__test/faults', {
      data: { method: 'PUT', path: '/oa/api/v1/projects/1/finish', exact: true, delay: 1500 },
    })
    await top(app).getByRole('button', { name: '提交' }).click()
    await app.goBack()
    await expect.poll(() => route(app)).toBe('pages/projects/detail')
    await expect(toast(app)).toHaveText('项目已完成')
    // The detail already stood in the stack with the old state, so the late answer has to update
    // the status, the buttons and the summary there.
    await expect(status).toHaveText('已完成')
    await expect(top(app).getByRole('button', { name: '完成', exact: true })).toBeDisabled()
    await expect(pane(app, '详情')).toContainText('顾问期满')
  })
})

// The form asks for its customer as it opens; a customer the user may not add projects to is said, and the form
// goes back. Once the user has gone back already, neither is for the page below.
test.describe('a project form for a customer the user may not add to', () => {
  async function openForm(app: Page, delay: number) {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/projects?projectable_type=services')
    await expect(rows(app).first()).toBeVisible()
    // With a delay of 0 the customer comes at once; with a longer one there is time to leave the
    // form first. The path is exact, so other customer requests are not touched.
    await app.request.post('/__test/faults', {
      data: { method: 'GET', path: '/oa/api/v1/customers/3', exact: true, delay },
    })
    const asked = app.waitForResponse((r) => r.url().endsWith('/customers/3'))
    await navigate(app, 'push', '/pages/projects/create?projectable_type=services&customer_id=3')
    await expect.poll(() => route(app)).toBe('pages/projects/create')
    // Wrapped: a promise returned bare from here would be awaited by the caller.
    return { asked }
  }

  test('says so, and its 确定 goes back to the list', async ({ app }) => {
    await openForm(app, 0)
    await expect(modal(app)).toContainText('您无权为该客户添加商机')
    await modal(app).getByRole('button', { name: '确定' }).click()
    // Two entries remain, so confirming took away the form and nothing more.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/projects'])
  })

  test('left before its customer came, says nothing of it and sends no second back', async ({ app }) => {
    // The 800 ms keep the customer's answer outstanding while the form is opened and left again.
    const { asked } = await openForm(app, 800)
    await app.goBack()
    await expect.poll(() => route(app)).toBe('pages/projects/projects')
    await asked
    // An absence can only be shown after waiting: the answer has arrived by now, and half a second
    // is allowed for a dialog that should not come.
    await app.waitForTimeout(500)
    await expect(modal(app)).toHaveCount(0)
    // A second step back, made by the form after it was left, would have removed the list and kept
    // just the index page.
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/projects'])
  })
})
