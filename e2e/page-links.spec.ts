// Every page of the table opened by its address, as a link, a notice or a reload would open it: the page comes up
// on top, shows its record and says nothing is wrong.
import type { Page } from '@playwright/test'
import { test, expect, signIn, stackRoutes } from './fixtures'
import { builtRoutes, PAGE_QUERIES as QUERIES, SIGNED_OUT } from './routes'

// A chat opens only from the conversation store; by its address alone it leads to the messages tab (chat.spec).
const NOT_BY_ADDRESS = ['pages/conversations/detail']


const errorToast = (page: Page) =>
  page.locator('.tv-toast:not(.tv-toast--loading):not(.tv-toast--success) .tv-toast__text')

test('every signed-in page opens by its address with a valid query', async ({ app }) => {
  test.setTimeout(240_000)
  const crashes: string[] = []
  app.on('pageerror', (e) => crashes.push(e.message))
  await signIn(app)
  const routes = builtRoutes().filter((r) => !SIGNED_OUT.includes(r) && !NOT_BY_ADDRESS.includes(r))
  expect(routes.length).toBeGreaterThan(50)
  const faults: string[] = []
  for (const route of routes) {
    const address = `#/${route}${QUERIES[route] ? '?' + QUERIES[route] : ''}`
    crashes.length = 0
    // A fresh start on each address: another document, not a hash change in the one already open.
    await app.goto(`/?${encodeURIComponent(route)}${address}`)
    await expect
      .poll(
        () =>
          stackRoutes(app)
            .then((r) => r.at(-1))
            .catch(() => ''),
        { message: address },
      )
      .toBe(route)
    await app.waitForLoadState('networkidle')
    await app.waitForTimeout(300)
    const shown = app.locator(`section.tv-page[data-route="${route}"]`).last()
    const text = (await shown.innerText()).trim()
    const toasts = await errorToast(app).allInnerTexts()
    if (!text) faults.push(`${address}: blank`)
    if (toasts.some((t) => t.trim())) faults.push(`${address}: ${toasts.join(' ')}`)
    if (crashes.length) faults.push(`${address}: ${crashes.join(' ')}`)
  }
  expect(faults).toEqual([])
})

// A page's links to the records and lists around its record: each opens its page on the right record, which
// shows it without a word that something is wrong.
test('the links of a record page open the right page for the right record', async ({ app }) => {
  test.setTimeout(120_000)
  await signIn(app)
  const faults: string[] = []
  const topPage = () =>
    app.evaluate(() => {
      const pages = (window as any).__tolvaro.getCurrentPages()
      const p = pages[pages.length - 1]
      return { route: p.route as string, options: { ...p.options } }
    })
  for (const [from, link, route, options] of [
    ['pages/customers/detail?id=1', '对接人', 'pages/customers/users/users', { customer_id: '1' }],
    [
      'pages/customers/detail?id=1',
      '商机',
      'pages/projects/projects',
      { projectable_type: 'opportunities', customer_id: '1' },
    ],
    ['pages/tasks/detail?id=1', '北京星河科技有限公司', 'pages/customers/detail', { id: '1' }],
    ['pages/tasks/detail?id=1', '任务备注', 'pages/public/remarks', { type: 'task', id: '1' }],
    ['pages/contracts/detail?id=4', '回款记录', 'pages/contracts/settlements', { contract_id: '4' }],
    ['pages/projects/detail?id=3', '在线报名订单', 'pages/activities/orders', { id: '1' }],
    ['pages/projects/detail?id=3', '参与客户', 'pages/activities/customers', { id: '1', project_id: '3' }],
    [
      'pages/projects/detail?id=2',
      '成交概率',
      'pages/opportunities/prob-remarks',
      { opportunitie_id: '2', project_id: '2' },
    ],
  ] as const) {
    await app.goto(`/?${encodeURIComponent(from + link)}#/${from}`)
    await app.waitForLoadState('networkidle')
    await app
      .locator(`section.tv-page[data-route="${from.split('?')[0]}"]`)
      .getByRole('button', { name: link })
      .first()
      .click()
    await expect.poll(topPage, { message: `${from} ${link}` }).toEqual({ route, options })
    await app.waitForLoadState('networkidle')
    const toasts = await errorToast(app).allInnerTexts()
    if (toasts.some((t) => t.trim())) faults.push(`${from} ${link}: ${toasts.join(' ')}`)
  }
  expect(faults).toEqual([])
})
