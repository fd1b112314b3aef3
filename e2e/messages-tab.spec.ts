/*
 * Drives the messages tab in a browser: its rows and unread marks, deletion by long press, the
 * account drawer with its share sheet, and the time labels. The tests sign in through the
 * fixtures, act on rows found by name, and check the screen, the page stack or the app's store,
 * reached through `__tolvaro`. Races are staged by holding back the script that carries the action
 * sheet and letting it go after a second press or a change of user. Service failures are staged by
 * a WebSocket proxy that answers chosen requests itself. Proxies and clocks are set up before
 * signing in, so that they cover the app's first connection and timers.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, signIn, stackRoutes } from './fixtures'
import { LIN, ZHOU, conversations, messageRow as row, openSignedIn, sendAs, unreadDot as dot } from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Loading toasts are left out, so a check waits for the outcome and does not match the progress
 * message before it.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * A real press and release at one spot, 700 ms apart, so a handler for holding and one for
 * clicking both get their chance.
 */
const hold = async (page: Page, target: Locator) => {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}
/**
 * Goes back through the app's own router, without depending on a back button on the page.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())

test.describe('messages tab', () => {
  test('lists the notices and one combined row for the chats, with unread marks', async ({ app }) => {
    await signIn(app)
    await expect(row(app, '聊天消息')).toBeVisible()
    // `allTextContents` does not wait, so the row expected last is awaited above before the names
    // are read.
    const names = await top(app).locator('.app-messages__name').allTextContents()
    expect(names.at(-1)).toBe('聊天消息')
    // The order of the notices is left open; just the combined row has a fixed place, the last.
    expect(names).toEqual(expect.arrayContaining(['任务通知', '日程通知', '客户通知']))
    await expect(dot(app, '任务通知')).toBeVisible()
    await expect(dot(app, '客户通知')).toHaveCount(0)
    await expect(dot(app, '聊天消息')).toBeVisible()
    await expect(row(app, '任务通知').locator('.app-messages__summary')).not.toBeEmpty()
  })

  test('the chats page lists each chat; opening the unread ones clears their marks and the combined one', async ({
    app,
  }) => {
    await signIn(app)
    await row(app, '聊天消息').click()
    await expect(app.locator('.tv-navbar__title:visible')).toHaveText('聊天消息')
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/conversations/conversations'])
    for (const name of ['周航', '诉讼部工作群']) {
      await expect(dot(app, name)).toBeVisible()
      await row(app, name).click()
      // The page stack changes some time after the click, so it is polled, here and on the way
      // back.
      await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/conversations/detail')
      await back(app)
      await expect
        .poll(() => stackRoutes(app).then((r) => r.at(-1)))
        .toBe('pages/conversations/conversations')
      await expect(dot(app, name)).toHaveCount(0)
    }
    await back(app)
    await expect(row(app, '聊天消息')).toBeVisible()
    // The combined mark stands for the chats together, so it goes once both unread ones have been
    // opened.
    await expect(dot(app, '聊天消息')).toHaveCount(0)
  })

  test('a long press deletes a notice conversation; on the combined row it does nothing', async ({ app }) => {
    await signIn(app)
    // A right click raises `contextmenu`, the event a long press brings on many touch browsers.
    await row(app, '聊天消息').click({ button: 'right' })
    await expect(app.locator('.tv-action-sheet')).toHaveCount(0)
    // Held with the mouse, whose release also clicks: the combined row opens nothing either.
    await hold(app, row(app, '聊天消息'))
    await row(app, '客户通知').click({ button: 'right' })
    await app.getByText('删除会话', { exact: true }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(row(app, '客户通知')).toHaveCount(0)
    // Checked at the end, so a page opened late by the held press on the combined row would show
    // here as well.
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
  })

  test('the avatar opens the account drawer, whose share opens the share sheet', async ({ app }) => {
    await signIn(app)
    await top(app).getByRole('button', { name: '我的' }).click()
    const drawer = app.locator('.van-popup--left')
    await expect(drawer).toBeVisible()
    await expect(drawer).toContainText('林晓')
    // The user centre offers no share control of its own; its event is raised as a holder would.
    await app.evaluate(() => {
      const page = (window as any).__tolvaro.getCurrentPages().at(-1).$vm
      page.openShare()
    })
    await expect(drawer).toBeHidden()
    const sheet = app.locator('.van-popup--bottom')
    await expect(sheet).toContainText('分享到')
    // QQ is tapped first, yet the single call recorded below is for `weixin`: the QQ tap must add
    // no call.
    await sheet.getByText('QQ').click()
    await sheet.getByText('微信好友').click()
    // The share service's code comes with the first share.
    const shares = () => app.evaluate(() => (window as any).__tolvaro.platform.calls('share'))
    await expect.poll(async () => (await shares()).length).toBe(1)
    const calls = await shares()
    expect(calls[0].args).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: 'Tolvaro',
      summary: '我正在使用Tolvaro，赶紧跟我一起来体验！',
    })
    // Sharing does not close the sheet.
    await expect(sheet).toBeVisible()
  })
})

test.describe('long presses while the sheet’s code is on its way', () => {
  test('a second press brings no second sheet: one choice, one deletion', async ({ app }) => {
    await signIn(app)
    const held: Route[] = []
    // The handler stores the route without answering, so the script stays pending until
    // `continue`. The pattern leaves the file name's changing suffix open.
    await app.route(/\/assets\/dialogs-[\w-]+\.js$/, (route) => void held.push(route))
    // Nothing shows for the first press, so she presses again.
    await row(app, '客户通知').click({ button: 'right' })
    // Makes sure the first press has asked for the code before the second one is made.
    await expect.poll(() => held.length).toBe(1)
    await row(app, '客户通知').click({ button: 'right' })
    await held[0].continue()
    const sheet = app.locator('.tv-action-sheet')
    await expect(sheet).toHaveCount(1)
    await app.getByText('删除会话', { exact: true }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(row(app, '客户通知')).toHaveCount(0)
    // A second sheet lying under the first would still be counted here after the choice.
    await expect(sheet).toHaveCount(0)
  })
})

test.describe('a long press whose sheet comes after a sign-out', () => {
  test('its choice deletes nothing of the next user’s', async ({ app, request }) => {
    const notice = { type: 'customer-assigned', title: '客户分配', data: { id: 1, name: '星河科技' } }
    // 周航 has a customer notice conversation of his own.
    expect((await request.post('/__test/im/notice', { data: { to: 2, payload: notice } })).ok()).toBeTruthy()
    await openSignedIn(app, LIN)
    const held: Route[] = []
    await app.route(/\/assets\/dialogs-[\w-]+\.js$/, (route) => void held.push(route))
    await row(app, '客户通知').click({ button: 'right' })
    // Her sheet waits for its code while she signs out and he signs in.
    await expect.poll(() => held.length).toBe(1)
    // Dispatches in the page and waits for the action's promise, so the log-out has finished
    // before the log-in starts.
    const store = (fn: string, arg?: unknown) =>
      app.evaluate(([f, a]) => (window as any).__tolvaro.$store.dispatch(f, a), [fn, arg] as const)
    // Users are switched through the store because a page load would throw away the waiting sheet,
    // and with it the case under test.
    await store('auth/logout')
    await store('auth/login', ZHOU)
    // His own row of the same name must be loaded before the sheet appears; without it a wrong
    // deletion would have nothing to hit.
    await expect(row(app, '客户通知')).toBeVisible()
    await held[0].continue()
    await app.getByText('删除会话', { exact: true }).click()
    await expect(app.locator('.tv-action-sheet')).toHaveCount(0)
    // A reload of his list goes to the hub after any deletion the choice made.
    await store('conversation/getConversations')
    expect((await conversations(app)).map((c) => c.showName)).toContain('客户通知')
  })
})

test.describe('messages tab on a touch screen', () => {
  // `tap` needs a context with touch enabled and throws without it.
  test.use({ hasTouch: true })

  test('a finger held on a row opens the sheet, which its lift leaves open; a tap then deletes', async ({
    app,
  }) => {
    await signIn(app)
    const target = row(app, '目标通知')
    await expect(target).toBeVisible()
    const box = (await target.boundingBox())!
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    // Through the browser's input pipeline, so that the lift's click lands wherever the finger is.
    const cdp = await app.context().newCDPSession(app)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
    await app.waitForTimeout(800)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const sheet = app.locator('.tv-action-sheet')
    // Gives a click that follows the lift time to act; checked at once, the sheet could pass just
    // before such a click closed it.
    await app.waitForTimeout(300)
    await expect(sheet).toBeVisible()
    // The lift must not have landed on the delete choice either.
    await expect(target).toBeVisible()
    await app.getByText('删除会话', { exact: true }).tap()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(target).toHaveCount(0)
  })
})

test.describe('when the messaging service fails', () => {
  test('a deletion it refuses is not reported as done, and the list stays as it was', async ({ app }) => {
    // While `refuse` holds, the service answers deletions and list reloads with a failure.
    let refuse = false
    // Set before signing in, since only sockets opened afterwards are routed. Once a message
    // handler is set, frames no longer pass by themselves, so both directions are forwarded by
    // hand.
    await app.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => {
        const frame = JSON.parse(String(m))
        // `refuse` is read for each frame, so turning it on affects the connection already open.
        // The failure carries the request's `id`, by which the app can match it to its call.
        if (refuse && ['deleteConversation', 'conversations'].includes(frame.op))
          ws.send(JSON.stringify({ id: frame.id, ok: false, code: 9502, desc: '消息服务响应超时' }))
        else server.send(m)
      })
      server.onMessage((m) => ws.send(m))
    })
    await signIn(app)
    await expect(row(app, '客户通知')).toBeVisible()
    // Turned on only after the rows have come, because the first list would be refused too.
    refuse = true
    await row(app, '客户通知').click({ button: 'right' })
    await app.getByText('删除会话', { exact: true }).click()
    await expect(toast(app)).toHaveText('删除失败')
    await expect(row(app, '客户通知')).toBeVisible()
    // A reload of the list would be refused as well, and that failure must not empty the rows on
    // screen.
    await expect(row(app, '任务通知')).toBeVisible()
    await expect(dot(app, '聊天消息')).toBeVisible()
  })

  test('a first list it fails to give after a good log-in is asked for again, and the rows come', async ({
    app,
  }) => {
    // Installed before the app starts, so the timer behind its retry can be moved forward.
    await app.clock.install()
    let refused = 0
    await app.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => {
        const frame = JSON.parse(String(m))
        // Counts list requests alone, as other operations stop at the first condition. The first
        // finds 0 and is refused, the second finds 1 and goes through, leaving 2.
        if (frame.op === 'conversations' && refused++ === 0)
          ws.send(JSON.stringify({ id: frame.id, ok: false, code: 6017, desc: '消息服务内部错误' }))
        else server.send(m)
      })
      server.onMessage((m) => ws.send(m))
    })
    await signIn(app)
    await expect.poll(() => refused).toBe(1)
    await expect(top(app).locator('.app-messages__row')).toHaveCount(0)
    // Nothing new comes from the service meanwhile that would make the app ask again.
    await app.clock.fastForward('00:05')
    await expect(row(app, '聊天消息')).toBeVisible()
    // Exactly one further request: the retry stops once the list has come.
    expect(refused).toBe(2)
  })
})

test.describe('the times of the rows', () => {
  // A Tuesday and the Thursday after it, ahead of every seeded message.
  const TUESDAY = new Date('2027-03-16T10:05:00+08:00').getTime()
  const THURSDAY = new Date('2027-03-18T12:00:00+08:00').getTime()
  const LAST_SUNDAY = new Date('2027-03-14T10:05:00+08:00').getTime()

  // Seen from Thursday the 18th, Tuesday the 16th lies in the same week and gets the bare weekday.
  // Sunday the 14th gets "上" because the week starts on Monday. In the test's name `slice(0, -5)`
  // takes off "10:05".
  for (const [sent, shown] of [
    [TUESDAY, '星期二10:05'],
    [LAST_SUNDAY, '上星期日10:05'],
  ] as const)
    test(`a message of ${shown.slice(0, -5)} is named by its week on a Thursday`, async ({ app }) => {
      // The server's clock is set before the send, so that the message is stamped with the chosen
      // time.
      await app.request.post('/__test/clock', { data: { now: sent } })
      await sendAs(app.request, 2, 1, '在吗')
      // Fixed before the app opens, so the label is worked out from Thursday; timers still run
      // with a fixed time.
      await app.clock.setFixedTime(THURSDAY)
      await openSignedIn(app, LIN)
      await expect(row(app, '聊天消息').locator('.app-messages__time')).toHaveText(shown)
    })
})
