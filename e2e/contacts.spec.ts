/*
 * Drives the address book in a real browser: its tab, the member pages, invitations, org switches
 * and the member picker. A test signs in or gets two phones ready, moves by tab, tap or pushed
 * route, and then reads rows through small locator helpers that start from the page on show. Those
 * locators are looked up anew at each use, so the same helper describes a different page after a
 * move, and a test has to wait for the new route or its rows before it reads or measures. Data
 * tests compare the screen with seeded names or the server's own answers; layout tests compare
 * boxes in screen pixels.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { LIN, ZHOU, openChat, twoPhones } from './phones'

/**
 * Pages under the one on show can stay in the document hidden, so `:visible` is what keeps a
 * lookup from matching a row or button of a page further down the stack.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * A loading message shares the toast class; leaving it out makes a text check wait for the outcome
 * instead of reading the spinner's words.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * The last entry of the stack is the page on show. An empty stack gives undefined, which a poll
 * simply counts as not there yet.
 */
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())
/**
 * Departments and members share the label class, so the row class in front is what keeps the two
 * lists apart when a level shows both.
 */
const departmentRows = (page: Page) => top(page).locator('.app-contacts__department .app-contacts__label')
const memberNames = (page: Page) => top(page).locator('.app-contacts__member .app-contacts__label')
const trail = (page: Page) => top(page).locator('.app-contacts__crumb')
const openTab = (page: Page) => page.getByRole('tab', { name: '通讯录' }).click()
/**
 * Works after `signIn` alone: the token is kept as JSON, so without the parse its quotes would go
 * into the header, and with no token stored the header would read "Bearer null". The org is fixed
 * at 1, so a test that has switched orgs can't use it.
 */
const authHeaders = async (page: Page) => ({
  authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token')!))}`,
  'org-id': '1',
})

