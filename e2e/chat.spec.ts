/*
 * Drives the chat page, mostly as 林晓 writing with 周航, and checks what it shows while messages are
 * read, written, received, held back or cut off. A test signs in, opens a conversation by its ID
 * and then reads the message rows of the page in front. Messages come from the composer, from a
 * second phone, or from the server's test endpoints, which need no phone at all. The chat with 周航
 * starts with 45 messages and loads 20 at a time, hence the counts of 20, 21, 40 and 45. Tests
 * that fake the clock or the socket do so before signing in, so that the app's timers and
 * connection come under them.
 */
import type { Page } from '@playwright/test'
import { test, expect, stackRoutes } from './fixtures'
import { LIN, ZHOU, conversations, cuttableLine, openChat, openSignedIn, sendAs, twoPhones } from './phones'

/**
 * Handed to the scripted image chooser as the content of a picture, so the tests read no file from
 * disk.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

const chat = (page: Page) => page.locator('section.tv-page:visible .chat')
/**
 * Matching on the id's prefix counts messages alone and leaves out the line at the top that tells
 * of older pages.
 */
const rows = (page: Page) => chat(page).locator('.chat__list [id^="message-"]')
/**
 * Loading toasts are left out, so an assertion on the text meets a message to the user and not a
 * passing progress note.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * Scripts what the platform answers when the app next asks for `service`, so it has to run before
 * the tap that asks. Each further argument is passed on as one of its own; with none, as for
 * openDocument, the call is answered without a value.
 */
const script = (page: Page, service: string, ...answers: unknown[]) =>
  page.evaluate(([s, a]) => (window as any).__tolvaro.platform.answer(s, ...(a as unknown[])), [
    service,
    answers,
  ] as const)

