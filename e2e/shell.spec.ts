/*
 * Drives the app signed in and checks how its page stack answers tabs, browser back, double taps,
 * pulls and a push of an unknown route. Each test signs in on its own, acts through the page or
 * the router, then compares the routes from `stackRoutes`, bottom page first, with the expected
 * list. Where the change takes time the stack is polled, and a plain read after a pause shows that
 * it stayed so. The second group runs with touch on and sends its drags over a CDP session, a
 * Chromium protocol.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

test.describe('app shell', () => {
  test('starts on the messages tab and switches tabs', async ({ app }) => {
    await signIn(app)
    const tabs = app.getByRole('tab')
    await expect(tabs).toHaveCount(4)
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])

    await app.getByRole('tab', { name: '工作台' }).click()
    await expect(app.getByRole('heading', { name: '工作台' })).toBeVisible()
    await expect(app.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(app.getByRole('tab', { name: '通讯录' })).toHaveAttribute('aria-selected', 'true')
    // Three tabs have been shown, yet one route is left: a switch of tab replaces the stack
    // instead of adding to it.
    expect(await stackRoutes(app)).toEqual(['pages/contacts/contacts'])
  })

  test('browser back goes back one page, and does nothing on a tab page', async ({ app }) => {
    await signIn(app)
    await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
    await navigate(app, 'push', '/pages/user/about')
    await expect(app.getByRole('heading', { name: '关于我们' })).toBeVisible()
    // A role lookup passes over hidden elements, so 0 means that no tab is exposed, whether or not
    // the tab page below is still in the document.
    await expect(app.getByRole('tab')).toHaveCount(0)

    await app.goBack()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])

    // The stack is at its single tab page, so this second back has nothing to close and must leave
    // the stack as it was.
    await app.goBack()
    await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
  })

  test('a double tap on a row opens its page once, and one back returns to the list', async ({ app }) => {
    await signIn(app)
    await app.getByRole('tab', { name: '客户' }).click()
    const row = app.locator('section.tv-page:visible .app-customers__open').first()
    await expect(row).toBeVisible()
    // The first open of a detail, whose page code is still on its way when the second tap lands.
    await row.dblclick()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/customers/customers', 'pages/customers/detail'])
    // The poll passes at the first moment the stack holds one detail, and a second push could
    // still follow. The pause gives it time to show before the plain read.
    await app.waitForTimeout(500)
    expect(await stackRoutes(app)).toEqual(['pages/customers/customers', 'pages/customers/detail'])
    await app.goBack()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/customers/customers'])
  })

  test('a double tap on a row that opens a picker for its result opens the picker once', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/goals/create')
    const row = app.getByText('执行人')
    await expect(row).toBeVisible()
    // The picker's page code is still on its way when the second tap lands.
    await row.dblclick()
    // The form was pushed over the messages tab, so the full stack is three routes; a second open
    // would add another selector as a fourth.
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/goals/create', 'pages/contacts/selector'])
    await app.waitForTimeout(500)
    expect(await stackRoutes(app)).toEqual([
      'pages/index/index',
      'pages/goals/create',
      'pages/contacts/selector',
    ])
  })

  test('a mouse dragged down from the top of a pull page reloads it, every time', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/goals/goals')
    const page = app.locator('section.tv-page:visible')
    await expect(page.locator('.app-goals__row').first()).toBeVisible()
    // Counted from here, once the first rows are shown, so the list's own first load stays out of
    // the count.
    let reloads = 0
    app.on('request', (r) => {
      if (new URL(r.url()).pathname === '/oa/api/v1/goals') reloads++
    })
    // Down from the first row's text, which the drag selects on its way.
    const box = (await page.locator('.app-goals__name').first().boundingBox())!
    // The press lands 80 px right of the name's left edge and 30 px under its bottom edge; eight
    // moves of 30 px then end 240 px further down.
    const x = box.x + 80
    const y = box.y + box.height + 30
    for (let n = 1; n <= 3; n++) {
      await app.mouse.move(x, y)
      await app.mouse.down()
      for (let i = 1; i <= 8; i++) await app.mouse.move(x, y + i * 30)
      await app.mouse.up()
      // Exactly n after n drags: a round that reloads nothing leaves the count short, and one that
      // reloads twice carries it past n.
      await expect.poll(() => reloads).toBe(n)
      // The next round presses at the same point, so it waits until the pull indicator is out of
      // the document.
      await expect(page.locator('.tv-pull')).toHaveCount(0)
    }
  })

  test('a page below keeps its scroll position while another page is on top', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/user/about')
    // Found by route, so it names one element only while one copy of the page is open. `evaluate`
    // throws on two matches, hence its use before the second push and again after the count is
    // back to 1.
    const body = app.locator('section[data-route="pages/user/about"] .tv-page__body')
    await body.evaluate((el) => {
      ;(el.firstElementChild as HTMLElement).style.minHeight = '3000px'
      // Without the 3000px content above, a short page would clamp this to less than 800. The
      // browser sends its own scroll event later, so one is dispatched at once for listeners to
      // see the position before the push.
      el.scrollTop = 800
      el.dispatchEvent(new Event('scroll'))
    })
    await navigate(app, 'push', '/pages/user/about')
    await expect(app.locator('section[data-route="pages/user/about"]')).toHaveCount(2)
    await app.getByRole('button', { name: '返回' }).last().click()
    await expect(app.locator('section[data-route="pages/user/about"]')).toHaveCount(1)
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(800)
  })

  // One test for each entry: the words for its title, the label of the button on the task's
  // detail, and the selector of what that button opens.
  for (const [kind, open, dialog] of [
    ['the delete question', '删除', '.tv-modal__box'],
    ['the action sheet', '更多', '.tv-action-sheet'],
  ] as const)
    test(`browser back with ${kind} open closes it and stays on the page`, async ({ app }) => {
      await signIn(app)
      await navigate(app, 'push', '/pages/tasks/tasks')
      // A task of the user's own, which they may delete and turn into an event.
      const row = app.locator('section.tv-page:visible .app-tasks__row', { hasText: '跟进仲裁进度（28）' })
      await row.click()
      await expect.poll(() => stackRoutes(app)).toContain('pages/tasks/detail')
      const detail = app.locator('section.tv-page:visible')
      await detail.getByRole('button', { name: open }).click()
      await expect(app.locator(dialog)).toBeVisible()

      await app.goBack()
      await expect(app.locator(dialog)).toHaveCount(0)
      // The first back is spent on the layer, so all three routes remain; the next one closes the
      // detail.
      expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/tasks', 'pages/tasks/detail'])
      await app.goBack()
      await expect(row).toBeVisible()
      expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/tasks'])
    })

  test('browser back while the toast of a delete blocks the screen waits for it: the list below drops the row', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    const row = app.locator('section.tv-page:visible .app-tasks__row', { hasText: '跟进仲裁进度（28）' })
    await row.click()
    await expect.poll(() => stackRoutes(app)).toContain('pages/tasks/detail')
    await app.locator('section.tv-page:visible').getByRole('button', { name: '删除' }).click()
    await app.locator('.tv-modal__box').getByRole('button', { name: '继续' }).click()
    await expect(app.locator('.tv-toast__text')).toHaveText('删除成功')
    // Pressed while the toast still shows. This back and any leaving that follows the delete must
    // close one page between them: two routes remain, where a second close would leave only the
    // index.
    await app.goBack()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/tasks/tasks'])
    // The row is looked up in the visible page, and the poll has put the list in front, so 0 means
    // the list itself dropped it.
    await expect(row).toHaveCount(0)
  })

  test('an unknown route leaves the user where they are', async ({ app }) => {
    await signIn(app)
    await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
    // The rejection is turned into its `errMsg` inside the page, and a push that resolves gives
    // null, which fails the check below.
    const err = await app.evaluate(() =>
      (window as any).__tolvaro.$Router.push('/pages/nowhere/nowhere').then(
        () => null,
        (e: { errMsg: string }) => e.errMsg,
      ),
    )
    expect(err).toContain('not found')
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
  })
})

test.describe('app shell on a touch screen', () => {
  test.use({ hasTouch: true })

  // Real finger events through the browser's input pipeline, so that it pans and cancels the pointer as a phone's
  // browser would.
  async function drag(page: Page, x: number, from: number, to: number) {
    // Moves in eight equal steps, up when `to` is less than `from`: from 200 to 60 each step is
    // -17.5, giving 182.5, 165 and so on to 60. The end is sent with no touch points, as the
    // finger has left the screen.
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + ((to - from) * i) / 8),
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('a finger dragged down from the top of a pull page reloads its first page; one dragged up does not', async ({
    app,
  }) => {
    await signIn(app)
    await app.getByRole('tab', { name: '客户' }).click()
    const page = app.locator('section.tv-page:visible')
    await expect(page.locator('.app-customers__row').first()).toBeVisible()
    const box = (await page.locator('.tv-page__body').boundingBox())!

    let reloads = 0
    app.on('request', (r) => {
      if (new URL(r.url()).pathname === '/oa/api/v1/customers') reloads++
    })
    await drag(app, box.x + 100, box.y + 200, box.y + 60)
    // A request that should not come cannot be awaited, so a wrong reload gets 300 ms to show
    // before the count is read.
    await app.waitForTimeout(300)
    expect(reloads).toBe(0)

    // The drag up may have scrolled the list (its end keeps room under the "+"): the pull starts from the top.
    await page.locator('.tv-page__body').evaluate((el) => el.scrollTo(0, 0))
    // Set up before the drag, as `waitForRequest` sees only requests made after it is called.
    const reload = app.waitForRequest((r) => new URL(r.url()).pathname === '/oa/api/v1/customers')
    await drag(app, box.x + 100, box.y + 60, box.y + 260)
    expect(new URL((await reload).url()).searchParams.get('page')).toBe('1')
  })
})
