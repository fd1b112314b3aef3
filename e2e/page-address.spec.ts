// Pages opened by their address rather than by a tap: an address followed while the app is open, and the
// address the browser keeps for the page in front.
import type { Page } from '@playwright/test'
import { test, expect, signIn, stackRoutes } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')

test.describe('a page opened by its address', () => {
  test('an address followed while the app is open opens its page above, and back returns', async ({
    app,
  }) => {
    await signIn(app, '/#/pages/tasks/detail?id=1')
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()

    // Only the hash changes, so the browser keeps the same document: the app goes on running and
    // the customer is stacked above the task.
    await app.goto('/#/pages/customers/detail?id=1')
    await expect(top(app).getByText('建国路8号')).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/tasks/detail', 'pages/customers/detail'])

    // A tab page's address switches to that tab.
    await app.goto('/#/pages/dashboard/dashboard')
    await expect(app.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
    // Switching to a tab drops both record pages, taking the stack from two routes to one.
    expect(await stackRoutes(app)).toEqual(['pages/dashboard/dashboard'])
    await app.goto('/#/pages/tasks/detail?id=2')
    await expect(top(app).locator('.app-record-owner')).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/dashboard/dashboard', 'pages/tasks/detail'])
    // The `$` ties the match to the end of the address, so `id=20` would not pass for `id=2`.
    await expect(app).toHaveURL(/#\/pages\/tasks\/detail\?id=2$/)

    await app.goBack()
    await expect(app.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
    expect(await stackRoutes(app)).toEqual(['pages/dashboard/dashboard'])
    await expect(app).toHaveURL(/#\/pages\/dashboard\/dashboard$/)
  })

  test('an address of no page leaves the user where they are, under its own address', async ({ app }) => {
    await signIn(app, '/#/pages/tasks/detail?id=1')
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()
    await app.goto('/#/pages/nowhere/nothing?id=1')
    // The address is awaited first, since the stack below is read just once.
    // `nowhere/nothing?id=1` has to turn back into `tasks/detail?id=1`, with no second page added.
    await expect(app).toHaveURL(/#\/pages\/tasks\/detail\?id=1$/)
    expect(await stackRoutes(app)).toEqual(['pages/tasks/detail'])
    await app.goBack()
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()
  })

  test('the address stays the page in front after a back press on a tab page, so a reload opens it', async ({
    app,
  }) => {
    await signIn(app, '/#/pages/tasks/detail?id=1')
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()
    // The task is the only page, so its own back button leads to the messages tab. The browser
    // back that follows is then pressed with nothing beneath that tab.
    await top(app).getByRole('button', { name: '返回' }).click()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    await app.goBack()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    // A reload starts from the address alone, so an address still naming the task would bring the
    // task back here instead of the messages tab.
    await app.reload()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
  })

  // The two bars label their way out differently when nothing is below: 首页 on the window bar, 返回
  // on the page's own. Both must end on the same single-page stack.
  for (const [kind, address, control] of [
    ['the window bar', '/#/pages/tasks/tasks', '首页'],
    ['its own bar', '/#/pages/tasks/detail?id=1', '返回'],
  ] as const)
    test(`a page opened first, with nothing below, leads to the messages tab by ${kind}`, async ({ app }) => {
      await signIn(app, address)
      await expect(top(app).getByRole('button', { name: control })).toBeVisible()
      await top(app).getByRole('button', { name: control }).click()
      await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
      expect(await stackRoutes(app)).toEqual(['pages/index/index'])
    })

  // What a broken link holds: the page cannot ask for anything, and says so rather than stay blank or mute.
  test('a record page whose address holds no usable id says the record is not there', async ({ app }) => {
    await signIn(app)
    // Loading toasts are left out, so a request still in progress can't be taken for the message.
    const toast = app.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
    // Covers an id that is missing, empty, zero, negative, not a number, or a number with
    // something after it. `1x` and `2_1` matter because a lenient parse such as `parseInt` would
    // read 1 and 2 and open a real record. The second value is the button that page offers as its
    // way out.
    for (const [address, back] of [
      ['/pages/tasks/comment?id=abc', '首页'],
      ['/pages/projects/comment', '首页'],
      ['/pages/customers/comment', '首页'],
      ['/pages/customers/comment?id=0', '首页'],
      ['/pages/tasks/comment?id=00', '首页'],
      ['/pages/calendars/comment?id=1x', '首页'],
      ['/pages/calendars/cancel?id=', '首页'],
      ['/pages/tasks/upload-attachments?id=-1', '首页'],
      ['/pages/calendars/upload-attachments', '首页'],
      ['/pages/projects/finish?id=abc', '首页'],
      ['/pages/goals/detail?id=', '首页'],
      ['/pages/products/detail?id=abc', '返回'],
      ['/pages/contacts/detail', '首页'],
      ['/pages/contacts/detail?id=2_1', '首页'],
    ]) {
      // Leaving for a blank page makes the next address load a new document. A bare hash change
      // would keep the earlier page beneath and could leave its toast up to satisfy the next
      // check.
      await app.goto('about:blank')
      await app.goto(`/#${address}`)
      await expect(toast, address).toHaveText('记录不存在或已删除')
      await expect(top(app).getByRole('button', { name: back })).toBeVisible()
      // Nothing is offered that could only be refused as not found.
      if (address.includes('upload-attachments'))
        await expect(top(app).getByRole('button', { name: '提交' })).toHaveCount(0)
      // Checked after the toast has appeared, because a count of 0 would also hold on a page not
      // yet drawn.
      if (address.includes('/comment')) await expect(top(app).locator('textarea')).toHaveCount(0)
    }
  })
})