test.describe('reading a chat', () => {
  test('history comes page by page from the newest, and the chat is marked read', async ({ app }) => {
    await openSignedIn(app, LIN)
    const id = 'c2c_' + ZHOU.im
    // The chat must start out unread, or the zero expected at the end would prove nothing about
    // reading it.
    expect((await conversations(app)).find((c) => c.conversationID === id)?.unreadCount).toBeGreaterThan(0)
    await openChat(app, { conversationID: id })
    await expect(chat(app).locator('.van-nav-bar__title')).toHaveText('周航')
    await expect(rows(app)).toHaveCount(20)
    await expect(rows(app).last()).toContainText('案件进展沟通 第45条')
    await expect(chat(app).locator('.chat__more')).toHaveText('下拉加载更多')
    // The chat opens on its newest message, and scrolling there asks for no older page by itself.
    await expect(rows(app).last()).toBeInViewport()
    // A position above zero shows that the list overflows and was really scrolled down, so the row
    // is not in view merely because everything fits.
    await expect
      .poll(() =>
        chat(app)
          .locator('.chat__list')
          .evaluate((el) => el.scrollTop > 0),
      )
      .toBe(true)
    // The count is already 20, so the check below would pass at once. The pause gives an unwanted
    // older page time to arrive and be noticed.
    await app.waitForTimeout(300)
    await expect(rows(app)).toHaveCount(20)
    await expect(rows(app).last()).toBeInViewport()

    const toTop = async () => {
      // Away from the top first: reaching it is what asks for the older page.
      await chat(app)
        .locator('.chat__list')
        .evaluate((el) => (el.scrollTop = el.scrollHeight))
      // The browser sends its own scroll event later, with a frame. Sending one by hand makes the
      // page take note of this position before the next step moves the list to the top.
      await chat(app)
        .locator('.chat__list')
        .evaluate((el) => el.dispatchEvent(new Event('scroll')))
      await chat(app)
        .locator('.chat__list')
        .evaluate((el) => (el.scrollTop = 0))
      await chat(app)
        .locator('.chat__list')
        .evaluate((el) => el.dispatchEvent(new Event('scroll')))
    }
    await toTop()
    await expect(rows(app)).toHaveCount(40)
    // The view stays on what was read: the oldest message of the first page is brought back into view.
    await expect(app.locator('.chat__list [id^="message-"]').nth(20)).toBeInViewport()
    // Of 45 messages 40 are loaded, so the third page brings the last 5. With nothing older left,
    // the line offering more goes away.
    await toTop()
    await expect(rows(app)).toHaveCount(45)
    await expect(chat(app).locator('.chat__more')).toHaveCount(0)
    await expect(rows(app).first()).toContainText('案件进展沟通 第1条')
    // The emoji code of message 7 is a picture.
    await expect(rows(app).nth(6).locator('img[alt="[龇牙]"]')).toBeVisible()

    // Read on the server too: a fresh list says so.
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('conversation/getConversations'))
    // The unread count is read after the list was fetched anew, so a zero set merely on the phone
    // would not be enough.
    expect((await conversations(app)).find((c) => c.conversationID === id)?.unreadCount).toBe(0)

    await chat(app).locator('.van-nav-bar__left').click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    // Let go once the chat has told the server it was read (the page's last act on its way out).
    await expect
      .poll(() =>
        app.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/currentConversation']),
      )
      .toBeNull()
  })

  test('a page of short lines that leaves the screen unfilled brings the older pages, on the newest line', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    // Waits until the list with the group has loaded, so that the renames below reach a
    // conversation the phone already knows.
    await expect
      .poll(() => conversations(app).then((all) => all.map((c) => c.conversationID)))
      .toContain('group_grp-litigation')
    // Renames leave only a line of tips each: the newest page of the group is nothing but those.
    for (let i = 1; i <= 25; i++)
      await app.evaluate(
        (n) =>
          (window as any).__tolvaro.$im.setGroupInfo({ groupID: 'grp-litigation', groupName: `诉讼部${n}` }),
        i,
      )
    // Opened after the 25 renames, which outnumber a page of 20, so the first page holds tips
    // alone and the page has to load more by itself.
    await openChat(app, { conversationID: 'group_grp-litigation' })
    const list = chat(app).locator('.chat__list')
    await expect(rows(app).last()).toHaveText(/修改了群资料/)
    // Twenty tips barely overflow the area: no scroll can leave its top, so none comes back to it to ask.
    await expect.poll(() => rows(app).count()).toBeGreaterThan(25)
    // Enough now to scroll well away from the top, where reaching it again asks for the next page.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight > 100)).toBe(true)
    // Older rows were put in above the newest one meanwhile; the view must have stayed at the
    // bottom and not moved with them.
    await expect(rows(app).last()).toBeInViewport()
  })

  test('while an older page is on its way the top of the list says so', async ({ app }) => {
    // The messaging service's answer to the older page is held back until the test lets it go.
    let release: (() => void) | null = null
    // Set before signing in, since a route takes effect for sockets opened after it. Once it has
    // handlers for messages, nothing passes by itself: each frame has to be sent on by hand, in
    // both directions.
    await app.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer()
      const older = new Set<unknown>()
      ws.onMessage((m) => {
        const frame = JSON.parse(String(m))
        // The request for the newest page names no last message, so this picks out the requests
        // for older pages. Their ids are kept to recognise the answers.
        if (frame.op === 'history' && frame.args?.lastMsgID) older.add(frame.id)
        server.send(m)
      })
      server.onMessage((m) => {
        // The answer carries the id of its request. A held one is wrapped in `release`, while
        // other traffic goes on, so the connection stays alive during the wait.
        if (older.has(JSON.parse(String(m)).id)) release = () => ws.send(m)
        else ws.send(m)
      })
    })
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    const list = chat(app).locator('.chat__list')
    // Down and back up in one go, with an event at each position: the page asks for older messages
    // when the top is reached from elsewhere.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await expect(chat(app).locator('.chat__more')).toHaveText('加载种...')
    // The loading text can show before the service has answered. Calling `release` earlier would
    // find it still null.
    await expect.poll(() => release !== null).toBe(true)
    release!()
    await expect(rows(app)).toHaveCount(40)
    // 40 of the 45 messages are in, so the line goes back to offering more instead of vanishing.
    await expect(chat(app).locator('.chat__more')).toHaveText('下拉加载更多')
  })

  test('a chat opened while the line is down for long shows its history once the line is back', async ({
    app,
  }) => {
    await app.clock.install()
    const line = await cuttableLine(app)
    await openSignedIn(app, LIN)
    // Cut after signing in but before the chat opens, so the request for its first page is what
    // meets the dead line.
    line.cut()
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    // Longer than any call waits for its answer: the page says it is loading, not that the chat is empty.
    await app.clock.fastForward('00:30')
    await expect(chat(app).locator('.chat__more')).toHaveText('加载种...')
    // Nothing is tapped after this: the page has to load its history on its own when the
    // connection returns.
    await line.restore()
    await expect(rows(app)).toHaveCount(20)
    await expect(rows(app).last()).toContainText('案件进展沟通 第45条')
    await expect(chat(app).locator('.chat__more')).toHaveText('下拉加载更多')
  })
})

