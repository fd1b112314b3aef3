// What a screen reader is told as things change, read from the live regions it follows.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'
import { LIN, ZHOU, openChat, openSignedIn, secondPhone, sendAs } from './phones'

/** The texts of the live regions on screen: those a reader speaks when they change. */
const heard = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')]
      .filter(
        (el) => el.getAttribute('aria-live') !== 'off' && (el as HTMLElement).checkVisibility?.() !== false,
      )
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => (el.textContent ?? '').trim())
      .filter(Boolean),
  )

test.describe('a chat', () => {
  // The page's row count is the clock of this test: 20 rows once the history is drawn, then 21 and
  // 22 as each message arrives. Each spoken check follows its count, so a failure there means the
  // message was shown but not announced.
  test('a message that comes in is heard once, with its sender; the history loaded is not read out', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    const rows = app.locator('section.tv-page:visible .chat__list [id^="message-"]')
    await expect(rows).toHaveCount(20)
    // The full-width colon joins sender and words in a spoken line, so finding none in any region
    // shows that no history message was put there. The wait for 20 rows has to come first, or an
    // empty chat would pass.
    expect((await heard(app)).join('\n')).not.toMatch(/：/)
    // A reader speaks what is added to the region; the same words twice are two messages.
    await app.evaluate(() => {
      // The list hangs on the window so that a later evaluate can read it. The observer reports
      // only what changes after observe is called, so it must be in place before the first message
      // is sent.
      const w = window as any
      w.__said = []
      new MutationObserver((records) => {
        // Only added nodes are kept. A record for text rewritten in place has no added nodes, so
        // such a change leaves nothing in the list.
        for (const r of records) for (const n of r.addedNodes) w.__said.push(n.textContent)
      }).observe(document.querySelector('section.tv-page:not([aria-hidden]) [aria-live]')!, {
        childList: true,
        subtree: true,
        characterData: true,
      })
    })
    await sendAs(app.request, 2, 1, '你那边收到了吗')
    await expect(rows).toHaveCount(21)
    await expect.poll(() => heard(app)).toContainEqual(expect.stringMatching(/^周.*：你那边收到了吗$/))
    // After this second message the region may read exactly as it did after the first, so polling
    // its text could not show that anything new was spoken. The recorded additions can.
    await sendAs(app.request, 2, 1, '你那边收到了吗')
    await expect(rows).toHaveCount(22)
    // Empty nodes are dropped, then the whole list is compared: a message left out gives one entry
    // and a message spoken twice gives three, and both fail.
    await expect
      .poll(() => app.evaluate(() => (window as any).__said.filter(Boolean)))
      .toEqual(['周航：你那边收到了吗', '周航：你那边收到了吗'])
  })
})

test.describe('a card that comes into a chat', () => {
  // The last item of each case is spread into the posted notice, so the same test addresses it to
  // user 1 by `to` or to the group by `group_id`.
  for (const [where, open, target] of [
    ['a chat', { conversationID: 'c2c_' + ZHOU.im }, { to: 1 }],
    ['a group', { conversationID: 'group_grp-litigation' }, { group_id: 'grp-litigation' }],
  ] as const)
    test(`in ${where} is heard with its sender once`, async ({ app }) => {
      await openSignedIn(app, LIN)
      await openChat(app, open)
      const rows = app.locator('section.tv-page:visible .chat__list [id^="message-"]')
      await expect(rows.first()).toBeVisible()
      // The two conversations need not hold the same number of rows, so the starting count is read
      // here and the card is expected as one more.
      const count = await rows.count()
      const payload = { type: 'task-shared', title: '整理证据', data: { id: 1, name: '整理证据' } }
      const posted = await app.request.post('/__test/im/notice', { data: { from: 2, payload, ...target } })
      // A refused post fails here with its cause, instead of later as a row that never came.
      expect(posted.ok()).toBeTruthy()
      await expect(rows).toHaveCount(count + 1)
      // The line under the card names the sender already: "周航：周航：整理证据" said the name twice.
      await expect.poll(() => heard(app)).toContain('周航：整理证据')
    })

  // Two phones are needed: Zhou's page stays open on the group and listens, while Lin does the
  // removing from a second one. The tips line therefore reaches the listening page from outside
  // and is not the echo of its own action.
  test('a tips line of a group is heard as its sentence, which names who did it', async ({
    app,
    browser,
    baseURL,
  }) => {
    await openSignedIn(app, ZHOU)
    await openChat(app, { conversationID: 'group_grp-litigation' })
    const rows = app.locator('section.tv-page:visible .chat__list [id^="message-"]')
    // The history must be on screen before the removal, since the tips line is then looked for as
    // the last row.
    await expect(rows.first()).toBeVisible()
    const lin = await secondPhone(browser, baseURL)
    await openSignedIn(lin.page, LIN)
    await lin.page.evaluate(() =>
      (window as any).__tolvaro.$im.kickGroupMember('grp-litigation', ['oa_users-5']),
    )
    // The row and the region word the event differently. The row need only say that someone was
    // removed, while the region must open with Lin's name as the one who did it and hold some name
    // before 移除群聊.
    await expect(rows.last()).toContainText('被移除该群')
    await expect.poll(() => heard(app)).toContainEqual(expect.stringMatching(/^林晓将.+移除群聊$/))
    await lin.context.close()
  })
})

