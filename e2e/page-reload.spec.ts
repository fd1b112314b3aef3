// A page the browser reloads (a tab dropped in the background and brought back) or opens in a fresh tab: it comes
// back alone on the same record with the same options; its own back leads to the messages tab, and the browser's
// back leaves it be, as the phone's key would close the app there.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { builtRoutes, PAGE_QUERIES, SIGNED_OUT } from './routes'
import { openChat } from './phones'
import { TAB_BAR } from '../src/platform/pageTable'

// A chat opens only from the conversation store; by its address alone it leads to the messages tab (chat.spec).
const NOT_BY_ADDRESS = ['pages/conversations/detail']
const TABS = TAB_BAR.list.map((t) => t.pagePath)

// Beside each page on its seed record: pickers in the modes their openers ask for, which the query carries.
const CASES: [string, string][] = [
  ...builtRoutes()
    .filter((r) => !SIGNED_OUT.includes(r) && !NOT_BY_ADDRESS.includes(r))
    .map((r): [string, string] => [r, PAGE_QUERIES[r] ?? '']),
  ['pages/contacts/selector', 'selectorType=multi&selecteds=' + encodeURIComponent('[2]')],
  ['pages/customers/selector', 'type=selector&title=' + encodeURIComponent('选择委托人')],
  ['pages/projects/select-members', 'project_id=1&selectorType=multi'],
  ['pages/projects/projects', 'projectable_type=opportunities&customer_id=1'],
  ['pages/tasks/tasks', 'source=selector&selectorType=multi&taskable_type=customers&taskable_id=1'],
  ['pages/contracts/contracts', 'source=selector&status=1'],
  ['pages/goals/goals', 'source=selector'],
  ['pages/customers/create', 'company_info_id=1'],
  ['pages/tasks/create', 'taskable_type=customers&taskable_id=1'],
  ['pages/calendars/create', 'sourceable_type=tasks&sourceable_id=1'],
  ['pages/tasks/create', 'project_id=1&project_stage_id=1'],
  ['pages/customers/create', 'id=1'],
  ['pages/customers/selector', 'type=public'],
  ['pages/projects/projects', 'projectable_type=activities&source=selector&status=progress'],
  ['pages/customers/select-regions', 'source=customers-filter'],
  // Values holding what an address gives a meaning to: "&", "=", "#", "%", "+" and "?".
  [
    'pages/customers/selector',
    'selectorType=multi&selecteds=' +
      encodeURIComponent(JSON.stringify([{ id: 1, name: '北京星河科技有限公司 A&B=1 #2 100% a+b?' }])) +
      '&title=' +
      encodeURIComponent('选 #1 & 2+3 100%'),
  ],
]

const top = (page: Page) => page.locator('section.tv-page:visible')
const errorToast = (page: Page) =>
  page.locator('.tv-toast:not(.tv-toast--loading):not(.tv-toast--success) .tv-toast__text')

function shown(page: Page) {
  return page.evaluate(() => {
    const pages = (window as any).__tolvaro.getCurrentPages()
    const p = pages[pages.length - 1]
    const shown = document.querySelectorAll<HTMLElement>(`section.tv-page[data-route="${p.route}"]`)
    return {
      routes: pages.map((x: { route: string }) => x.route),
      options: { ...p.options },
      title: p.title,
      text: shown[shown.length - 1]?.innerText.trim(),
    }
  })
}