test.describe('writing in a chat', () => {
  test('one’s own text is scrolled into the list’s view once it is sent, not left under the composer', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    await expect(rows(app).last()).toBeInViewport()
    const input = chat(app).getByRole('textbox')
    await input.fill('庭审材料已寄出')
    await input.press('Enter')
    const mine = rows(app).last()
    await expect(mine).toContainText('庭审材料已寄出')
    const list = chat(app).locator('.chat__list')
    // Compares the bottom edges of the row and the list. A check against the viewport would not
    // do, because a row hidden behind the composer is still inside the viewport. The one pixel
    // allows for rounding, and a missing box just means another try.
    await expect
      .poll(async () => {
        const [r, l] = [await mine.boundingBox(), await list.boundingBox()]
        return !!r && !!l && r.y + r.height <= l.y + l.height + 1
      })
      .toBe(true)
  })

  test('a double tap on 发送 sends once and leaves the media panel shut', async ({ app }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    await chat(app).getByRole('textbox').fill('收到')
    await chat(app).getByRole('button', { name: '发送' }).dblclick()
    await expect(rows(app)).toHaveCount(21)
    // The first tap empties the field. The second must neither send again nor count as a tap on
    // 更多, whose panel would show as expanded.
    await expect(chat(app).getByRole('button', { name: '更多' })).toHaveAttribute('aria-expanded', 'false')
    await expect(chat(app).getByText('相册')).toHaveCount(0)
    // A tap a moment later is a tap of its own.
    await app.waitForTimeout(600)
    await chat(app).getByRole('button', { name: '更多' }).click()
    await expect(chat(app).getByText('相册')).toBeVisible()
  })

  test('Enter held down sends the text once and says nothing of an empty field', async ({ app }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    const input = chat(app).getByRole('textbox')
    await input.fill('收到')
    // A key held down repeats its keydown until it is let go.
    for (let i = 0; i < 4; i++) await app.keyboard.down('Enter')
    await app.keyboard.up('Enter')
    await expect(rows(app)).toHaveCount(21)
    await expect(rows(app).last().locator('.message-text')).toHaveText('收到')
    await expect(input).toHaveValue('')
    // A toast about an empty field would take a moment to show, and `allTextContents` does not
    // wait: it would return an empty list at once either way.
    await app.waitForTimeout(300)
    expect(await toast(app).allTextContents()).toEqual([])
  })
})