test.describe('lists', () => {
  test('a search that finds nothing says 暂无客户 where a reader hears it', async ({ app }) => {
    await signIn(app)
    await app.getByRole('tab', { name: '客户' }).click()
    const top = app.locator('section.tv-page:visible')
    // Rows are awaited before the search, so the empty notice that follows comes from the search
    // and not from a list still loading.
    await expect(top.locator('.app-customers__row').first()).toBeVisible()
    await top.getByPlaceholder('输入客户名称搜索').fill('无此客户')
    await top.getByPlaceholder('输入客户名称搜索').press('Enter')
    await expect(top.getByText('暂无客户')).toBeVisible()
    expect(await heard(app)).toContain('暂无客户')
  })
})

test.describe('a voice message', () => {
  test('being recorded says how to cancel, not every second that passes', async ({ app }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    const chat = app.locator('section.tv-page:visible .chat')
    await chat.getByRole('button', { name: '语音' }).click()
    const hold = chat.locator('.poster__hold')
    await hold.focus()
    // The key is held down, not pressed, because the recording has to go on while the regions are
    // read. It is let go only at the end of the test.
    await app.keyboard.down('Space')
    await expect(hold).toHaveAttribute('aria-pressed', 'true')
    // Waiting for the count to reach 2 lets the seconds tick while the recording runs. Read any
    // earlier, the regions might hold no count simply because none had been shown yet.
    await expect(chat.locator('.poster__recording-count')).toHaveText('2秒', { timeout: 4000 })
    const said = await heard(app)
    expect(said).toContain('手指上划，取消发送')
    expect(said.join('\n')).not.toMatch(/\d秒/)
    await app.keyboard.press('Escape')
    await app.keyboard.up('Space')
  })

  test('is heard as pressed while it plays, and no longer once it stops, ends or the app hides', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    const chat = app.locator('section.tv-page:visible .chat')
    await expect(chat.locator('.chat__list [id^="message-"]')).toHaveCount(20)
    await chat.getByRole('button', { name: '语音' }).click()
    const hold = chat.locator('.poster__hold')
    // Raw mouse moves take page coordinates, so the press is aimed at the middle of the button's
    // box. A plain click would let go at once and could not hold a recording.
    const box = (await hold.boundingBox())!
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await app.mouse.down()
    // The changed label shows that the hold was taken, so the 1.2 seconds that follow are spent
    // recording. That is long enough for the voice to be caught playing and short enough for it to
    // end within the 4 seconds allowed below.
    await expect(hold).toHaveText('松开 停止')
    await app.waitForTimeout(1200)
    await app.mouse.up()
    // The search stays inside the last row, because the button that switches the poster to voice
    // is also named 语音. The locator is resolved anew at each use, so it means this bubble only
    // while no later message arrives.
    const voice = chat.locator('.chat__list [id^="message-"]').last().getByRole('button', { name: /^语音/ })
    await expect(voice).toHaveAttribute('aria-pressed', 'false')

    await voice.click()
    await expect(voice).toHaveAttribute('aria-pressed', 'true')
    // This click comes while the voice plays and stops it. In the next round no second click is
    // made, so the state has to fall back by itself.
    await voice.click()
    await expect(voice).toHaveAttribute('aria-pressed', 'false')
    // Played through: the bubble lets go with the end of its voice.
    await voice.click()
    await expect(voice).toHaveAttribute('aria-pressed', 'true')
    await expect(voice).toHaveAttribute('aria-pressed', 'false', { timeout: 4000 })
    await voice.click()
    // The voice must be seen playing before the app is hidden, or the unpressed state checked
    // afterwards would prove nothing.
    await expect(voice).toHaveAttribute('aria-pressed', 'true')
    await app.evaluate(() => (window as any).__tolvaro.platform.hideApp())
    await expect(voice).toHaveAttribute('aria-pressed', 'false')
  })
})

