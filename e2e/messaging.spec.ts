/*
 * Checks messaging from end to end: log-in, banners in front, local notifications in the
 * background, the order of sends, and recovery after a lost connection. Messages come from a
 * second signed-in phone or from the server's test endpoints, and the tests then watch the banner,
 * the page stack, the app's store and the record its platform layer keeps of notifications and
 * audio. Delivery is asynchronous, so arrivals are polled, while absences are checked after
 * something that must have come later or after a pause. Init scripts, fake clocks and the cuttable
 * line have to be in place before the app is opened.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, signIn, stackRoutes } from './fixtures'
import {
  LIN,
  ZHOU,
  conversations,
  cuttableLine,
  openChat,
  openSignedIn,
  secondPhone,
  twoPhones,
  sendAs,
} from './phones'

/**
 * A one-to-one chat's id is `c2c_` followed by the other person's messaging id; this one belongs
 * to user 2 of the test endpoints.
 */
const CHAT_WITH_ZHOU = 'c2c_oa_users-2'

/**
 * Reads the list afresh on each call, as polling needs. A missing conversation gives undefined,
 * not 0, so callers taking a starting count add `?? 0`.
 */
const unreadOf = (page: Page, id: string) =>
  conversations(page).then((list) => list.find((c) => c.conversationID === id)?.unreadCount)
const banner = (page: Page) => page.locator('section.tv-page:visible .app-message-remind')
/**
 * Calls a platform function by name inside the page. `evaluate` passes a single argument, so name
 * and arguments travel as a pair; `T` is a cast that nothing checks.
 */
const platform = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__tolvaro.platform[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const) as Promise<T>

/** A horizontal swipe on the banner, as a finger makes it. */
async function swipeBanner(page: Page) {
  // Once it has slid in: a finger lands on what is on screen.
  await expect.poll(async () => (await banner(page).boundingBox())?.y).toBeGreaterThanOrEqual(0)
  const box = (await banner(page).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // One height for the whole gesture keeps the swipe purely horizontal.
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  // Eight moves of 8 % each take the finger from 80 % to 16 % of the width: on a banner 400 px
  // wide, from 320 to 64. Moving in steps gives a handler that follows the finger a course to
  // follow.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width * (0.8 - i * 0.08)),
    })
  // A touch end lists the fingers still down, so the list is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('messaging log-in', () => {
  // Goes through the real form, so that the link from a successful sign-in to the messaging log-in
  // is covered too.
  test('signing in through the sign-in page logs into messaging and loads the conversations', async ({
    app,
  }) => {
    await app.goto('/')
    const page = app.locator('section.tv-page:visible')
    await page.getByPlaceholder('输入手机号').fill(LIN.mobile)
    await page.getByPlaceholder('请输入密码').fill(LIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    // The conversations arrive after the tab is shown; the names are read once, when the list has
    // filled.
    await expect.poll(() => conversations(app).then((list) => list.length)).toBeGreaterThan(0)
    const names = (await conversations(app)).map((c) => c.showName)
    expect(names).toContain('任务通知')
    expect(names).toContain('周航')
  })
})

