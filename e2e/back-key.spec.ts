// The phone's back key (here the browser's back) with a layer of the app up: the layer goes, the page stays, and
// the next back leaves the page as usual.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { LIN, ZHOU, openChat, openSignedIn, tapNotification } from './phones'

/**
 * The locator is resolved anew at each use, so it means whichever page is in front at that moment,
 * not the one that was in front when it was written down.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * A string name matches any part of the dialog's accessible name. Role queries pass over elements
 * hidden from the accessibility tree, so toBeHidden holds both for a layer removed and for one
 * merely hidden.
 */
const layer = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name })

test.describe('the back key with a layer up', () => {
  // The page the layer opens on, what is tapped there to open it, and the layer's name.
  const LAYERS: { address: string; open: (page: Page) => Promise<void>; name: string | RegExp }[] = [
    {
      address: '/pages/tasks/create',
      open: (page) => top(page).locator('.kx-cell', { hasText: '优先级' }).click(),
      name: '请选择',
    },
    {
      address: '/pages/user/profile',
      open: (page) => top(page).getByRole('button', { name: /昵称/ }).click(),
      name: /昵称/,
    },
    {
      address: '/pages/products/detail?id=3',
      open: (page) => top(page).getByRole('button', { name: '分享', exact: true }).click(),
      name: '分享到',
    },
    {
      address: '/pages/contracts/contracts',
      open: (page) => top(page).getByRole('button', { name: '添加合同', exact: true }).click(),
      name: '选择合同类型',
    },
    {
      address: '/pages/customers/create',
      open: (page) => top(page).locator('.kx-cell', { hasText: '所在地区' }).click(),
      name: '选择地区',
    },
  ]

  // One test is registered for each entry while the file loads. Address and name both go into the
  // title, which must stay unique within the group.
  for (const { address, open, name } of LAYERS)
    test(`on ${address} closes the layer "${name}" and leaves the page for the next back`, async ({
      app,
    }) => {
      await signIn(app)
      await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
      await navigate(app, 'push', address)
      // Brings the address to the form stackRoutes reports: "/pages/products/detail?id=3" loses
      // its slash and its query and becomes "pages/products/detail".
      const route = address.slice(1).split('?')[0]
      await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', route])
      // Lets the page's own requests finish first, so that what is tapped next is not redrawn
      // under the tap.
      await app.waitForLoadState('networkidle')
      await open(app)
      await expect(layer(app, name)).toBeVisible()

      await app.goBack()
      await expect(layer(app, name)).toBeHidden()
      // A page wrongly left might go only after the layer has. Polling would pass at once on a
      // stack that is still right, so the test waits and then reads it a single time.
      await app.waitForTimeout(300)
      expect(await stackRoutes(app)).toEqual(['pages/index/index', route])
      await expect(top(app)).toHaveAttribute('data-route', route)

      // With no layer left to take it, the same key now has to pop the page and land on the tab
      // the user started from.
      await app.goBack()
      await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
      await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    })

  for (const [tab, button, name] of [
    ['消息', '我的', ''],
    ['客户', '高级筛选', '高级筛选'],
  ] as const)
    test(`on the ${tab} tab closes the layer its ${button} opens`, async ({ app }) => {
      await signIn(app)
      await app.getByRole('tab', { name: tab }).click()
      await app.waitForLoadState('networkidle')
      await top(app).getByRole('button', { name: button, exact: true }).click()
      // With no dialog name to go by, the drawer is found by the class of a popup that comes from
      // the left.
      const drawer = name ? layer(app, name) : app.locator('.van-popup--left')
      await expect(drawer).toBeVisible()

      await app.goBack()
      await expect(drawer).toBeHidden()
      // The tab pages are the bottom of the stack, so the sign that the key went to the drawer is
      // that the same tab is still selected.
      await expect(app.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    })
})

test.describe('a layer under a page come over it', () => {
  test('a chat opened from a notification with a picker up takes the back key, and the picker is back after', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await navigate(app, 'push', '/pages/tasks/create')
    await top(app).locator('.kx-cell', { hasText: '优先级' }).click()
    const picker = layer(app, '请选择')
    await expect(picker).toBeVisible()
    await tapNotification(app, request)
    await expect(top(app).locator('.chat')).toBeVisible()
    // Hidden here, not closed: nothing below opens the picker again, yet it has to be up once the
    // chat is gone.
    await expect(picker).toBeHidden()

    // The chat works: its field takes focus and typing.
    const input = top(app).locator('.chat').getByPlaceholder('请输入...')
    await input.click()
    await input.fill('好')
    await expect(input).toHaveValue('好')

    // This back belongs to the chat alone. It uncovers the form with its picker, and only the one
    // after that closes the picker, with the stack unchanged.
    await app.goBack()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/create'])
    await expect(picker).toBeVisible()
    await app.goBack()
    await expect(picker).toBeHidden()
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/create'])
  })
})

// The kind is used in the title only; open is the button's label on the task detail, and dialog
// the class of the layer it brings up.
for (const [kind, open, dialog] of [
  ['the delete question', '删除', '.tv-modal__box'],
  ['the action sheet', '更多', '.tv-action-sheet'],
] as const)
  test(`a chat opened from a notification with ${kind} up is in front and usable, and ${kind} is back after`, async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await navigate(app, 'push', '/pages/tasks/tasks')
    await top(app).locator('.app-tasks__row', { hasText: '跟进仲裁进度（28）' }).click()
    await expect.poll(() => stackRoutes(app)).toContain('pages/tasks/detail')
    await top(app).getByRole('button', { name: open }).click()
    await expect(app.locator(dialog)).toBeVisible()
    await tapNotification(app, request)
    // The layer is looked for in the whole document, not inside the front page, so this fails if
    // it stays drawn over the chat.
    await expect(app.locator(dialog)).toBeHidden()
    const input = top(app).locator('.chat').getByPlaceholder('请输入...')
    await input.click()
    await input.fill('好')
    await expect(input).toHaveValue('好')
    // Back on the detail, the layer is there again, and the back key dismisses it.
    await app.goBack()
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/tasks/tasks', 'pages/tasks/detail'])
    await expect(app.locator(dialog)).toBeVisible()
    await app.goBack()
    await expect(app.locator(dialog)).toBeHidden()
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/tasks', 'pages/tasks/detail'])
  })

test.describe('the composer', () => {
  for (const button of ['表情', '更多'])
    test(`the back key with the ${button} panel open closes it, and the next leaves the chat`, async ({
      app,
    }) => {
      await openSignedIn(app, LIN)
      await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
      // The button's aria-expanded tells whether its panel is open, so one check serves both
      // panels without knowing what either contains.
      const toggle = top(app).locator('.poster').getByRole('button', { name: button })
      await toggle.click()
      await expect(toggle).toHaveAttribute('aria-expanded', 'true')

      await app.goBack()
      await expect(toggle).toHaveAttribute('aria-expanded', 'false')
      await app.waitForTimeout(300)
      expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/conversations/detail'])
      await app.goBack()
      await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    })
})