test.describe('toasts', () => {
  test('a success toast is heard by its words alone; its mark is drawn, not read', async ({ app }) => {
    await app.goto('/')
    const top = app.locator('section.tv-page:visible')
    await top.getByPlaceholder('输入手机号').fill(LIN.mobile)
    await top.getByPlaceholder('请输入密码').fill(LIN.password)
    await top.getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.locator('.tv-toast__text')).toHaveText('登录成功')
    // The array is searched for an entry equal to the words, not one holding them, so a region
    // reading the mark and the words together would fail.
    expect(await heard(app)).toContain('登录成功')
    // The mark is the content of a pseudo-element, which textContent leaves out, so it has to be
    // read from the computed style. That value comes back with quotes around it, hence the check
    // for containing the mark.
    const mark = await app
      .locator('.tv-toast__icon--success')
      .evaluate((el) => getComputedStyle(el, '::before').content)
    expect(mark).toContain('✓')
  })
})

test.describe('pages', () => {
  test('a page opened takes focus on its title, and back gives it to the row that opened it', async ({
    app,
  }) => {
    await signIn(app)
    await app.getByRole('tab', { name: '客户' }).click()
    // This locator means whichever page is visible when it is used: the customer list now, the
    // opened page after Enter, and the list again after going back.
    const top = app.locator('section.tv-page:visible')
    // The second row is used so that focus falling on the first one by default would not pass for
    // focus given back.
    const open = top.locator('.app-customers__open').nth(1)
    await expect(open).toBeVisible()
    // The name is read before leaving, so that on return the focused row can be known by its
    // content as well as by its place.
    const name = (await open.locator('.app-customers__name').textContent())!.trim()
    await open.focus()
    await app.keyboard.press('Enter')
    await expect(top.getByRole('heading', { level: 1 })).toBeFocused()
    await expect(top.getByRole('heading', { level: 1 })).toHaveText(/\S/)

    await top.getByRole('button', { name: '返回' }).first().click()
    await expect(top.locator('.app-customers__open').nth(1)).toBeFocused()
    await expect(app.locator(':focus')).toContainText(name)
  })

  // The pages that draw their own bar name themselves there.
  for (const [address, title] of [
    ['/pages/products/detail?id=1', /\S/],
    ['/pages/tasks/detail?id=1', '任务详情'],
    ['/pages/calendars/calendars', '日程'],
    ['/pages/projects/detail?id=1', '项目详情'],
    ['/pages/goals/goals', '目标'],
    ['/pages/customers/detail?id=1', /\S/],
  ] as const) {
    test(`${address} opened takes focus on its title`, async ({ app }) => {
      await signIn(app)
      // The tab bar shows that signing in has reached the home page. A push made earlier could be
      // overtaken by the login's own navigation.
      await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
      await navigate(app, 'push', address)
      const heading = app.locator('section.tv-page:visible').getByRole('heading', { level: 1 })
      await expect(heading).toBeFocused()
      // A string must match the whole title, while the pattern accepts any title that is not
      // blank, for the two pages where the name is not fixed here.
      await expect(heading).toHaveText(title)
    })
  }
})