test.describe('new messages', () => {
  test('a message from a colleague on another phone shows the banner and raises the unread count', async ({
    app,
    browser,
    baseURL,
  }) => {
    await openSignedIn(app, LIN)
    // Seeded messages may already be unread, so the new one is measured against this count, taken
    // before it is sent.
    const before = (await unreadOf(app, CHAT_WITH_ZHOU)) ?? 0

    // A browser context of its own, so that his session does not replace hers.
    const zhou = await secondPhone(browser, baseURL)
    await openSignedIn(zhou.page, ZHOU)
    // The text holds markup and an emoji code on purpose: the banner must show both as typed, and
    // a rendered `<b>` would be missing from its text.
    const sent = await zhou.page.evaluate(
      (to) => (window as any).__tolvaro.$im.sendTextMsg('下午开庭<b>[龇牙]', to),
      LIN.im,
    )
    expect(sent?.msgID).toBeTruthy()
    // The sender's own phone announces nothing.
    await expect(banner(zhou.page)).toHaveCount(0)

    await expect(banner(app)).toBeVisible()
    await expect(banner(app).locator('.app-message-remind__title')).toHaveText('周航')
    await expect(banner(app).locator('.app-message-remind__desc')).toHaveText('下午开庭<b>[龇牙]')
    await expect.poll(() => unreadOf(app, CHAT_WITH_ZHOU)).toBe(before + 1)

    // A tap makes the chat current and reads it (the chat page itself is opened by the router).
    await banner(app).getByRole('button').click()
    await expect
      .poll(() =>
        app.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/currentConversationID']),
      )
      .toBe(CHAT_WITH_ZHOU)
    // The whole chat counts as read, so this is 0 whatever the count was before.
    await expect.poll(() => unreadOf(app, CHAT_WITH_ZHOU)).toBe(0)
    // The second context was opened by this test and is closed by it.
    await zhou.context.close()
  })

  test('in the background a message raises a local notification, whose tap opens the conversation', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    // Has to come before the send: with the app in front the message would bring a banner.
    await platform(app, 'hideApp')
    const res = await request.post('/__test/im/send', { data: { from: 2, to: 1, text: '在吗' } })
    expect(res.ok()).toBeTruthy()
    // The whole list is compared, so a second notification for the same message would fail.
    await expect
      .poll(() => platform<Array<{ title: string; content: string }>>(app, 'notifications'))
      .toEqual([expect.objectContaining({ title: '周航', content: '在吗' })])
    await platform(app, 'showApp')
    // Coming to the front must not announce again what the notification has already told.
    await expect(banner(app)).toHaveCount(0)

    expect(await platform(app, 'clickNotification')).toBe(true)
    await expect
      .poll(() =>
        app.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/currentConversationID']),
      )
      .toBe(CHAT_WITH_ZHOU)
  })

  test('an app started in the background raises a local notification for a message, and shows once brought up', async ({
    app,
    request,
  }) => {
    // A tab opened behind another, or restored so: it starts without coming to the foreground.
    await app.addInitScript(() => {
      // Runs before the app's own scripts and shadows the built-in properties on this document, so
      // the app finds itself hidden from its first look.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    })
    await openSignedIn(app, LIN)
    await sendAs(request, 2, 1, '在吗')
    await expect
      .poll(() => platform<Array<{ title: string; content: string }>>(app, 'notifications'))
      .toEqual([expect.objectContaining({ title: '周航', content: '在吗' })])
    await expect(banner(app)).toHaveCount(0)
    await platform(app, 'showApp')
    // The same kind of message, now in front, has to bring a banner.
    await sendAs(request, 2, 1, '看到了吗')
    await expect(banner(app)).toContainText('看到了吗')
    // Still just the first one: the message that came in front added no notification.
    expect(await platform<unknown[]>(app, 'notifications')).toHaveLength(1)
  })

  test('a notification tapped for the chat already in front leaves that chat, and what is typed in it, as it is', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: CHAT_WITH_ZHOU })
    const input = app.locator('section.tv-page:visible .chat').getByPlaceholder('请输入...')
    // Text that was never sent lives in this page alone, so it reveals whether the page was
    // replaced or rebuilt.
    await input.fill('明天上午的材料')
    await platform(app, 'hideApp')
    await sendAs(request, 2, 1, '在吗')
    // The notification must exist before the app is shown and the tap is made.
    await expect.poll(() => platform<unknown[]>(app, 'notifications').then((n) => n.length)).toBe(1)
    await platform(app, 'showApp')
    expect(await platform(app, 'clickNotification')).toBe(true)
    // The message is in the chat already; a second copy of it on top would hide the text under it.
    await expect(
      app.locator('section.tv-page:visible .chat').locator('.message-text', { hasText: '在吗' }),
    ).toBeVisible()
    // A second chat page would open a moment after the tap, and polling would pass at once on the
    // correct stack, so the test waits before looking.
    await app.waitForTimeout(500)
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/conversations/detail'])
    await expect(input).toHaveValue('明天上午的材料')
  })

  // Two runs of one path: they differ in whether the group gets another message while the second
  // chat covers it.
  for (const meanwhile of [false, true])
    test(`a chat opened from a notification over another chat leads back to the messages tab, ${meanwhile ? 'the chat below unread for what came while it was out of sight' : 'both chats read'}`, async ({
      app,
      request,
    }) => {
      // A group chat's id is `group_` followed by the group's own id, which the endpoint takes
      // bare.
      const GROUP = 'group_grp-litigation'
      // Written by user 3, so the group's messages and the private one from user 2 come from
      // different people.
      const toGroup = (text: string) =>
        request.post('/__test/im/send', { data: { from: 3, group_id: 'grp-litigation', text } })
      await openSignedIn(app, LIN)
      await openChat(app, { groupID: 'grp-litigation' })
      // Looked up again at each use: the group's chat at first, and 周航's once the notification has
      // been tapped.
      const chat = app.locator('section.tv-page:visible .chat')
      await toGroup('证据已上传')
      await expect(chat.locator('.message-text', { hasText: '证据已上传' })).toBeVisible()
      // Counted on the server until the chat is left.
      await expect.poll(() => unreadOf(app, GROUP)).toBe(1)
      await platform(app, 'hideApp')
      await sendAs(request, 2, 1, '在吗')
      // Finds the notification by its title, as the group may have raised others; undefined until
      // it has arrived.
      const zhou = () =>
        platform<Array<{ id: number; title: string }>>(app, 'notifications').then(
          (n) => n.find((x) => x.title === '周航')?.id,
        )
      await expect.poll(zhou).toBeDefined()
      await platform(app, 'showApp')
      expect(await platform(app, 'clickNotification', await zhou())).toBe(true)
      await expect(chat.locator('.van-nav-bar__title')).toHaveText('周航')
      if (meanwhile) {
        await toGroup('庭审改期')
        // Searched without `:visible`, because the group's chat now lies hidden under the other
        // one. Waiting for the text makes sure it arrived before the way back is taken.
        await expect(app.locator('.chat .message-text', { hasText: '庭审改期' })).toHaveCount(1)
      }
      await chat.getByRole('button', { name: '返回' }).click()
      // One step back has to leave both chats; a stack still holding the group's page would fail.
      await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
      // What the group's chat showed while in front was read there, though another chat closed over it; what came
      // while that one was in front was never seen.
      await expect.poll(() => unreadOf(app, GROUP)).toBe(meanwhile ? 2 : 0)
      await expect.poll(() => unreadOf(app, CHAT_WITH_ZHOU)).toBe(0)
    })

  test('a calendar start reminder plays the tip sound until the banner is swiped away', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    // The banner's text is expected from the inner `payload.name`, "开庭 14:00", and not from the
    // outer `name`, "开庭".
    const payload = {
      type: 'calendar-start-reminder',
      title: '日程即将开始',
      data: {
        id: 1,
        name: '开庭',
        start_time: '2024-06-03 14:00:00',
        status: 0,
        payload: { name: '开庭 14:00', type: 'calendar-start-reminder' },
      },
    }
    const res = await request.post('/__test/im/notice', { data: { to: 1, payload } })
    expect(res.ok()).toBeTruthy()
    await expect(banner(app).locator('.app-message-remind__title')).toHaveText('日程通知')
    await expect(banner(app).locator('.app-message-remind__desc')).toHaveText('开庭 14:00')
    const audio = () => platform<{ src: string; paused: boolean }>(app, 'appAudio')
    // Playback starts some time after the banner, so the player's state is polled.
    await expect.poll(audio).toMatchObject({ src: '/static/voices/tip.mp3', paused: false })

    await swipeBanner(app)
    await expect(banner(app)).toHaveCount(0)
    // Read once, without polling: the sound must have stopped by the time the banner is gone.
    expect((await audio()).paused).toBe(true)
  })

  test('signing out leaves nothing of the previous user’s conversations or banner', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await request.post('/__test/im/send', { data: { from: 2, to: 1, text: '明天见' } })
    await expect(banner(app)).toBeVisible()
    // Signing out through the store reloads nothing, so state left in memory would still be there
    // to be found.
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('auth/logout'))
    await expect(banner(app)).toHaveCount(0)
    expect(await conversations(app)).toEqual([])
    // The combined list is a getter of its own and is checked apart from the conversations.
    expect(
      await app.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/combineConversations']),
    ).toEqual([])
  })
})