/** A finger put down on one letter of the rail and lifted. */
async function touchLetter(page: Page, letter: string) {
  // The text filter matches a part of an entry and ignores case, and `boundingBox` accepts a
  // single match, so the letter must fit exactly one entry of the rail.
  const box = (await top(page).locator('.letter-index__letter', { hasText: letter }).boundingBox())!
  // CDP sessions exist in Chromium alone, which ties this helper, and the font size tests further
  // down, to that browser.
  const cdp = await page.context().newCDPSession(page)
  // The middle of the letter: a box at x 350, y 200, 20 wide and 16 high is touched at 360, 208.
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  // The list holds the fingers still down, so it is empty once the one finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('the address book tab', () => {
  test('departments, the trail, search, the letter rail and a member page', async ({ app }) => {
    await signIn(app)
    await openTab(app)
    await expect(departmentRows(app).first()).toHaveText(/^诉讼部（\d+）$/)
    await departmentRows(app).first().click()
    // An array of patterns asks for exactly these rows in this order. The patterns stop before the
    // end of the label because a head count follows the name.
    await expect(departmentRows(app)).toHaveText([/^民商事诉讼组/, /^刑事辩护组/])
    await departmentRows(app).first().click()
    await expect(trail(app)).toHaveText(['所有部门', '诉讼部', '民商事诉讼组'])
    // With `toContainText` the array may be a part of the list: other members can stand before,
    // between or after these two, but 林晓 has to come before 周航.
    await expect(memberNames(app)).toContainText(['林晓', '周航'])

    // A search from inside a department, then cleared: the top level under no trail, and a new start from it.
    const search = top(app).getByPlaceholder('搜索 姓名/昵称/拼音')
    await search.fill('zhouhang')
    await search.press('Enter')
    // The whole list must be this one name, so people of the department the search began in may
    // not linger beside the result.
    await expect(memberNames(app)).toHaveText(['周航'])
    await memberNames(app).first().click()
    await expect.poll(() => route(app)).toBe('pages/contacts/detail')
    await expect(top(app).locator('.member__name')).toHaveText('周航')
    await expect(top(app).getByText(ZHOU.mobile)).toBeVisible()
    // Apart only by their gap on the screen, the departments were heard run together as one name.
    const member = await (
      await app.request.get('/oa/api/v1/employs/2', { headers: await authHeaders(app) })
    ).json()
    const departments = top(app)
      .locator('.kx-cell', { hasText: '部门' })
      .getByRole('list')
      .getByRole('listitem')
    await expect(departments).toHaveText(member.data.departments.map((d: { name: string }) => d.name))
    await expect(
      top(app).locator('.kx-cell', { hasText: '团队' }).getByRole('list').getByRole('listitem'),
    ).toHaveText(['Tolvaro律师事务所北京总所'])
    await back(app)
    // `search` was made before the member page opened and still works, since it is resolved again
    // here. Emptying the box is enough to end the search; no Enter follows.
    await search.fill('')
    await expect(departmentRows(app)).toHaveCount(4)
    await expect(trail(app)).toHaveCount(0)
    await departmentRows(app).filter({ hasText: '非诉业务部' }).click()
    await expect(trail(app)).toHaveText(['所有部门', '非诉业务部'])
    // Going up by the first crumb leaves that crumb standing, whereas clearing a search leaves no
    // trail at all. Both show the same four departments, so the trail is what tells the two states
    // apart.
    await trail(app).first().click()
    await expect(trail(app)).toHaveText(['所有部门'])
    await expect(departmentRows(app)).toHaveCount(4)

    await top(app).getByText('全部员工').click()
    const groups = top(app).locator('.app-contacts section[id^="letters-"]')
    await expect(groups.first()).toBeVisible()
    // The last group lies furthest down the list. Its id is read from the page, so the test holds
    // for whichever letter comes last: "letters-Z" gives the rail letter "Z".
    const lastId = (await groups.last().getAttribute('id'))!
    await touchLetter(app, lastId.replace('letters-', ''))
    // An attribute selector takes the id as it is, where `#` would need escaping for an id with a
    // sign in it. A part of the group on the screen is enough to pass.
    await expect(top(app).locator(`[id="${lastId}"]`)).toBeInViewport()
    await expect(top(app).locator('.app-contacts__footer')).toHaveText(/^已加载全部\d+位用户$/)
  })

  test('a letter typed in a department and taken back leaves its people listed', async ({ app }) => {
    await signIn(app)
    await openTab(app)
    await departmentRows(app).first().click()
    await departmentRows(app).first().click()
    await expect(memberNames(app)).toContainText(['林晓', '周航'])
    const search = top(app).getByPlaceholder('搜索 姓名/昵称/拼音')
    // Real key presses, with no Enter, so no search is ever sent. The box ends empty just as a
    // cleared search does, but here the level must stay: only clearing after a search goes to the
    // top.
    await search.pressSequentially('z')
    await search.press('Backspace')
    await expect(trail(app)).toHaveText(['所有部门', '诉讼部', '民商事诉讼组'])
    await expect(memberNames(app)).toContainText(['林晓', '周航'])
  })

  test('by keyboard, a department, a crumb and the back button hand focus to the level they show', async ({
    app,
  }) => {
    await signIn(app)
    await openTab(app)
    // Found by role and name, as a screen reader would; the pattern is open at its end because the
    // count follows the department's name.
    const row = (name: RegExp) => top(app).getByRole('button', { name })
    // Each pressed control goes with the level it was on; Tab began again at the tab bar.
    await row(/^诉讼部/).press('Enter')
    await expect(row(/^民商事诉讼组/)).toBeFocused()
    await row(/^民商事诉讼组/).press('Enter')
    // The row itself takes the focus, not the name inside it.
    await expect(top(app).locator('.app-contacts__member').first()).toBeFocused()
    await top(app).locator('.app-contacts__crumb', { hasText: '诉讼部' }).press('Enter')
    await expect(row(/^民商事诉讼组/)).toBeFocused()
    // One level up is the top: the back button goes too.
    await top(app).locator('.kx-float-btn').press('Enter')
    await expect(row(/^诉讼部/)).toBeFocused()
    await expect(top(app).locator('.kx-float-btn')).toHaveCount(0)
  })

  test('a search that fails lists no one rather than the people of the search before', async ({ app }) => {
    await signIn(app)
    await openTab(app)
    const search = top(app).getByPlaceholder('搜索 姓名/昵称/拼音')
    await search.fill('zhouhang')
    await search.press('Enter')
    await expect(memberNames(app)).toHaveText(['周航'])

    // The handler reads this flag at each request, so one route serves both the failure and the
    // recovery. It is set up after the first search has succeeded, because the test needs old
    // results that could wrongly stay. The pattern ends at "?" or the end of the address, so
    // requests for a single member pass.
    let failing = true
    await app.route(/\/oa\/api\/v1\/employs(\?|$)/, (r) => (failing ? r.abort() : r.continue()))
    await search.fill('linxiao')
    await search.press('Enter')
    // The message is awaited first: it marks the search as over, so the empty list below is the
    // result of the failure and not a moment of loading.
    await expect(toast(app)).toHaveText('网络连接超时')
    await expect(memberNames(app)).toHaveCount(0)

    failing = false
    // The text has not changed since the failure, so this also shows that Enter repeats a search
    // for the same words.
    await search.press('Enter')
    await expect(memberNames(app)).toHaveText(['林晓'])
  })

  test('a search in full-width letters, or with spaces between syllables, finds the member', async ({
    app,
  }) => {
    await signIn(app)
    await openTab(app)
    const search = top(app).getByPlaceholder('搜索 姓名/昵称/拼音')
    // Neighbouring cases expect different people, so a list left over from the case before can't
    // satisfy the next one. The second text has a full-width space as well as full-width letters.
    for (const [text, names] of [
      ['zhou hang', ['周航']],
      ['ｌｉｎ　ｘｉａｏ', ['林晓']],
      ['ＺＨＯＵＨＡＮＧ', ['周航']],
    ] as const) {
      await search.fill(text)
      await search.press('Enter')
      // `text` is the message of a failure and names the case that broke; the spread turns the
      // readonly names into a plain array.
      await expect(memberNames(app), text).toHaveText([...names])
    }
  })

  test('the title bar keeps its room over the search box when the tab was left at once', async ({ app }) => {
    await signIn(app)
    await openTab(app)
    // Pushed without waiting for any row of the tab, since leaving before its layout has settled
    // is the case being tested.
    await navigate(app, 'push', '/pages/contacts/detail?id=2')
    await expect.poll(() => route(app)).toBe('pages/contacts/detail')
    await expect(top(app).locator('.member__name')).toHaveText('周航')
    // A while on the member page, as a reader stays: the tab is hidden the whole time.
    await app.waitForTimeout(500)
    await back(app)
    await expect.poll(() => route(app)).toBe('pages/contacts/contacts')
    const bar = (await top(app).locator('.van-nav-bar').boundingBox())!
    // The search box is measured repeatedly because the page may still be laying itself out after
    // its return. With a bar at y 0 and 46 high, the box has to start at 46 or lower.
    await expect
      .poll(async () => (await top(app).getByPlaceholder('搜索 姓名/昵称/拼音').boundingBox())!.y)
      .toBeGreaterThanOrEqual(bar.y + bar.height)
  })

  test('the invite icon is the admin’s alone, a forced invitation is refused, and an admin invites', async ({
    app,
  }) => {
    // 周航 works in Beijing, which 林晓 administers.
    const zhou = await signIn(app, '/', ZHOU)
    await openTab(app)
    // Rows first, then the absence: a count of zero would pass at once on a page that has drawn
    // nothing yet.
    await expect(departmentRows(app).first()).toBeVisible()
    await expect(top(app).getByRole('button', { name: '邀请加入' })).toHaveCount(0)
    // Sent past the screen with 周航's own token, so it is the server's check that answers, not the
    // missing icon.
    const forced = await app.request.post('/oa/api/v1/employs', {
      headers: { authorization: `Bearer ${zhou.meta.token}`, 'org-id': '1' },
      data: { mobile: '13712345678' },
    })
    expect(forced.status()).toBe(403)
    // Asks for a reason with at least one visible character and leaves its wording open.
    expect((await forced.json()).msg).toMatch(/\S/)

    // A context of its own has its own local storage, so 林晓's sign-in doesn't replace the token
    // that 周航's page is using.
    const lin = await app.context().browser()!.newContext()
    const page = await lin.newPage()
    await signIn(page, '/', LIN)
    await openTab(page)
    await top(page).getByRole('button', { name: '邀请加入' }).click()
    // The address book and the form both have a button of this name. The route has to change
    // before the next tap, or the tap could land on the icon again.
    await expect.poll(() => route(page)).toBe('pages/contacts/create')
    const field = top(page).getByPlaceholder('成员手机号')
    // Three spaces count as no number at all, so the form asks for one rather than sending them.
    await field.fill('   ')
    await top(page).getByRole('button', { name: '邀请加入' }).click()
    await expect(toast(page)).toHaveText('请填写手机号码')
    await field.fill(ZHOU.mobile)
    await top(page).getByRole('button', { name: '邀请加入' }).click()
    await expect(toast(page)).toHaveText('该手机号已是团队成员')
    await field.fill('13712345678')
    await top(page).getByRole('button', { name: '邀请加入' }).click()
    // This number has no account yet, hence the wording about joining after registration; a number
    // with an account gets another message in the test of an invitation taken up at once.
    await expect(toast(page)).toHaveText('邀请成功，对方注册后即加入团队')
    await expect.poll(() => route(page)).toBe('pages/contacts/contacts')
    await lin.close()
  })

  test('an org switch reloads the address book with the other org’s people, and every request carries it', async ({
    app,
  }) => {
    await signIn(app)
    await openTab(app)
    await expect(departmentRows(app)).toHaveText([/^诉讼部/, /^非诉业务部/, /^知识产权部/, /^行政部/])
    await top(app).getByText('全部员工').click()
    await expect(top(app).locator('.app-contacts__footer')).toHaveText('已加载全部22位用户')
    await navigate(app, 'push', '/pages/orgs/orgs')
    await expect(top(app).locator('[aria-current="true"]')).toContainText('北京总所')
    // Listening starts once the orgs page shows the current org and before the tap that changes
    // it, so late requests of the old org stay out and the first of the new one is caught. A
    // request without the header is noted as an empty string and fails the comparison.
    const orgIds: string[] = []
    app.on('request', (r) => {
      if (r.url().includes('/oa/api/')) orgIds.push(r.headers()['org-id'] ?? '')
    })
    await top(app)
      .getByRole('button', { name: /上海分所/ })
      .click()
    await expect.poll(() => route(app)).toBe('pages/contacts/contacts')
    await expect(departmentRows(app)).toHaveText([/^争议解决部/, /^公司业务部/, /^综合管理部/])
    await top(app).getByText('全部员工').click()
    await expect(top(app).locator('.app-contacts__footer')).toHaveText('已加载全部16位用户')
    // At least two requests must have gone out, so the next check doesn't rest on a single one.
    // The set then folds '2', '2', '2' into one value, and a single '1' among them would show.
    expect(orgIds.length).toBeGreaterThan(1)
    expect(new Set(orgIds)).toEqual(new Set(['2']))
  })
})

