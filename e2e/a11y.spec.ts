// axe over every built page of the page table, signed out and signed in, and over the layers that open on
// them. A page needs a line in VISITS (routes.ts) only when a bare push of its route does not show it as a user sees it.
import type { Page } from '@playwright/test'
import { test, expect, navigate, stackRoutes } from './fixtures'
import { builtRoutes, SEED_QUERIES, SIGNED_OUT, VISITS } from './routes'
import { expectAccessible } from './axe'
import { LIN, openSignedIn } from './phones'

/**
 * Limited to the visible section, so that a hidden page still in the document is not matched.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')

/**
 * Polls the top of the stack, since a route change may still be under way when navigate returns.
 */
async function settle(page: Page, route: string) {
  await expect.poll(() => stackRoutes(page).then((r) => r.at(-1))).toBe(route)
  // Lists and pictures that load after the page shows are part of what is checked.
  await page.waitForLoadState('networkidle')
  // Leaves a moment for the last responses to be drawn once the network is quiet.
  await page.waitForTimeout(300)
}

test.describe('every page passes axe', () => {
  test('the pages of the way in, signed out', async ({ app }) => {
    await app.goto('/')
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    for (const route of SIGNED_OUT) {
      // The login page is what '/' shows when signed out, so it is checked where it stands and
      // only the others are pushed.
      if (route !== 'pages/auth/login') await navigate(app, 'push', '/' + route)
      await settle(app, route)
      await expectAccessible(app, route)
    }
  })

  test('every signed-in page', async ({ app }) => {
    // One test walks the whole page table, with a settle and an axe run for each page, hence the
    // longer limit.
    test.setTimeout(120_000)
    await openSignedIn(app, LIN)
    const routes = builtRoutes().filter((r) => !SIGNED_OUT.includes(r))
    // Guards against a walk that finds nothing: with an empty list the loop below would pass
    // without checking a page.
    expect(routes).toContain('pages/index/index')
    for (const route of routes) {
      // Starts each visit from the same tab page, so that a route does not depend on the one
      // checked before it.
      await navigate(app, 'replaceTab', '/pages/index/index')
      const address = '/' + route + (SEED_QUERIES[route] ? '?' + SEED_QUERIES[route] : '')
      if (VISITS[route]) await VISITS[route](app)
      // A tab page refuses a push and is switched to instead.
      else await navigate(app, 'push', address).catch(() => navigate(app, 'replaceTab', address))
      await settle(app, route)
      await expectAccessible(app, route)
    }
  })

  test('the layers: drawer, share popup, action sheet, dialogs, picker', async ({ app }) => {
    await openSignedIn(app, LIN)
    await top(app).getByRole('button', { name: '我的' }).click()
    await expect(app.getByRole('dialog', { name: '我的' })).toBeVisible()
    await app.waitForTimeout(400) // its slide-in
    await expectAccessible(app, 'the drawer')
    // Closing the drawer, and waiting until it is gone, keeps it out of the next axe run and off
    // the row pressed below.
    await app.keyboard.press('Escape')
    await expect(app.getByRole('dialog', { name: '我的' })).toBeHidden()

    // A long press on a module row offers "删除会话" in an action sheet.
    const row = top(app).locator('.app-messages__row', { hasText: '任务通知' })
    // boundingBox gives null for a row that is not visible, and the press would then fail on
    // box.x.
    const box = (await row.boundingBox())!
    await app.mouse.move(box.x + 40, box.y + box.height / 2)
    await app.mouse.down()
    // The button is held still for 900 ms so that the app takes it for a long press and not a tap;
    // the release comes at the same point.
    await app.waitForTimeout(900)
    await app.mouse.up()
    await expect(app.getByRole('dialog', { name: '请选择' })).toBeVisible()
    await expectAccessible(app, 'the action sheet')
    await app.keyboard.press('Escape')
    await expect(app.getByRole('dialog', { name: '请选择' })).toBeHidden()

    await navigate(app, 'push', '/pages/user/profile')
    await settle(app, 'pages/user/profile')
    // A pattern, so the button is found even when its name holds more than the label.
    await top(app).getByRole('button', { name: /昵称/ }).click()
    await expect(app.locator('.kx-dialog')).toBeVisible()
    // axe works out contrast from the colours and opacity of the moment, so a half-faded dialog
    // could give false failures.
    await app.waitForTimeout(400) // its fade-in
    await expectAccessible(app, 'the one-field dialog')
  })
})