test.describe('a sign-out while the banner’s code is on its way', () => {
  test('the next user to sign in is never shown the banner of a message the one before received', async ({
    app,
    request,
  }) => {
    const send = (from: number, to: number, text: string) => sendAs(request, from, to, text)
    // 胡伟 writes to both of them: each has a chat with him.
    await send(3, 2, '周航你好')
    await openSignedIn(app, LIN)
    const held: Route[] = []
    // Set before the first message that needs a banner, so the request for its code is still to
    // come and can be held.
    await app.route(/\/assets\/message-[\w-]+\.js$/, (route) => void held.push(route))
    await send(3, 1, '只给林晓看的')
    // Her banner waits for its code.
    await expect.poll(() => held.length).toBe(1)
    const store = (fn: string, arg?: unknown) =>
      app.evaluate(([f, a]) => (window as any).__tolvaro.$store.dispatch(f, a), [fn, arg] as const)
    // Both steps run in the same page; a reload would cancel the waiting request and with it the
    // banner under test.
    await store('auth/logout')
    await store('auth/login', ZHOU)
    // Waits until his own chats are loaded, so the late code arrives with him fully signed in. The
    // chat with user 3 exists because of the message sent first.
    await expect
      .poll(() => conversations(app).then((list) => list.map((c) => c.conversationID)))
      .toContain('c2c_oa_users-3')
    // Every banner shown from now on.
    await app.evaluate(() => {
      const { $store } = (window as any).__tolvaro
      const seen: string[] = ((window as any).bannersSeen = [])
      // Records the text whenever the banner's message changes and skips the null of a cleared
      // one. A banner shown for an instant is kept here, though a look at the screen could miss
      // it.
      $store.watch(
        (_: unknown, getters: any) => getters['message/message'],
        (m: { desc?: string } | null) => m && seen.push(m.desc ?? ''),
      )
    })
    await held[0].continue()
    // A message of his own comes after hers: its banner is made after hers would have been.
    await send(3, 2, '给周航的')
    await expect(banner(app).locator('.app-message-remind__desc')).toHaveText('给周航的')
    // Hers would stand before his in the list, even if his had replaced it at once.
    expect(await app.evaluate(() => (window as any).bannersSeen)).toEqual(['给周航的'])
  })
})