test.describe('what a chat shows', () => {
  test('a file name with runs of spaces is shown with every space it has', async ({ app }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    // Runs of two and three spaces, which HTML collapses to one unless the styles keep them.
    const name = '证据  清单   第2版.txt'
    await script(app, 'chooseFile', [{ name, type: 'text/plain', text: '一、合同' }])
    await chat(app).getByRole('button', { name: '更多' }).click()
    await chat(app).getByText('文件').click()
    const shown = rows(app).last().locator('.message-file__name')
    // Waits for the bubble first, since the read below happens once and is not retried.
    await expect(shown).toHaveCount(1)
    // `innerText` gives the text as it is laid out, collapsed spaces included. `toHaveText` evens
    // out white space before comparing and would pass with the spaces lost.
    expect(await shown.evaluate((el) => (el as HTMLElement).innerText)).toBe(name)
  })

  test('an emoji after a bracket typed on its own is a picture, and a long line under a card stays on the screen', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    // The first bracket is never closed. A search that pairs it with the next closing one would
    // take 合同 and the code together and find no emoji.
    await sendAs(request, 2, 1, '见附件[合同 [龇牙]')
    const text = rows(app).last().locator('.message-text')
    await expect(text.locator('img[alt="[龇牙]"]')).toBeVisible()
    // The picture adds no text, so what remains is the part before it, with its lone bracket kept.
    await expect(text).toHaveText('见附件[合同 ')

    // Five characters and then 120 without a space: nothing in the second part offers an ordinary
    // place to break the line.
    const title = '分享了客户' + 'https://example.com/files/'.padEnd(120, 'a')
    const posted = await request.post('/__test/im/notice', {
      data: {
        from: 2,
        to: 1,
        payload: { type: 'customer-shared', title, data: { id: 1, name: '星河科技' } },
      },
    })
    expect(posted.ok()).toBeTruthy()
    const line = rows(app).last().locator('.chat__card-line')
    await expect(line).toHaveText(`周航：${title}`)
    const width = app.viewportSize()!.width
    const box = (await line.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(width)
    // Nor does the list scroll sideways.
    expect(
      await chat(app)
        .locator('.chat__list')
        .evaluate((el) => el.scrollWidth <= el.clientWidth),
    ).toBe(true)
  })

  test('a long headline of a card the server draws wraps inside the screen', async ({ app, request }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    const title = '审批' + 'https://example.com/approvals/'.padEnd(120, 'z')
    const payload = { type: 'oa', data: { head: { title }, body: { content: '请审批', form: [] }, url: '' } }
    expect((await request.post('/__test/im/notice', { data: { from: 2, to: 1, payload } })).ok()).toBeTruthy()
    const head = rows(app).last().locator('.app-message-oa__title')
    await expect(head).toHaveText(title)
    // The inner span is measured because its box follows the text, while the box of a block
    // heading can keep to the screen with its text running out of it.
    const box = (await head.locator('span').boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(app.viewportSize()!.width)
    // A `scrollWidth` above `clientWidth` would mean that something in the list still reaches past
    // its edge.
    expect(
      await chat(app)
        .locator('.chat__list')
        .evaluate((el) => el.scrollWidth <= el.clientWidth),
    ).toBe(true)
  })
})

test.describe('a phone whose clock is off the server’s', () => {
  test('one’s own picture and text show the time the service gave them, as every other message does', async ({
    app,
  }) => {
    // Three hours fast. The times are read in the page's own zone, whatever it is.
    await app.clock.install({ time: Date.now() + 3 * 3_600_000 })
    await openSignedIn(app, LIN)
    // The test process may be in another zone than the page, so its own formatting would be off by
    // hours for reasons that have nothing to do with the clock.
    const timeZone = await app.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)
    const clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    const hm = (ms: number) => clock.format(ms)
    // Takes the hours and minutes at the end of the line, so a date or day in front of them makes
    // no difference.
    const timeOf = (row: ReturnType<typeof rows>) =>
      row.locator('.chat__time').evaluate((el) => /\d\d:\d\d$/.exec(el.textContent ?? '')?.[0])
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    // Read in the test process, which the page's fake clock does not touch. If this is 10:59 and
    // the answer comes at 11:00, both are accepted; a bubble using the phone's time would say
    // about 13:59 and match neither.
    const before = hm(Date.now())

    await chat(app).getByPlaceholder('请输入...').fill('已到法院')
    await chat(app).getByPlaceholder('请输入...').press('Enter')
    await expect(rows(app).last().locator('.message-text')).toHaveText('已到法院')
    await script(app, 'chooseImage', [{ name: 'a.png', type: 'image/png', base64: PNG }])
    await chat(app).getByRole('button', { name: '更多' }).click()
    await chat(app).getByText('相册').click()
    const picture = rows(app).last()
    await expect(picture.locator('.message-image img')).toBeVisible()
    // Sent between `before` and now, by the service's clock.
    const served = async (row: ReturnType<typeof rows>) =>
      [before, hm(Date.now())].includes((await timeOf(row))!)
    // Polled, as a bubble may first show the phone's own time and change when the service answers.
    // The text is the row before the picture.
    await expect.poll(() => served(rows(app).nth(-2))).toBe(true)
    await expect.poll(() => served(picture)).toBe(true)
  })
})