test.describe('the client book, contracts and products pass axe', () => {
  const layer = (page: Page, name: string) => page.getByRole('dialog', { name })

  // Opens the page, taps what opens the layer, checks the layer, and closes it with Escape.
  const LAYERS: { address: string; taps: string[]; layer: string; inLayer?: string }[] = [
    { address: '/pages/customers/customers', taps: ['高级筛选'], layer: '高级筛选' },
    { address: '/pages/contracts/contracts', taps: ['添加合同'], layer: '选择合同类型' },
    {
      address: '/pages/products/products?type=selector',
      taps: ['诉讼服务', '选择 民事诉讼代理'],
      layer: '民事诉讼代理',
      inLayer: '二审代理',
    },
    { address: '/pages/products/detail?id=3', taps: ['分享'], layer: '分享到' },
  ]

  test('their layers: the filter drawer, the kind chooser, the SKU sheet, the share popup', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    // The layers share one signed-in session, so each round must leave its layer closed for the
    // next.
    for (const { address, taps, layer: name, inLayer } of LAYERS) {
      await navigate(app, 'replaceTab', '/pages/index/index')
      await navigate(app, 'push', address).catch(() => navigate(app, 'replaceTab', address))
      // Cuts an address down to the route that settle compares: '/pages/products/detail?id=3'
      // becomes 'pages/products/detail'.
      await settle(app, address.slice(1).split('?')[0])
      // The taps run in order, since a later one may need what an earlier one brought up: the SKU
      // sheet takes a category first, then the product. Exact names keep a short label such as
      // "分享" from matching a longer one.
      for (const tap of taps) await top(app).getByRole('button', { name: tap, exact: true }).click()
      await expect(layer(app, name)).toBeVisible()
      // Picks an option first, so the sheet is checked with a choice made.
      if (inLayer) await layer(app, name).getByRole('button', { name: inLayer }).click()
      await app.waitForTimeout(400) // its slide-in
      await expectAccessible(app, `the layer "${name}"`)
      await app.keyboard.press('Escape')
      await expect(layer(app, name)).toBeHidden()
    }
  })

  test('the other modes and tabs: the pool, pickers, the customer detail tabs', async ({ app }) => {
    await openSignedIn(app, LIN)
    for (const address of [
      '/pages/customers/selector?type=public',
      '/pages/contracts/contracts?source=selector',
      '/pages/products/products?type=selector',
      '/pages/e2e/product',
    ]) {
      await navigate(app, 'replaceTab', '/pages/index/index')
      // No fallback to replaceTab here: if the push is refused, the test fails.
      await navigate(app, 'push', address)
      await settle(app, address.slice(1).split('?')[0])
      await expectAccessible(app, address)
    }
    // The customer page is pushed once and its tabs are switched in place, so a check also covers
    // what earlier tabs left in the document.
    await navigate(app, 'push', '/pages/customers/detail?id=1')
    await settle(app, 'pages/customers/detail')
    for (const tab of ['动态', '团队', '任务']) {
      await top(app).getByRole('tab', { name: tab }).click()
      // A tab may fetch its content when opened, so the network must be quiet before axe looks.
      await app.waitForLoadState('networkidle')
      await app.waitForTimeout(400) // the tab's slide
      await expectAccessible(app, `the customer's ${tab} tab`)
    }
  })
})

// A list's two filter heads can both read 全部: each is heard with what it filters by once a choice is shown.
test.describe('the filter heads of a list say what they filter by', () => {
  for (const { list, names } of [
    { list: '/pages/tasks/tasks', names: ['任务来源：全部', '任务状态：进行中'] },
    {
      list: '/pages/projects/projects?projectable_type=services',
      names: ['项目来源：全部', '项目状态：进行中'],
    },
    { list: '/pages/contracts/contracts', names: ['合同类型：全部', '合同状态：未签署'] },
    { list: '/pages/customers/customers', names: ['客户来源：全部', '排序：修改时间', '高级筛选'] },
  ])
    test(list, async ({ app }) => {
      await openSignedIn(app, LIN)
      // The customers list is a tab: it is switched to, not pushed.
      await navigate(app, list.includes('customers') ? 'replaceTab' : 'push', list)
      const heads = app.locator(`section[data-route="${list.slice(1).split('?')[0]}"] .kx-list-heads__btn`)
      await expect(heads).toHaveCount(names.length)
      for (const [i, name] of names.entries()) await expect(heads.nth(i)).toHaveAccessibleName(name)
    })
})