test.describe('an invitation taken up at once', () => {
  test('lists the newcomer in 全部员工 once the admin is back on the address book', async ({ app }) => {
    // 林晓 administers Beijing; a colleague of Shanghai alone has an account and joins at once.
    const lin = await signIn(app, '/', LIN)
    // One token reads both orgs; the header alone decides whose people are listed.
    const asLin = (org: string) => ({ authorization: `Bearer ${lin.meta.token}`, 'org-id': org })
    const beijing = await (await app.request.get('/oa/api/v1/employs', { headers: asLin('1') })).json()
    const shanghai = await (await app.request.get('/oa/api/v1/employs', { headers: asLin('2') })).json()
    // With ids 1, 2, 3 in Beijing and 2, 9 in Shanghai, 9 is the newcomer. The seed must have such
    // a person, or the next request fails on undefined.
    const inBeijing = new Set(beijing.data.map((m: { id: number }) => m.id))
    const newcomer = shanghai.data.find((m: { id: number }) => !inBeijing.has(m.id))
    // Asked under org 2, because the newcomer is not yet one of org 1's people.
    const detail = await app.request.get(`/oa/api/v1/employs/${newcomer.id}`, { headers: asLin('2') })
    const { mobile } = (await detail.json()).data

    await openTab(app)
    await top(app).getByText('全部员工').click()
    // The full list has to be on screen before the invitation; that is what makes the later count
    // a proof that a list already loaded was refreshed.
    await expect(top(app).locator('.app-contacts__footer')).toHaveText(
      `已加载全部${beijing.data.length}位用户`,
    )
    await top(app).getByRole('button', { name: '邀请加入' }).click()
    await top(app).getByPlaceholder('成员手机号').fill(mobile)
    await top(app).getByRole('button', { name: '邀请加入' }).click()
    await expect(toast(app)).toHaveText('邀请成功，对方已加入团队')
    await expect.poll(() => route(app)).toBe('pages/contacts/contacts')
    // From 22 people the footer must go to 23, without 全部员工 being tapped again.
    await expect(top(app).locator('.app-contacts__footer')).toHaveText(
      `已加载全部${beijing.data.length + 1}位用户`,
    )
    await expect(memberNames(app).filter({ hasText: newcomer.name })).toHaveCount(1)
  })
})