test.describe('uploads', () => {
  test('how each file’s upload went is heard, a failure among them', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/projects/upload-attachments?id=1')
    // The fault is set before any file is chosen. The states expected below, one failed and one
    // uploaded, rest on it answering a single upload and leaving the other alone.
    const refused = await app.request.post('/__test/faults', {
      data: { method: 'POST', path: '/oa/api/v1/files', status: 500, body: { msg: '存储不可用' } },
    })
    expect(refused.ok()).toBeTruthy()
    const top = app.locator('section.tv-page:visible')
    // The chooser's answer is handed over before the button is tapped, so it is ready when the
    // page asks for files. The list goes in as an argument because the function runs in the
    // browser and cannot see the test's variables.
    await app.evaluate(
      (f) => (window as any).__tolvaro.platform.answer('chooseFile', f),
      ['委托书.pdf', '授权书.pdf'].map((name) => ({ name, type: 'application/pdf', text: `%PDF ${name}` })),
    )
    await top.getByRole('button', { name: '添加附件' }).click()
    await app.locator('.kx-upload-files__source', { hasText: '文件' }).click()
    // Given an array, the check covers number and order too: exactly two states, the first file's
    // failure before the second's success.
    await expect(top.locator('.kx-upload-files__state')).toHaveText(['上传失败', '上传成功'])
    const said = await heard(app)
    expect(said).toContain('上传失败')
    expect(said).toContain('上传成功')
  })
})

test.describe('layers', () => {
  /** Whether a reader can reach the control named so, read off the browser's own accessibility tree. */
  async function reachable(page: Page, name: string): Promise<boolean> {
    // The accessibility tree is asked for over the DevTools protocol, which ties this check to
    // Chromium.
    const cdp = await page.context().newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[]
    }
    await cdp.detach()
    // Nodes hidden from assistive technology can still be listed, marked as ignored, so finding
    // the name is not enough. The name must match in full.
    return nodes.some((n) => n.role?.value === 'button' && n.name?.value === name && !n.ignored)
  }

  test('the page and the tab bar behind an open drawer are out of reach, and come back when it closes', async ({
    app,
  }) => {
    await signIn(app)
    await app.getByRole('tab', { name: '客户' }).click()
    const top = app.locator('section.tv-page:visible')
    await expect(top.locator('.app-customers__row').first()).toBeVisible()
    const opener = top.getByRole('button', { name: '高级筛选' })
    await opener.focus()
    await app.keyboard.press('Enter')
    await expect(app.getByRole('dialog', { name: '高级筛选' })).toBeVisible()
    // A control inside the drawer is looked for first: it proves the tree was read and holds
    // buttons, without which the absences below would mean little.
    expect(await reachable(app, '重置')).toBe(true)
    expect(await reachable(app, '添加客户')).toBe(false)
    expect(await reachable(app, '修改时间')).toBe(false)
    await app.keyboard.press('Escape')
    await expect(app.getByRole('dialog', { name: '高级筛选' })).toBeHidden()
    await expect(opener).toBeFocused()
    expect(await reachable(app, '添加客户')).toBe(true)
  })
})

/** What Chromium's accessibility tree holds for the page: each node's role, name, description and selection. */
async function tree(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] }
  await cdp.detach()
  // A missing name or description becomes an empty string, but `selected` stays undefined where
  // the node does not state it, so a caller can tell "not selected" from "says nothing about
  // selection".
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({
      role: n.role?.value as string,
      name: (n.name?.value ?? '') as string,
      description: (n.description?.value ?? '') as string,
      selected: n.properties?.find((p: any) => p.name === 'selected')?.value?.value as boolean | undefined,
    }))
}

test.describe('the 团队 tab', () => {
  for (const address of ['/pages/tasks/detail?id=1', '/pages/projects/detail?id=2']) {
    test(`of ${address} names what its links change`, async ({ app }) => {
      await signIn(app)
      await navigate(app, 'push', address)
      await app.locator('section.tv-page:visible').getByRole('tab', { name: '团队', exact: true }).click()
      const pane = app.locator('section.tv-page:visible').getByRole('tabpanel', { name: '团队' })
      await expect(pane.getByText('添加', { exact: true })).toBeVisible()
      const buttons = (await tree(app)).filter((n) => n.role === 'button').map((n) => n.name)
      expect(buttons).toEqual(expect.arrayContaining(['修改负责人', '添加协作人']))
      // Whole names are compared, so 修改负责人 does not count as 修改. The bare words may still stand on
      // the screen, as the visible 添加 above does.
      expect(buttons).not.toContain('修改')
      expect(buttons).not.toContain('添加')
    })
  }
})