async function settled(page: Page, route: string) {
  await expect
    .poll(() =>
      stackRoutes(page)
        .then((r) => r.at(-1))
        .catch(() => ''),
    )
    .toBe(route)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

// What a page shows once nothing more is coming: two reads a while apart that agree. The network's quiet does not
// cover what comes over the messaging service (a group list), which on a busy machine can come later still.
async function steady(page: Page) {
  let last = JSON.stringify(await shown(page))
  await expect
    .poll(
      async () => {
        await page.waitForTimeout(300)
        const now = JSON.stringify(await shown(page))
        const same = now === last
        last = now
        return same
      },
      { timeout: 15_000 },
    )
    .toBe(true)
  return JSON.parse(last) as Awaited<ReturnType<typeof shown>>
}

async function backToMessages(page: Page, how: string) {
  await expect(page.getByRole('tab', { name: '消息' }), how).toHaveAttribute('aria-selected', 'true')
  expect(await stackRoutes(page), how).toEqual(['pages/index/index'])
}

test.describe('a page reloaded or opened in a fresh tab', () => {
  for (const [route, query] of CASES) {
    const tab = TABS.includes(route)
    test(`${route}${query ? '?' + query : ''}`, async ({ app, context }) => {
      const faults: string[] = []
      const watch = (p: Page) => {
        p.on('pageerror', (e) => faults.push(`${p === app ? 'reload' : 'fresh tab'}: ${e.message}`))
        p.on('console', (m) => {
          if (m.type() === 'error') faults.push(`${p === app ? 'reload' : 'fresh tab'}: ${m.text()}`)
        })
      }
      watch(app)
      await signIn(app)
      const address = `/${route}${query ? '?' + query : ''}`
      await navigate(app, tab ? 'replaceTab' : 'push', address)
      await settled(app, route)
      const before = await steady(app)

      await app.reload()
      await settled(app, route)
      // What comes over the messaging service (a group list) comes once it has signed in again, past the network's
      // quiet.
      const after = { ...before, routes: [route] }
      await expect.poll(() => shown(app), { timeout: 15_000 }).toEqual(after)
      expect((await top(app).innerText()).trim(), 'blank after the reload').not.toBe('')
      expect(await errorToast(app).allInnerTexts()).toEqual([])

      if (!tab) {
        // The title bar's way back: the page's own back arrow, or the window bar's home with nothing below.
        await top(app)
          .getByRole('button', { name: /^(返回|首页)$/ })
          .first()
          .click()
        await backToMessages(app, 'title bar back')
      }

      const fresh = await context.newPage()
      watch(fresh)
      await fresh.goto(`/#${address}`)
      await settled(fresh, route)
      await expect.poll(() => shown(fresh), { timeout: 15_000 }).toEqual(after)
      expect(await errorToast(fresh).allInnerTexts()).toEqual([])
      if (!tab) {
        // Alone, the page has nowhere to go back to: on the phone the key would close the app.
        await fresh.goBack()
        await fresh.waitForTimeout(300)
        expect(await stackRoutes(fresh)).toEqual([route])
      }
      await fresh.close()
      expect(faults).toEqual([])
    })
  }
})

// Signed out meanwhile (the token dropped on another tab or run out): the reload asks for sign-in, a reload of the
// sign-in page keeps where it leads, and the sign-in leads back to the page on its record.
test.describe('a page reloaded signed out', () => {
  for (const address of [
    '/pages/tasks/detail?id=1',
    '/pages/contracts/create?type=contract_flfw&type_name=' + encodeURIComponent('法律服务合同'),
    '/pages/public/remarks?type=task&id=1&title=' + encodeURIComponent('任务备注 & 说明 #1=100% a+b?'),
    '/pages/calendars/detail?id=3&day=2024-06-10',
    '/pages/customers/customers',
  ])
    // Signed out only: with a token the server refuses, the refusal can come before the page is on the stack, and
    // the sign-in then leads to the messages tab (a gap bound to timing, left as it is).
    test(`signed out: ${address}`, async ({ app }) => {
      const faults: string[] = []
      app.on('pageerror', (e) => faults.push(e.message))
      await signIn(app)
      const route = address.slice(1).split('?')[0]
      await navigate(app, TABS.includes(route) ? 'replaceTab' : 'push', address)
      await settled(app, route)
      const before = await steady(app)
      await app.evaluate(() => {
        localStorage.removeItem('tolvaro:token')
        localStorage.removeItem('tolvaro:user')
      })
      await app.reload()
      await settled(app, 'pages/auth/login')
      await app.reload()
      await settled(app, 'pages/auth/login')
      expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
      await top(app).getByPlaceholder('输入手机号').fill('13800000000')
      await top(app).getByPlaceholder('请输入密码').fill('tolvaro123')
      await top(app).getByRole('button', { name: '登录', exact: true }).click()
      await settled(app, route)
      await expect.poll(() => shown(app)).toEqual({ ...before, routes: [route] })
      if (!TABS.includes(route)) {
        await app.goBack()
        await app.waitForTimeout(300)
        expect(await stackRoutes(app)).toEqual([route])
      }
      expect(faults).toEqual([])
    })
})

// A picker reloaded has no opener left to hand its choice to: the choice goes nowhere, and 确认选择 still leaves
// the picker, to the messages tab, as its own back arrow does.
test('a picker reloaded leaves by its confirmation', async ({ app }) => {
  const faults: string[] = []
  app.on('pageerror', (e) => faults.push(e.message))
  await signIn(app)
  await navigate(app, 'push', '/pages/calendars/create')
  await settled(app, 'pages/calendars/create')
  await navigate(app, 'push', '/pages/contacts/selector?selectorType=multi&requestCode=team')
  await settled(app, 'pages/contacts/selector')
  await app.reload()
  await settled(app, 'pages/contacts/selector')
  await top(app).getByText('全部员工').click()
  await expect(top(app).locator('.app-contacts__footer')).toContainText('已加载全部')
  await top(app).locator('.app-contacts__member', { hasText: '周航' }).first().click()
  await top(app).getByRole('button', { name: '确认选择' }).click()
  await backToMessages(app, '确认选择')
  expect(faults).toEqual([])
})

// Signed out, the sign-in page is where the app lives: the browser's back leaves it, and what was typed, be.
test('the sign-in page alone keeps what was typed on the browser back', async ({ app }) => {
  await app.goto('/')
  await settled(app, 'pages/auth/login')
  await top(app).getByPlaceholder('输入手机号').fill('13800000000')
  await app.goBack()
  await app.waitForTimeout(500)
  expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
  await expect(top(app).getByPlaceholder('输入手机号')).toHaveValue('13800000000')
})

// A chat is opened from the conversation store, which a reload empties: the reload lands on the messages tab.
test('a chat reloaded comes back as the messages tab', async ({ app }) => {
  const faults: string[] = []
  app.on('pageerror', (e) => faults.push(e.message))
  await signIn(app)
  await openChat(app, { conversationID: 'c2c_' + 'oa_users-2' })
  await app.reload()
  await backToMessages(app, 'reload')
  await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  await app.goBack()
  await app.waitForTimeout(300)
  await backToMessages(app, 'browser back')
  expect(faults).toEqual([])
})