test.describe('an org joined since start-up', () => {
  test('is listed and can be chosen', async ({ app }) => {
    await signIn(app)
    await openTab(app)
    // Shows that the app has started with the orgs of that moment, so the org made next can't be
    // in what it loaded then.
    await expect(departmentRows(app).first()).toBeVisible()
    // 林晓 now belongs to a third org, made after the app started.
    const made = await app.request.post('/__test/large-org', { data: { count: 30 } })
    // The server picks the id, so it is kept for the comparison with the store at the end.
    const { id } = (await made.json()).data
    await navigate(app, 'push', '/pages/orgs/orgs')
    const row = top(app).getByRole('button', { name: /30人测试所/ })
    await row.click()
    await expect.poll(() => route(app)).toBe('pages/contacts/contacts')
    // The count in the label is the 30 asked for above, so it proves the rows belong to the new
    // org.
    await expect(departmentRows(app)).toHaveText(['全体成员（30）'])
    expect(await app.evaluate(() => (window as any).__tolvaro.$store.getters['org/currentOrgId'])).toBe(id)
  })
})

test.describe('from an avatar to a chat', () => {
  test('a member page opened from an avatar starts a chat the other phone receives', async ({
    app,
    browser,
    baseURL,
  }) => {
    // There is no `signIn` here: the test relies on `twoPhones` to have `app` ready as 林晓 and to
    // hand back 周航's phone, whose context is closed at the end.
    const zhou = await twoPhones(app, browser, baseURL)
    await navigate(app, 'push', '/pages/conversations/manage?groupID=grp-litigation')
    // The same person can have more than one avatar on the page, and a tap needs a single target.
    await top(app).locator('.app-user-avatar[aria-label="周航"]').first().click()
    await expect.poll(() => route(app)).toBe('pages/contacts/detail')
    await expect(top(app).locator('.member__name')).toHaveText('周航')
    await top(app).getByRole('button', { name: '发消息' }).click()
    await expect.poll(() => route(app)).toBe('pages/conversations/detail')
    const input = top(app).getByPlaceholder('请输入...')
    await input.fill('明天上午见')
    await input.press('Enter')
    const mine = top(app).locator('.chat__list [id^="message-"]').last()
    await expect(mine.locator('.message-text')).toHaveText('明天上午见')
    // 周航's phone: the chat with 林晓 ends on the new message.
    await openChat(zhou.page, { conversationID: `c2c_${LIN.im}` })
    // On the receiving phone the chat is named after the sender, hence 林晓's id above. The text
    // check keeps retrying, which gives the message time to arrive.
    const got = top(zhou.page).locator('.chat__list [id^="message-"]').last()
    await expect(got.locator('.message-text')).toHaveText('明天上午见')
    await zhou.context.close()
  })
})