test.describe('the month calendar', () => {
  test('tells the chosen day and the days with events from the rest', async ({ app }) => {
    // The seed's daily 晨会 starts on 1 June 2024: May is bare but for a few events, June marked throughout.
    await app.clock.setFixedTime(new Date('2024-06-10T10:00:00+08:00'))
    // The clock is fixed before signing in so that the app starts on that day: 10 June is then the
    // chosen day with nothing tapped.
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const days = app.locator('section.tv-page:visible .van-calendar__day[role="gridcell"]')
    await expect(days).toHaveCount(30)
    const cells = async () => (await tree(app)).filter((n) => n.role === 'gridcell')
    const june = await cells()
    expect(june).toHaveLength(30)
    expect(june.filter((c) => c.selected).map((c) => c.name)).toEqual([expect.stringMatching(/^10/)])
    // One chosen day and 29 others make up June's 30. Comparing with false demands that each of
    // the others states it is not selected; a cell silent about it would not be counted.
    expect(june.filter((c) => c.selected === false)).toHaveLength(29)
    expect(june.every((c) => c.description === '日程')).toBe(true)

    await app.locator('section.tv-page:visible').getByRole('button', { name: '上个月' }).click()
    await expect(days).toHaveCount(31)
    const marks = app.locator('section.tv-page:visible .app-month-calendar__marked')
    // Only the leading digits are kept, so a cell's text is cut down to its day number. The
    // accessible names are cut the same way, and the two lists must agree day by day and in order.
    const markedDays = await marks.evaluateAll((els) => els.map((e) => e.textContent!.match(/^\d+/)![0]))
    const may = await cells()
    expect(may).toHaveLength(31)
    expect(may.filter((c) => c.description === '日程').map((c) => c.name.match(/^\d+/)![0])).toEqual(
      markedDays,
    )
    // If every day of May were marked, the comparison above could not show that marked and bare
    // days are told apart.
    expect(markedDays.length).toBeLessThan(31)
  })

  test('says, where focus stays as the arrows move the day, whether the chosen day holds events', async ({
    app,
  }) => {
    // 30 May 2024 is bare; the monthly 月度账单核对 falls on the 31st.
    await app.clock.setFixedTime(new Date('2024-05-30T10:00:00+08:00'))
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const month = app.locator('section.tv-page:visible .app-month-calendar')
    await expect(month).toHaveAttribute('aria-label', '日历，已选 2024-05-30，方向键换日')
    // Focus is put on the calendar as a whole and stays there while the arrows move the day, so
    // its own label is the place where the change must appear.
    await month.focus()
    await app.keyboard.press('ArrowRight')
    await expect(month).toHaveAttribute('aria-label', '日历，已选 2024-05-31，有日程，方向键换日')
    await app.keyboard.press('ArrowLeft')
    await expect(month).toHaveAttribute('aria-label', '日历，已选 2024-05-30，方向键换日')
  })
})

test.describe('a member beside their name', () => {
  test('is named once: the avatar by the name is not said as well', async ({ app }) => {
    await signIn(app)
    const top = app.locator('section.tv-page:visible')
    await app.getByRole('tab', { name: '通讯录' }).click()
    await top.getByRole('button', { name: '全部员工' }).click()
    const row = top.locator('.app-contacts__member', { hasText: '周航' }).first()
    await expect(row).toBeVisible()
    await expect(row.getByRole('img')).toHaveCount(0)
    // The lookahead refuses a second 周航 anywhere after the first: a name followed by other details
    // passes, the name said twice does not.
    await expect(row).toHaveAccessibleName(/^周航(?!.*周航)/)

    await row.click()
    await expect(top.getByRole('heading', { name: '周航' })).toBeVisible()
    // The tree also holds text nodes that repeat the name of the element around them. Leaving out
    // roles with "Text" in them keeps the heading from being counted again through its own words.
    const named = (await tree(app)).filter((n) => n.name === '周航' && !/Text/.test(n.role))
    expect(named.map((n) => n.role)).toEqual(['heading'])
  })
})