test.describe('sends', () => {
  test('a burst of sends made before the chat’s code has come goes out in the order made', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    // Numbered from 0 to 39, so that a swapped pair shows in the comparison.
    const texts = Array.from({ length: 40 }, (_, i) => `连发 ${i}`)
    const stored = await app.evaluate(
      async ([to, all]) => {
        const im = (window as any).__tolvaro.$im
        // `map` starts all forty sends before any is awaited, so they pile up while the chat's
        // code is still loading.
        const sent = await Promise.all((all as string[]).map((t) => im.sendTextMsg(t, to)))
        // A send that gives no message ends the run with a readable marker, which then differs
        // from the expected texts.
        if (sent.some((m) => !m)) return ['a send failed']
        // Asks for as many messages as were sent, so earlier ones in the chat stay out of the
        // comparison.
        const history = await im.getC2CMessageList({ userID: to, count: (all as string[]).length })
        // Newest first, as a chat pages back through it.
        return history.map((m: { elem?: { text?: string } }) => m.elem?.text).reverse()
      },
      [ZHOU.im, texts] as const,
    )
    expect(stored).toEqual(texts)
  })
})

test.describe('a lost connection', () => {
  test('reconnects by itself, and nothing sent on either side meanwhile is lost', async ({
    app,
    browser,
    baseURL,
  }) => {
    const zhou = await twoPhones(app, browser, baseURL)
    // Both starting counts are taken while both phones are connected, one for each direction.
    const linBefore = (await unreadOf(app, CHAT_WITH_ZHOU)) ?? 0
    const zhouBefore = (await unreadOf(zhou.page, 'c2c_' + LIN.im)) ?? 0

    // The server cuts user 1's connection; reconnecting is left entirely to the app.
    const drop = await app.request.post('/__test/im/drop', { data: { user_id: 1 } })
    expect(drop.ok()).toBeTruthy()
    // While 林晓's phone is cut off: 周航 writes to her, and she writes to him.
    const sent = await app.request.post('/__test/im/send', { data: { from: 2, to: 1, text: '断线时发的' } })
    expect(sent.ok()).toBeTruthy()
    // The promise must resolve with a message even though the line was just cut: the send has to
    // outlast the break.
    const mine = await app.evaluate(
      (to) => (window as any).__tolvaro.$im.sendTextMsg('我这边也发了', to),
      ZHOU.im,
    )
    expect(mine?.msgID).toBeTruthy()

    // A longer limit than usual, since the reconnection comes before the message. The exact count
    // also rules out a message delivered twice.
    await expect.poll(() => unreadOf(app, CHAT_WITH_ZHOU), { timeout: 15_000 }).toBe(linBefore + 1)
    await expect.poll(() => unreadOf(zhou.page, 'c2c_' + LIN.im), { timeout: 15_000 }).toBe(zhouBefore + 1)
    await zhou.context.close()
  })

  test('what came while the phone was away is told by one notification of the newest, and in front by a banner of the newest', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await platform(app, 'hideApp')
    expect((await app.request.post('/__test/im/drop', { data: { user_id: 1 } })).ok()).toBeTruthy()
    // Thirty numbered messages, of which the newest reads "离开期间 30".
    const sent = await app.request.post('/__test/im/send', {
      data: { from: 2, to: 1, text: '离开期间', count: 30 },
    })
    expect(sent.ok()).toBeTruthy()
    const told = () =>
      platform<{ content: string }[]>(app, 'notifications').then((all) => all.map((n) => n.content))
    await expect.poll(told, { timeout: 15_000 }).toContain('离开期间 30')
    // The line above waits for the newest one; this one shows that the other twenty-nine raised
    // nothing.
    expect(await told()).toEqual(['离开期间 30'])

    await platform(app, 'showApp')
    expect((await app.request.post('/__test/im/drop', { data: { user_id: 1 } })).ok()).toBeTruthy()
    await app.request.post('/__test/im/send', { data: { from: 2, to: 1, text: '回来之后', count: 30 } })
    await expect(banner(app).locator('.app-message-remind__desc')).toHaveText('回来之后 30', {
      timeout: 15_000,
    })
    // The second batch came in front, so the record of notifications stays as it was.
    expect(await told()).toEqual(['离开期间 30'])
  })

  test('a chat read and left while the line is down for long stays read once it is back, but for what came meanwhile', async ({
    app,
  }) => {
    await app.clock.install()
    // Prepared before signing in, so that the app's connection runs through the line that can be
    // cut.
    const line = await cuttableLine(app)
    await openSignedIn(app, LIN)
    await app.evaluate(
      (id) =>
        (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
          conversationID: id,
        }),
      CHAT_WITH_ZHOU,
    )
    const chat = app.locator('section.tv-page:visible .chat')
    // Read as they come, with the chat open.
    await sendAs(app.request, 2, 1, '第一条')
    await sendAs(app.request, 2, 1, '第二条')
    // Both messages must be on screen before the cut, otherwise the second would count as news
    // missed while away.
    await expect(chat.locator('.chat__list [id^="message-"]').last()).toContainText('第二条')

    // Cut before leaving, so whatever leaving the chat reports to the service cannot get through
    // yet.
    line.cut()
    await chat.locator('.van-nav-bar__left').click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    // News the phone hears of only once it is back.
    await sendAs(app.request, 2, 1, '第三条')
    // Longer than any call waits for its answer.
    await app.clock.fastForward('00:30')
    // The number of connections is noted before the line returns, so a higher one can only come
    // from a new connection.
    const before = line.opened()
    await line.restore()
    await expect.poll(() => line.opened()).toBeGreaterThan(before)
    // Reconnecting must not make the chat she has left the current one again.
    await expect
      .poll(() =>
        app.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/currentConversation']),
      )
      .toBeNull()
    // The service's own count, in a list loaded afresh.
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('conversation/getConversations'))
    // Of the three messages only "第三条" is unread. A lost read report would leave more than 1, and
    // one covering everything up to now would give 0.
    expect(await unreadOf(app, CHAT_WITH_ZHOU)).toBe(1)
  })

  test('a start made without the line, whose retries ran out, goes through once the network is back', async ({
    app,
  }) => {
    await app.clock.install()
    const line = await cuttableLine(app)
    // The line is down before the sign-in, so the very first messaging start fails.
    line.cut()
    await signIn(app, '/', LIN)
    // Past every retry of the start.
    for (let i = 0; i < 6; i++) {
      // A short real pause lets the failed attempt finish and set its next timer; the jump then
      // fires it. Six rounds pass six minutes of the app's time, where one long jump could miss
      // timers set later.
      await app.waitForTimeout(200)
      await app.clock.fastForward('01:00')
    }
    // Shows that the start has not succeeded so far, so the list below can only come from the
    // restored line.
    expect(await conversations(app)).toEqual([])
    await line.restore()
    // No new sign-in and no reload: the app has to notice the network by itself.
    await expect.poll(() => conversations(app).then((list) => list.length)).toBeGreaterThan(0)
  })
})