test.describe('the member picker’s back button', () => {
  for (const text of [16, 32])
    test(`lies clear of 确认选择 with text at ${text}px`, async ({ app }) => {
      await signIn(app)
      const cdp = await app.context().newCDPSession(app)
      // Browser text size, not zoom: 16 and 13 are the usual sizes, and the larger case asks for
      // 32 and 29.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text, fixed: text - 3 } })
      await navigate(app, 'push', '/pages/contacts/selector?selectorType=multi')
      await top(app).getByText('全部员工').click()
      await top(app).locator('.app-contacts__member').first().click()
      const confirm = (await top(app).getByRole('button', { name: '确认选择' }).boundingBox())!
      // Inside this test the name covers the `back` helper at the top of the file, so that helper
      // can't be called after this point.
      const back = (await top(app).locator('.kx-float-btn').boundingBox())!
      // Screen y grows downwards: a button from 600 with a height of 48 ends at 648, and 确认选择 may
      // start no higher than that.
      expect(back.y + back.height).toBeLessThanOrEqual(confirm.y)
    })
})

test.describe('the list box', () => {
  // Scrolled to its end, the box ends on the screen (above the tab bar, or at the foot of the screen), and its
  // last row lies above what covers that foot, with the page itself where it was.
  const endsOnScreen = async (page: Page, foot: string, boxEnd = foot) => {
    const list = top(page).locator('.app-contacts__scroll')
    // The browser cuts a scroll position that is too large down to the furthest one, so this is
    // the end of the list whatever its length.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Looks in the whole document, as the tab bar need not lie inside the page's section; a
    // selector for something on the page has to name the visible section itself.
    const topOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.getBoundingClientRect().top)
    // Read after the scroll and in viewport coordinates, so the edges can be compared directly
    // with each other and with `innerHeight`.
    const [box, end, bar] = await Promise.all([
      list.evaluate((el) => el.getBoundingClientRect().bottom),
      boxEnd === 'screen' ? page.evaluate(() => innerHeight) : topOf(boxEnd),
      topOf(foot),
    ])
    // One pixel of slack absorbs fractional layout: a box ending at 780.5 passes against an edge
    // at 780.
    expect(box).toBeLessThanOrEqual(end + 1)
    const last = top(page).locator('.app-contacts__footer')
    const lastBottom = await last.evaluate((el) => el.getBoundingClientRect().bottom)
    expect(lastBottom).toBeLessThanOrEqual(bar + 1)
  }

  test('of the member picker ends above its 确认选择 bar', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/contacts/selector?selectorType=multi')
    await top(app).getByText('全部员工').click()
    await expect(top(app).locator('.app-contacts__footer')).toContainText('已加载全部')
    await top(app).locator('.app-contacts__member', { hasText: '周航' }).click()
    await expect(top(app).getByRole('button', { name: '确认选择' })).toBeVisible()
    // The picker's box may run on to the foot of the screen behind the bar, so the two limits
    // differ: the box is held to the screen, its last row to the bar. On the tab both are held to
    // the tab bar.
    await endsOnScreen(app, 'section.tv-page:visible .app-contacts__bar', 'screen')
  })

  test('of the address book tab ends above the tab bar', async ({ app }) => {
    await signIn(app)
    await openTab(app)
    await top(app).getByText('全部员工').click()
    await expect(top(app).locator('.app-contacts__footer')).toContainText('已加载全部')
    await endsOnScreen(app, '[role="tablist"]')
  })
})

test.describe('the letter rail', () => {
  for (const text of [16, 32])
    test(`lies clear of every member's name and title with text at ${text}px`, async ({ app }) => {
      await signIn(app)
      const cdp = await app.context().newCDPSession(app)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text, fixed: text - 3 } })
      await openTab(app)
      await top(app).getByText('全部员工').click()
      await expect(top(app).locator('.app-contacts__footer')).toContainText('已加载全部')
      const rail = (await top(app).locator('.letter-index__rail').boundingBox())!
      // `evaluateAll` takes the rows there are and doesn't wait, so the footer check above must
      // come first. A row without a title adds just the edge of its name.
      const ends = await top(app)
        .locator('.app-contacts__member')
        .evaluateAll((rows) =>
          rows.flatMap((row) =>
            [...row.querySelectorAll('.app-contacts__label, .app-contacts__title')].map(
              (el) => el.getBoundingClientRect().right,
            ),
          ),
        )
      // The largest of no numbers is minus infinity, which would pass the next check without a
      // single row measured.
      expect(ends.length).toBeGreaterThan(0)
      expect(Math.max(...ends)).toBeLessThanOrEqual(rail.x)
    })
})