test.describe('two phones', () => {
  test('text with an emoji, a picture, a file and a voice message reach the other side', async ({
    app,
    browser,
    baseURL,
  }) => {
    const zhou = await twoPhones(app, browser, baseURL)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await openChat(zhou.page, { conversationID: 'c2c_' + LIN.im })
    // With the first page in, the last row on this phone can be compared; before that it could be
    // any message still loading.
    await expect(rows(zhou.page)).toHaveCount(20)

    // Text: markup stays text, the emoji code becomes its picture.
    const input = chat(app).getByPlaceholder('请输入...')
    await input.fill('开庭<b>改期</b>')
    await chat(app).getByRole('button', { name: '表情' }).click()
    await chat(app).getByRole('button', { name: '龇牙' }).click()
    // In the field the emoji stays a code, added at the end. It turns into a picture in the
    // bubble.
    await expect(input).toHaveValue('开庭<b>改期</b>[龇牙]')
    await input.press('Enter')
    await expect(input).toHaveValue('')
    const got = rows(zhou.page).last()
    await expect(got.locator('.message-text')).toHaveText('开庭<b>改期</b>')
    await expect(got.locator('img[alt="[龇牙]"]')).toBeVisible()
    // The text check alone could not tell where the tags went; this makes sure that no element was
    // built from them.
    await expect(got.locator('b')).toHaveCount(0)
    await expect(rows(app).last().locator('.message-text')).toHaveText('开庭<b>改期</b>')

    // A picture from the album: the echo shows at once, and the other phone gets it.
    await script(app, 'chooseImage', [{ name: 'a.png', type: 'image/png', base64: PNG }])
    await chat(app).getByRole('button', { name: '更多' }).click()
    await chat(app).getByText('相册').click()
    await expect(rows(app).last().locator('.message-image img')).toBeVisible()
    // The sender may show the picture from the phone itself. The other side needs an address it
    // can fetch, so its `src` has to be an http one.
    await expect(rows(zhou.page).last().locator('.message-image img')).toHaveAttribute('src', /^http/)

    // A file through the file chooser.
    await script(app, 'chooseFile', [{ name: '证据清单.txt', type: 'text/plain', text: '一、合同' }])
    await chat(app).getByRole('button', { name: '更多' }).click()
    await chat(app).getByText('文件').click()
    await expect(rows(zhou.page).last().locator('.message-file__name')).toHaveText('证据清单.txt')
    // Scripted before the tap on the card, as that tap downloads the file and asks the platform to
    // open it.
    await script(zhou.page, 'openDocument')
    await rows(zhou.page).last().locator('.message-file__card').click()
    await expect
      .poll(() => zhou.page.evaluate(() => (window as any).__tolvaro.platform.calls('openDocument')))
      .toEqual([
        expect.objectContaining({ args: expect.objectContaining({ name: '证据清单.txt', fileType: 'doc' }) }),
      ])

    // Voice: hold to talk for over two seconds (Chromium's fake microphone records).
    await chat(app).getByRole('button', { name: '语音' }).click()
    const hold = chat(app).locator('.poster__hold')
    await expect(hold).toHaveText('按住 说话')
    // The button is pressed with the raw mouse because `click` would let go at once, and recording
    // lasts as long as the press.
    const box = (await hold.boundingBox())!
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await app.mouse.down()
    await expect(hold).toHaveText('松开 停止')
    await expect(chat(app).getByText('手指上划，取消发送')).toBeVisible()
    await app.waitForTimeout(2200)
    await app.mouse.up()
    await expect(hold).toHaveText('按住 说话')
    const voice = rows(zhou.page).last().locator('.message-voice__duration')
    // A hold of 2.2 seconds shows as 3″ when rounded up; 4″ is allowed for a slow run that holds
    // it past three.
    await expect(voice).toHaveText(/^[3-4]″$/)

    // A short press sends nothing and says why.
    const before = await rows(app).count()
    // The mouse has not moved since the recording above, so this press lands on the same button.
    await app.mouse.down()
    await app.mouse.up()
    await expect(app.getByText('录音时间太短')).toBeVisible()
    expect(await rows(app).count()).toBe(before)
    await zhou.context.close()
  })
})

test.describe('notices', () => {
  test('the task notices a newcomer finds are cards in Chinese, with no stray text of a broken one', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c__m_task' })
    // The cards are awaited first, because an empty list would also satisfy the check for stray
    // text. That check turns down Latin letters and braces, which raw JSON or an untranslated
    // field would bring in.
    await expect(chat(app).locator('.record-card')).toHaveCount(2)
    await expect(chat(app).locator('.chat__list')).not.toContainText(/[A-Za-z{}]/)
  })

  test('record cards refresh quietly, mark a gone record, and a task card opens the task', async ({
    app,
    request,
  }) => {
    // A notice whose data is no card, as a faulty server may post one.
    expect(
      (
        await request.post('/__test/im/notice', { data: { to: 1, from: '_m_task', data: 'not a card {' } })
      ).ok(),
    ).toBe(true)
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c__m_task' })
    await expect(chat(app).locator('.van-nav-bar__title')).toHaveText('任务通知')
    // A module conversation cannot be answered.
    await expect(chat(app).locator('.poster')).toHaveCount(0)
    const cards = chat(app).locator('.record-card')
    // The notice outlives its record: the card stays in the list and its footer says the record is
    // gone.
    await expect(cards.filter({ hasText: '调取工商档案' }).locator('.record-card__footer')).toHaveText(
      '已删除',
    )
    // The module names itself in the bar: no title row on the cards.
    await expect(chat(app).locator('.record-card__title')).toHaveCount(0)
    // The notice whose data is not JSON is shown as its text, the others as cards all the same.
    await expect(chat(app).getByText('not a card {')).toBeVisible()

    // A notice posted now by the server is not added to an open module conversation.
    const count = await rows(app).count()
    const posted = await request.post('/__test/im/notice', {
      data: {
        to: 1,
        payload: {
          type: 'task-assigned',
          title: '新任务：准备质证意见',
          data: { id: 2, name: '准备质证意见', created_at: '2024-06-04 09:00:00', status_name: '进行中' },
        },
      },
    })
    expect(posted.ok()).toBeTruthy()
    await app.waitForTimeout(300)
    expect(await rows(app).count()).toBe(count)

    // A task's card opens the task.
    await cards.first().click()
    // The whole stack is compared, so the task must open over the chat, leaving the chat there to
    // go back to.
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/conversations/detail', 'pages/tasks/detail'])
  })

  test('a card posted into a chat shows its title row and its line', async ({ app, request }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    const posted = await request.post('/__test/im/notice', {
      data: {
        from: 2,
        to: 1,
        payload: {
          type: 'customer-shared',
          title: '分享了客户',
          data: { id: 1, name: '星河科技' },
        },
      },
    })
    expect(posted.ok()).toBeTruthy()
    const card = rows(app).last()
    // In this chat the card has a title row of its own, unlike in the module conversation, where
    // the bar already names the module.
    await expect(card.locator('.record-card__title')).toHaveText('客户')
    await expect(card.locator('.chat__card-line')).toHaveText('周航：分享了客户')
  })

  test('a card posted into a group names the member who posted it, in the chat and on the banner', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    const payload = { type: 'customer-shared', title: '分享了客户', data: { id: 1, name: '星河科技' } }
    // `group_id` takes the place of `to`, and `from` is still the member whose name has to appear
    // on the card.
    const posted = await request.post('/__test/im/notice', {
      data: { from: 2, group_id: 'grp-litigation', payload },
    })
    expect(posted.ok()).toBeTruthy()
    // Looked for while the chat is still closed, on the page that signing in left in front. The
    // group is opened afterwards to compare the same line there.
    const banner = app.locator('section.tv-page:visible .app-message-remind')
    await expect(banner.locator('.app-message-remind__title')).toHaveText('诉讼部工作群')
    await expect(banner.locator('.app-message-remind__desc')).toHaveText('周航：分享了客户')
    await openChat(app, { groupID: 'grp-litigation' })
    await expect(rows(app).last().locator('.chat__card-line')).toHaveText('周航：分享了客户')
  })
})