test('the region page tells its two 返回 apart', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/customers/select-regions?source=customers-filter')
  const top = app.locator('section.tv-page:visible')
  await expect(top.getByRole('button', { name: '确认' })).toBeVisible()
  const buttons = (await tree(app)).filter((n) => n.role === 'button').map((n) => n.name)
  expect(buttons.filter((n) => n.startsWith('返回'))).toEqual(['返回', '返回，不选择地区'])
  // The one at the foot still reads 返回 on the screen and goes back without an answer.
  await top.getByRole('button', { name: '返回，不选择地区' }).click()
  // One page was pushed over the home page, so a stack of one shows that the button went back.
  await expect.poll(() => app.evaluate(() => (window as any).__tolvaro.getCurrentPages().length)).toBe(1)
})

test('the SKU sheet says the price of the service chosen', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/e2e/product')
  const top = app.locator('section.tv-page:visible')
  await top.getByRole('button', { name: '选择产品' }).click()
  await top.getByRole('button', { name: '诉讼服务', exact: true }).click()
  await top.getByRole('button', { name: '选择 民事诉讼代理' }).click()
  const sheet = app.getByRole('dialog', { name: '民事诉讼代理' })
  await sheet.getByRole('button', { name: '二审代理' }).click()
  await expect(sheet.getByRole('button', { name: '二审代理' })).toHaveAttribute('aria-pressed', 'true')
  expect(await heard(app)).toContain('￥100.50/件')
})

test.describe('a task row', () => {
  const tasksOf = async (app: Page, address: string) => {
    await signIn(app)
    await navigate(app, 'push', address)
    const top = app.locator('section.tv-page:visible')
    await top.getByRole('tab', { name: '任务', exact: true }).click()
    return top.getByRole('tabpanel', { name: '任务' })
  }
  // Chromium's tree calls the role `image`, where the page's own role would be written `img`.
  const images = async (app: Page) => (await tree(app)).filter((n) => n.role === 'image').map((n) => n.name)

  test('of a customer says its priority, shown as a dot', async ({ app }) => {
    const pane = await tasksOf(app, '/pages/customers/detail?id=1')
    await expect(pane.getByText('起草股权转让协议')).toBeVisible()
    expect(await images(app)).toContain('重要')
  })

  test('of a project says its priority, shown as a dot', async ({ app }) => {
    const pane = await tasksOf(app, '/pages/projects/detail?id=1')
    // The task looked for is brought up through the stage picker: the entry for tasks outside any
    // stage is chosen on the wheel and then confirmed.
    await pane.locator('.project-tasks__stage-btn').first().click()
    const sheet = app.locator('.kx-picker__popup:visible')
    await sheet.locator('.van-picker-column__item', { hasText: '--非阶段--' }).first().click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(pane.getByText('审阅常年顾问合同续签条款')).toBeVisible()
    expect(await images(app)).toContain('非常重要')
  })
})

test('the contract content tells whose 联系人 and 合同日期 each field is', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/contracts/content?id=1')
  const top = app.locator('section.tv-page:visible')
  await expect(top.getByRole('textbox', { name: '甲方名称' })).toBeVisible()
  for (const party of ['甲方信息', '乙方信息']) {
    const group = top.getByRole('group', { name: party, exact: true })
    // Both parties have a field with this same name, so only the group's name tells them apart. A
    // count of one in each group shows that neither group takes in the other's field.
    await expect(group.getByRole('textbox', { name: '联系人', exact: true })).toHaveCount(1)
    // Only the start of the name is fixed, which leaves room for more after it, such as a date
    // already chosen.
    await expect(group.getByRole('button', { name: /^合同日期/ })).toHaveCount(1)
  }
  await expect(
    top.getByRole('group', { name: '合同信息', exact: true }).getByRole('textbox', { name: '代理费' }),
  ).toHaveCount(1)
})