// The goal list's and the calendar's filters are icons: the choice in force is heard in their names, or nothing
// would tell it (the calendar's marks and day list narrow with no other sign).
test.describe('an icon filter says the choice in force', () => {
  for (const { route, icon, first, pick } of [
    { route: 'pages/goals/goals', icon: '.goals__filter', first: '全部', pick: '已完成' },
    { route: 'pages/calendars/calendars', icon: '.calendars__filter', first: '全部参与', pick: '邀请我的' },
  ])
    test(route, async ({ app }) => {
      await openSignedIn(app, LIN)
      await navigate(app, 'push', `/${route}`)
      const filter = app.locator(`section[data-route="${route}"] ${icon}`)
      await expect(filter).toHaveAccessibleName(`筛选：${first}`)
      await filter.click()
      const sheet = app.locator('.van-popup:visible')
      await sheet.locator('.van-picker-column__item', { hasText: pick }).click()
      await sheet.locator('.van-picker__confirm').click()
      await expect(filter).toHaveAccessibleName(`筛选：${pick}`)
    })
})

// A value tapped to edit it is heard with what it edits: 星河科技常年法律顾问 or 高 alone told a reader nothing.
test('the one-field edits of a detail are named by what they edit', async ({ app }) => {
  await openSignedIn(app, LIN)
  for (const { address, names } of [
    { address: '/pages/projects/detail?id=1', names: ['项目名称', '项目金额'] },
    {
      address: '/pages/tasks/detail?id=1',
      names: ['任务名称', '优先级', '任务开始时间', '任务结束时间', '每天提醒时间'],
    },
    { address: '/pages/goals/detail?id=1', names: ['目标名称', '目标销售额', '开始日期', '结束日期'] },
  ]) {
    await navigate(app, 'push', address)
    const fields = top(app).locator('.kx-edit-field__value[role="button"]')
    await expect(fields, address).toHaveCount(names.length)
    for (const [i, name] of names.entries())
      await expect(fields.nth(i), address).toHaveAccessibleName(new RegExp(`^${name}：\\S`))
  }
})

// A control that opens a layer tells a reader what kind of layer comes: the wheel pickers said a list box, and a
// dialog came, whose options are buttons and not a list box's options moved through by the arrows.
test('a control that opens a layer names the kind of layer that opens', async ({ app }) => {
  await openSignedIn(app, LIN)
  const openers = (page: Page) => top(page).locator('[aria-haspopup]:visible')
  for (const { address, tab } of [
    { address: '/pages/customers/customers' },
    { address: '/pages/tasks/tasks' },
    { address: '/pages/projects/projects?projectable_type=services' },
    { address: '/pages/contracts/contracts' },
    { address: '/pages/goals/goals' },
    { address: '/pages/calendars/calendars' },
    { address: '/pages/projects/detail?id=1', tab: '任务' },
  ]) {
    await navigate(app, 'replaceTab', '/pages/index/index')
    await navigate(app, 'push', address).catch(() => navigate(app, 'replaceTab', address))
    await settle(app, address.slice(1).split('?')[0])
    if (tab) {
      await top(app).getByRole('tab', { name: tab }).click()
      await top(app).getByRole('button', { name: '筛选' }).click()
    }
    const count = await openers(app).count()
    expect(count, address).toBeGreaterThan(0)
    for (let i = 0; i < count; i++) {
      const opener = openers(app).nth(i)
      const kind = (await opener.getAttribute('aria-haspopup'))!
      const name = await opener.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent?.trim())
      await opener.press('Enter')
      const layer = app.getByRole(kind === 'true' ? 'menu' : (kind as 'dialog' | 'listbox'))
      await expect(layer.filter({ visible: true }), `${address} ${name}`).toHaveCount(1)
      await app.keyboard.press('Escape')
      await expect(opener).toBeFocused()
    }
  }
})