/** 林晓's chat with 周航 open on its newest page, and then her phone's line cut. */
async function chatOffLine(app: Page) {
  // The socket route has to exist before signing in opens the connection, or the later cut would
  // have nothing to act on.
  const line = await cuttableLine(app)
  await openSignedIn(app, LIN)
  await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
  await expect(rows(app)).toHaveCount(20)
  // Cut once the first page is in, so the callers start from 20 rows and what they send is the
  // first thing to meet the dead line.
  line.cut()
  return { line, input: chat(app).getByPlaceholder('请输入...') }
}

test.describe('nothing lost', () => {
  // More than the hub's one page of catch-up, all written while 林晓's phone is cut off.
  const MISSED = 230

  for (const open of [true, false])
    test(`messages written during a drop all show once, in order, in ${open ? 'the open chat' : 'a chat opened later'}`, async ({
      app,
    }) => {
      await openSignedIn(app, LIN)
      const id = 'c2c_' + ZHOU.im
      if (open) {
        await openChat(app, { conversationID: id })
        await expect(rows(app)).toHaveCount(20)
      }
      // Ends 林晓's connection from the server's side. The phone is told nothing by the test and has
      // to reconnect and catch up by itself.
      expect((await app.request.post('/__test/im/drop', { data: { user_id: 1 } })).ok()).toBeTruthy()
      // Goes over HTTP from the test, so it does not depend on the dropped connection. The texts
      // come out numbered from 1 to 230.
      const sent = await app.request.post('/__test/im/send', {
        data: { from: 2, to: 1, text: '断线期间', count: MISSED },
      })
      expect(sent.ok()).toBeTruthy()
      if (open) {
        await expect(rows(app)).toHaveCount(20 + MISSED, { timeout: 20_000 })
        const texts = await rows(app).locator('.message-text').allTextContents()
        // The first 20 rows are the page loaded before the drop. Comparing the rest as one list
        // catches a gap, a repeat and a wrong order alike.
        expect(texts.slice(20)).toEqual(Array.from({ length: MISSED }, (_, i) => `断线期间 ${i + 1}`))
      } else {
        // 3 unread from the start and 230 missed make 233. Waiting for that number means the
        // catch-up is complete before the chat opens.
        await expect
          .poll(async () => (await conversations(app)).find((c) => c.conversationID === id)?.unreadCount, {
            timeout: 20_000,
          })
          .toBe(3 + MISSED)
        await openChat(app, { conversationID: id })
        await expect(rows(app)).toHaveCount(20)
        await expect(rows(app).last()).toContainText(`断线期间 ${MISSED}`)
        // The newest page of 20 runs from 211 to 230, as 230 − 19 = 211.
        await expect(rows(app).first()).toContainText(`断线期间 ${MISSED - 19}`)
      }
    })

  test('texts sent while the line is down for long all come back to be sent again, and go once', async ({
    app,
    browser,
    baseURL,
  }) => {
    await app.clock.install()
    const line = await cuttableLine(app)
    const zhou = await twoPhones(app, browser, baseURL)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    line.cut()
    const input = chat(app).getByPlaceholder('请输入...')
    for (const text of ['甲', '乙', '丙']) {
      await input.fill(text)
      await input.press('Enter')
    }
    // The three sends must be waiting before the clock jumps, or a timer started afterwards would
    // not run out with the others.
    await expect(chat(app).getByText('发送中…')).toHaveCount(3)
    // Longer than a send that never went out waits for the connection.
    await app.clock.fastForward('00:30')
    await expect(toast(app)).toHaveText('发送失败，请重试')
    await expect(rows(app)).toHaveCount(20)
    // The failed bubbles leave the list and their texts return to the field, one to a line and in
    // the order they were written.
    await expect(input).toHaveValue('甲\n乙\n丙')

    await line.restore()
    // The three texts now go as one message, so the list grows from 20 to 21 and not to 23.
    await input.press('Enter')
    await expect(rows(app)).toHaveCount(21)
    await expect(chat(app).getByText('发送中…')).toHaveCount(0)
    await openChat(zhou.page, { conversationID: 'c2c_' + LIN.im })
    await expect(rows(zhou.page).last().locator('.message-text')).toHaveText('甲\n乙\n丙')
    await zhou.context.close()
  })

  test('texts and a picture sent while the line is down go below what reached the service before them, in its order', async ({
    app,
  }) => {
    const { line, input } = await chatOffLine(app)
    await input.fill('我先写的')
    await input.press('Enter')
    await script(app, 'chooseImage', [{ name: 'a.png', type: 'image/png', base64: PNG }])
    await chat(app).getByRole('button', { name: '更多' }).click()
    await chat(app).getByText('相册').click()
    await input.fill('又写一句')
    await input.press('Enter')
    // Two, although three things were sent: the sign is counted for the texts, and the picture
    // does not add one.
    await expect(chat(app).getByText('发送中…')).toHaveCount(2)
    // Sent through the server's test endpoint while the phone is cut off, so it reaches the
    // service ahead of everything waiting on the phone.
    await sendAs(app.request, 2, 1, '他那边先到')
    await line.restore()
    await expect(chat(app).getByText('发送中…')).toHaveCount(0)
    // Reduces each row to its text, or to 图片 for a picture, and keeps the last four: the three
    // sent here and the one from 周航.
    const kinds = async () =>
      (
        await rows(app).evaluateAll((all) =>
          all.map((r) =>
            r.querySelector('.message-image') ? '图片' : r.querySelector('.message-text')?.textContent,
          ),
        )
      ).slice(-4)
    // The picture was chosen second but comes last: rows follow the order in which the service
    // took them, not the one in which they were written.
    await expect.poll(kinds).toEqual(['他那边先到', '我先写的', '又写一句', '图片'])
    // The order the chat shows is the one it shows when opened again.
    await chat(app).locator('.van-nav-bar__left').click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect.poll(kinds).toEqual(['他那边先到', '我先写的', '又写一句', '图片'])
  })

  // Opened again after the failure, the chat must find the text kept for it; opened before, it
  // must take the text in while already on screen.
  for (const back of ['after', 'before'])
    test(`a text whose send fails after its chat was left comes back into it, opened again ${back} the failure`, async ({
      app,
    }) => {
      await app.clock.install()
      const { input } = await chatOffLine(app)
      await input.fill('下午三点开庭')
      await input.press('Enter')
      // The send has to be under way before the page is left, since the case is about a failure
      // that comes when its page is gone.
      await expect(chat(app).getByText('发送中…')).toHaveCount(1)
      await chat(app).locator('.van-nav-bar__left').click()
      await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
      if (back === 'before') await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
      // Longer than a send that never went out waits for the connection.
      await app.clock.fastForward('00:30')
      await expect(toast(app)).toHaveText('发送失败，请重试')
      if (back === 'after') await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
      await expect(chat(app).getByPlaceholder('请输入...')).toHaveValue('下午三点开庭')
    })

  test('an open chat whose connection died without a word hears the messages written meanwhile', async ({
    app,
  }) => {
    await app.clock.install()
    // A network change leaves the socket open on the phone while nothing gets through it any longer, either way;
    // a new connection works.
    const lines: { dead: boolean }[] = []
    // A flag for each connection: setting it drops frames both ways without closing the socket, so
    // the app gets no close event to react to. A connection made later starts with a flag of its
    // own and works.
    await app.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer()
      const line = { dead: false }
      ws.onMessage((m) => void (line.dead || server.send(m)))
      server.onMessage((m) => void (line.dead || ws.send(m)))
      lines.push(line)
    })
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    // Marks the connections open at this moment. The message sent next can therefore reach the
    // phone only over a new one.
    for (const line of lines) line.dead = true
    await sendAs(app.request, 2, 1, '你那边收到了吗')
    // The phone makes no call of its own meanwhile.
    for (let i = 0; i < 4; i++) {
      // Real time for real traffic, such as a new connection and its answers, and then thirty
      // seconds on the fake clock for the app's timers. Four rounds make two minutes of phone
      // time.
      await app.waitForTimeout(200)
      await app.clock.fastForward('00:30')
    }
    await expect(rows(app)).toHaveCount(21)
    await expect(rows(app).last()).toContainText('你那边收到了吗')
  })

  test('two phones writing to each other while one keeps losing its connection miss nothing, and store nothing twice', async ({
    app,
    browser,
    baseURL,
  }) => {
    const EACH = 40
    const zhou = await twoPhones(app, browser, baseURL)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await openChat(zhou.page, { conversationID: 'c2c_' + LIN.im })
    let dropping = true
    // Runs beside the bursts and cuts 林晓's connection again every 150 to 450 milliseconds or so,
    // at uneven moments, so that drops fall at different stages of a send.
    const drops = (async () => {
      while (dropping) {
        await app.request.post('/__test/im/drop', { data: { user_id: 1 } })
        await app.waitForTimeout(150 + Math.random() * 300)
      }
    })()
    // Each phone sends one after the other, as a person types; 林晓's under their echo ids, as the composer does.
    const burst = (page: Page, to: string, prefix: string) =>
      page.evaluate(
        async ([to, prefix, n]) => {
          const im = (window as any).__tolvaro.$im
          const failed: number[] = []
          for (let i = 1; i <= n; i++) {
            // Each send is awaited before the next, which fixes the expected order. The id is the
            // same for a given text however often it goes out, for example `e2e_林1`, and differs
            // between texts.
            const sent = await im.sendTextMsg(`${prefix}${i}`, to, null, { clientMsgID: `e2e_${prefix}${i}` })
            if (!sent) failed.push(i)
          }
          return failed
        },
        [to, prefix, EACH] as const,
      )
    const [linFailed, zhouFailed] = await Promise.all([
      burst(app, ZHOU.im, '林'),
      burst(zhou.page, LIN.im, '周'),
    ])
    dropping = false
    // Waits for the drop under way to finish, so that none falls into the checks below.
    await drops
    // A send that was interrupted has to recover by itself: a single one reported as failed ends
    // the test here.
    expect([linFailed, zhouFailed]).toEqual([[], []])
    const expected = (prefix: string) => Array.from({ length: EACH }, (_, i) => `${prefix}${i + 1}`)
    // Picks the numbered texts of one sender, such as 周12, and leaves out the messages the chat
    // already had.
    const heard = async (page: Page, prefix: string) =>
      (await rows(page).locator('.message-text').allTextContents()).filter(
        (t) => /^[林周]\d+$/.test(t) && t.startsWith(prefix),
      )
    // Each phone is checked for what the other wrote. The lists must be equal, so a text shown
    // twice fails just as a lost one does.
    await expect.poll(() => heard(app, '周'), { timeout: 30_000 }).toEqual(expected('周'))
    await expect.poll(() => heard(zhou.page, '林'), { timeout: 30_000 }).toEqual(expected('林'))
    // Stored once each, whatever had to go out again.
    const history = await zhou.page.evaluate(
      (to) => (window as any).__tolvaro.$im.getC2CMessageList({ userID: to, count: 100 }),
      LIN.im,
    )
    // The two bursts make 80 messages, so 100 from the history cover them. It comes newest first
    // and is reversed before comparing.
    const texts = history.map((m: any) => m.elem?.text).filter((t: string) => /^林\d+$/.test(t))
    expect(texts.reverse()).toEqual(expected('林'))
    await zhou.context.close()
  })

  test('an over-long text is refused with the reason, and stays in the field to be shortened', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    await expect(rows(app)).toHaveCount(20)
    const input = chat(app).getByPlaceholder('请输入...')
    // Two characters 2501 times make 5002, just past the limit of 5000 named in the toast.
    const long = '很长'.repeat(2501)
    await input.fill(long)
    await input.press('Enter')
    await expect(toast(app)).toHaveText('消息内容不能超过5000个字')
    // The text must come back whole, neither cleared nor cut to the limit, and the checks below
    // make sure that no bubble was left behind.
    await expect(input).toHaveValue(long)
    await expect(rows(app)).toHaveCount(20)
    await expect(chat(app).locator('.chat__sending')).toHaveCount(0)
  })
})
