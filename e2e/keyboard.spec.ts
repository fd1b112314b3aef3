// The main roads by keyboard alone: no tap from signing in to leaving a chat, the drawer and a dialog.
import type { Locator, Page } from '@playwright/test'
import { test, expect, stackRoutes, navigate, signIn, attachFiles, DEMO } from './fixtures'
import { conversations, LIN, messageRow, openChat, openSignedIn, sendAs } from './phones'
import { expectAccessible } from './axe'
import { VISITS } from './routes'

/**
 * A locator is looked up again at each use, so `top(app)` follows the navigation: the same
 * expression means the chat before a back and the conversation list after it. Pages lower in the
 * stack that are not shown are left out by `:visible`.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Reads the focus once, in the page, without waiting for it to arrive. The locator has to match
 * exactly one element: `evaluate` waits for one to exist and throws on several.
 */
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement)

/** Presses Tab (or Shift+Tab) until the control has focus; fails if it is not reached within `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}) {
  // The check comes before the press, so a target that already has focus costs no key. With `max`
  // 5 the loop looks after 0, 1, 2, 3 and 4 presses, and the look after the fifth is the one below
  // the loop.
  for (let i = 0; i < max; i++) {
    if (await focused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  // The focus left by the last press has not been looked at yet. This also turns a target out of
  // reach into a failure here, rather than keys sent to the wrong control later on.
  expect(await focused(target), 'reached by Tab').toBe(true)
}

// The steps form one chain: each takes up the focus where the step before left it, and several
// press Enter without tabbing first because focus has just been checked. A click or a navigation
// put in between would move the focus and change what the following keys act on.
test('sign in, open a chat, send, leave it, the drawer and a dialog, by keyboard', async ({ app }) => {
  await app.goto('/')
  await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
  const submit = app.getByRole('button', { name: '登录' })

  // Enter in the last field does nothing while "登录" is disabled, and signs in once both fields are filled.
  await tabTo(app, app.getByLabel('手机号'))
  // `keyboard.type` writes into whatever has focus, not into a named field, so the `tabTo` before
  // it decides where the number goes.
  await app.keyboard.type(DEMO.mobile)
  await app.keyboard.press('Tab')
  await expect(app.getByLabel('密码')).toBeFocused()
  await expect(submit).toBeDisabled()
  await app.keyboard.press('Enter')
  // The whole stack is compared, so this fails if Enter had opened a page above the login as well
  // as if it had replaced it.
  expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
  await app.keyboard.type(DEMO.password)
  await expect(submit).toBeEnabled()
  await app.keyboard.press('Enter')
  await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
  // The conversations arrive some time after the tab is shown. The walk below needs the chat rows
  // to exist, so it waits until there is at least one.
  await expect.poll(() => conversations(app).then((l) => l.length)).toBeGreaterThan(0)

  // The tab bar is one Tab stop; the arrows move along it.
  await tabTo(app, app.getByRole('tab', { name: '消息' }))
  await app.keyboard.press('ArrowRight')
  await expect(app.getByRole('tab', { name: '通讯录' })).toBeFocused()
  // Undoes the step to the right, so the Shift+Tab walk that follows starts from "消息" again.
  await app.keyboard.press('ArrowLeft')

  // Open the chats, then the one with 周航, send a text with Enter, and leave by the bars' back buttons.
  await tabTo(app, top(app).getByRole('button', { name: /聊天消息/ }), { back: true })
  await app.keyboard.press('Enter')
  // The route changes some time after the key, hence the poll. The last entry of the stack is the
  // page on top.
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/conversations/conversations')
  await tabTo(app, top(app).getByRole('button', { name: /周航/ }))
  await app.keyboard.press('Enter')
  await expect(top(app).locator('.chat__list')).toBeVisible()
  const input = top(app).getByPlaceholder('请输入...')
  await tabTo(app, input)
  await app.keyboard.type('键盘发来的消息')
  await app.keyboard.press('Enter')
  await expect(top(app).locator('.chat__list [id^="message-"]').last()).toContainText('键盘发来的消息')

  // The emoji panel opens from its button and its pictures are buttons too.
  const emoji = top(app).getByRole('button', { name: '表情' })
  await tabTo(app, emoji)
  await app.keyboard.press('Enter')
  await expect(emoji).toHaveAttribute('aria-expanded', 'true')
  await tabTo(app, top(app).locator('.emojis__item').first())
  await app.keyboard.press('Enter')
  // The chosen picture goes into the field as a text code in brackets. As the pattern is anchored
  // at both ends, it also shows that the text sent before has been cleared: a remainder in front
  // of the "[" would fail it.
  await expect(input).toHaveValue(/^\[.+\]$/)

  await tabTo(app, top(app).getByRole('button', { name: '返回' }), { back: true })
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/conversations/conversations')
  await tabTo(app, top(app).getByRole('button', { name: '返回' }), { back: true })
  await app.keyboard.press('Enter')
  // Comparing the whole stack shows that the two backs have taken both pages off. A check of the
  // top page alone would also accept a new index page laid over the old ones.
  await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])

  // The drawer takes focus, keeps it, closes on Escape and hands focus back to "我的".
  const mine = top(app).getByRole('button', { name: '我的' })
  await tabTo(app, mine, { back: true })
  await app.keyboard.press('Enter')
  const drawer = app.getByRole('dialog', { name: '我的' })
  await expect(drawer).toBeVisible()
  // Focus may move in a moment after the drawer is drawn, so its arrival is polled. Once it is in,
  // the loop below reads it straight after each Tab, since a single press that leaves the drawer
  // has to fail.
  await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  for (let i = 0; i < 12; i++) {
    await app.keyboard.press('Tab')
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await app.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  // More than a check of the focus: the next Enter is sent without tabbing and reopens the drawer
  // only because "我的" has it.
  await expect(mine).toBeFocused()

  // A dialog: the nickname is changed from the profile page through its one-field dialog.
  await app.keyboard.press('Enter')
  await expect(drawer).toBeVisible()
  await tabTo(app, drawer.getByRole('button', { name: '我的信息' }))
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/user/profile')
  const nickname = top(app).getByRole('button', { name: /昵称/ })
  await tabTo(app, nickname)
  await app.keyboard.press('Enter')
  const dialog = app.getByRole('dialog', { name: /昵称/ })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('textbox')).toBeFocused()
  // Escape cancels and gives focus back; a second try saves.
  await app.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // The Enter that follows goes to the focused element, so the second try opens the dialog only if
  // Escape has given focus back to this row.
  await expect(nickname).toBeFocused()
  await app.keyboard.press('Enter')
  await expect(dialog.getByRole('textbox')).toBeFocused()
  // Selects the present nickname, so that typing replaces it instead of adding to it.
  // `ControlOrMeta` is Meta on macOS and Control elsewhere.
  await app.keyboard.press('ControlOrMeta+a')
  await app.keyboard.type('小林')
  await tabTo(app, dialog.getByRole('button', { name: '确定' }))
  await app.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(nickname).toContainText('小林')
})

// Signing in and choosing the tab are mere setup here and use the pointer. From the filter button
// on, keys do the work: `tabTo` where reaching the control matters, `press` on a locator where
// only its answer to Enter does.
test('the client book by keyboard: a customer row, the filter drawer, a product card, back', async ({
  app,
}) => {
  await signIn(app)
  await app.getByRole('tab', { name: '客户' }).click()
  const filter = top(app).getByRole('button', { name: '高级筛选' })
  await tabTo(app, filter)
  await app.keyboard.press('Enter')
  const drawer = app.getByRole('dialog', { name: '高级筛选' })
  await expect(drawer).toBeVisible()
  await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await app.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  // The drawer is opened again by the bare Enter below, which depends on this focus.
  await expect(filter).toBeFocused()

  // A region chosen on its page, opened from the drawer: back on the drawer, which still gives focus back.
  await app.keyboard.press('Enter')
  // The pattern is tied to the start of the name only, so the same locator finds the row while it
  // is empty and later, when the chosen region follows the label.
  await tabTo(app, drawer.getByRole('button', { name: /^所在地区/ }))
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/select-regions')
  await tabTo(app, top(app).getByRole('button', { name: '北京市' }))
  await app.keyboard.press('Enter')
  await tabTo(app, top(app).getByRole('button', { name: '确认' }))
  await app.keyboard.press('Enter')
  await expect(drawer.getByRole('button', { name: /^所在地区/ })).toContainText('北京市')
  // The region page lay on top of the drawer and has gone, along with the control that had focus.
  // Focus has to be inside the drawer again, or the Escape below would not be sent from within it.
  await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await app.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await expect(filter).toBeFocused()

  const row = top(app).getByRole('button', { name: /北京星河科技有限公司/ })
  await tabTo(app, row)
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/detail')
  // `press` on a locator focuses the element itself before sending the key. It shows that the
  // button answers Enter, not that Tab reaches it.
  await app.getByRole('button', { name: '返回' }).press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/customers')

  // A product card opens its product once, and the product page's own bar leads back.
  await navigate(app, 'push', '/pages/e2e/product')
  await top(app).getByRole('button', { name: '选择产品' }).press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/products/products')
  // `exact` is needed because a name given as a string matches any part of a name: "常年法律顾问" is
  // also contained in "选择 企业常年法律顾问", the button pressed next.
  await top(app).getByRole('button', { name: '常年法律顾问', exact: true }).press('Enter')
  await top(app)
    .getByRole('button', { name: /^选择 企业常年法律顾问/ })
    .press('Enter')
  const sheet = app.getByRole('dialog', { name: /企业常年法律顾问/ })
  await sheet.getByRole('button', { name: '确定' }).press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/e2e/product')
  // The depth is taken before the press, so the check below counts what this one Enter adds,
  // however many pages are already stacked.
  const before = (await stackRoutes(app)).length
  await top(app).locator('.product-card').press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/products/detail')
  // The poll is satisfied by the first push. The pause gives a second one, from a card that
  // answers both the key and a click made from it, time to show in the stack.
  await app.waitForTimeout(500)
  expect((await stackRoutes(app)).length).toBe(before + 1)
  await top(app).getByRole('button', { name: '返回' }).press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/e2e/product')
})

test('a picture in a chat opens in the viewer, which holds focus and closes by keyboard', async ({ app }) => {
  await signIn(app)
  await expect.poll(() => conversations(app).then((l) => l.length)).toBeGreaterThan(0)
  await app.evaluate(() => {
    // The app's test handle on `window`: `platform.answer` sets beforehand what the picture
    // chooser will return, so no system dialog opens. It has to be set before "相册" is pressed.
    const t = (window as any).__tolvaro
    t.platform.answer('chooseImage', [
      {
        name: 'a.png',
        type: 'image/png',
        base64:
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      },
    ])
    // Returning the promise makes `evaluate` wait until the conversation has been checked out,
    // before the chat's buttons are looked for.
    return t.$store.dispatch('conversation/checkoutConversation', { conversationID: 'c2c_oa_users-2' })
  })
  await top(app).getByRole('button', { name: '更多' }).click()
  await top(app).getByText('相册').click()
  // `last()` is worked out at each use, so once the new picture is in the list this means that
  // one, even though the locator is made before it has been drawn.
  const picture = top(app).locator('.message-image__box').last()
  await expect(picture.locator('img')).toBeVisible()

  // The pictures lie before the bar in the Tab order, so the walk goes backwards. Every control of
  // the messages in between may cost a press, hence a limit above the usual 40.
  await tabTo(app, picture, { back: true, max: 60 })
  await app.keyboard.press('Enter')
  const viewer = app.getByRole('dialog', { name: '图片预览' })
  await expect(viewer).toBeVisible()
  const close = viewer.getByRole('button', { name: '关闭' })
  await expect(close).toBeFocused()
  // Judged as shown, not halfway through its fade-in (the index text is lighter while it fades). An animation
  // cut short by another (the sheet's, as it closes) ends without finishing: it is over all the same.
  await app.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
  await expectAccessible(app, 'the picture viewer')
  // Three presses are enough to go past the close button, which has focus at the start, and see
  // whether Tab gets out of the viewer.
  for (let i = 0; i < 3; i++) {
    await app.keyboard.press('Tab')
    expect(await viewer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await app.keyboard.press('Escape')
  await expect(viewer).toBeHidden()
  // Also what lets the next Enter open the viewer a second time, as it is sent to the focused
  // element.
  await expect(picture).toBeFocused()

  // The close button answers Enter as well.
  await app.keyboard.press('Enter')
  await expect(close).toBeFocused()
  await app.keyboard.press('Enter')
  await expect(viewer).toBeHidden()
  await expect(picture).toBeFocused()
})

// Three ways of using one control, told apart by what happens between key down and key up: a long
// hold, a press with no hold, and a hold broken off by Escape. The first has to add a row, the
// other two must not.
test('hold to talk by keyboard: a held Space records and sends, a tap is too short, Escape gives up', async ({
  app,
}) => {
  await signIn(app)
  await expect.poll(() => conversations(app).then((l) => l.length)).toBeGreaterThan(0)
  await app.evaluate(() =>
    (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
      conversationID: 'c2c_oa_users-2',
    }),
  )
  const rows = top(app).locator('.chat__list [id^="message-"]')
  await expect(rows.first()).toBeVisible()
  await tabTo(app, top(app).getByRole('button', { name: '语音' }), { back: true, max: 60 })
  await app.keyboard.press('Enter')
  // Its name is its label, which turns to "松开 停止" while it records.
  const hold = top(app).locator('.poster__hold')
  await expect(hold).toHaveAccessibleName('按住 说话')
  await expect(hold).toHaveAccessibleDescription('按住空格键或回车键录音，松开发送，按 Esc 取消')
  await tabTo(app, hold)

  // `down` leaves the key pressed until the matching `up`, which `press` cannot do. The label and
  // the pressed state are read while it is held.
  await app.keyboard.down(' ')
  await expect(hold).toHaveText('松开 停止')
  await expect(hold).toHaveAttribute('aria-pressed', 'true')
  await app.waitForTimeout(2200)
  await app.keyboard.up(' ')
  await expect(hold).toHaveText('按住 说话')
  // Held for 2.2 seconds plus the time the two checks take, the recording is shown as 3″, or as 4″
  // on a slow run. A range is used because the exact length depends on the machine.
  await expect(rows.last().locator('.message-voice__duration')).toHaveText(/^[3-4]″$/)
  // Counted after the voice row has appeared, so it is included. This is the number the two
  // attempts below must leave unchanged.
  const sent = await rows.count()

  // `press` sends key down and key up at once, so there is a start and a stop with next to no
  // recording between them.
  await app.keyboard.press('Enter')
  await expect(app.getByText('录音时间太短')).toBeVisible()

  await app.keyboard.down('Enter')
  await app.waitForTimeout(1500)
  // Escape comes while Enter is still down, and Enter is let go only afterwards. The order
  // matters: the release is what normally sends, and after a cancel it must send nothing.
  await app.keyboard.press('Escape')
  await expect(hold).toHaveText('按住 说话')
  await app.keyboard.up('Enter')
  // `count()` below does not wait, so a row sent by mistake gets a moment to appear first. The
  // comparison covers the too short press as well as the cancelled hold.
  await app.waitForTimeout(300)
  expect(await rows.count()).toBe(sent)
  await expect(hold).toBeFocused()
})

test('by keyboard: the file source of an upload, a project share sheet, the letter rail', async ({ app }) => {
  await signIn(app)
  // Every source of the add sheet is a stop, "文件" too.
  await navigate(app, 'push', '/pages/customers/comment?id=1')
  await tabTo(app, top(app).getByRole('button', { name: '添加附件' }))
  await app.keyboard.press('Enter')
  const sheet = app.getByRole('dialog', { name: '添加附件' })
  await expect(sheet).toBeVisible()
  // The low limit is part of the check: "文件" has to lie within five stops of where focus lands, so
  // a walk through the page behind the sheet does not pass for reaching it.
  await tabTo(app, sheet.getByRole('button', { name: '文件' }), { max: 5 })
  await app.keyboard.press('Escape')
  await expect(sheet).toBeHidden()

  // The share sheet takes focus, keeps it and closes on Escape.
  await navigate(app, 'push', '/pages/projects/detail?id=3')
  await tabTo(app, top(app).getByRole('button', { name: '分享' }))
  await app.keyboard.press('Enter')
  const share = app.getByRole('dialog', { name: '分享到' })
  await expect(share).toBeVisible()
  // Polled, as focus may come in just after the sheet is drawn. The Escape that follows is sent
  // from inside the sheet.
  await expect.poll(() => share.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await app.keyboard.press('Escape')
  await expect(share).toBeHidden()

  // The letter rail is one stop whose arrows jump through the members.
  await navigate(app, 'replaceTab', '/pages/contacts/contacts')
  await top(app).getByText('全部员工').click()
  const rail = top(app).getByRole('slider', { name: '字母索引' })
  // The rail may come after many other stops of the page, hence a limit twice the usual one.
  await tabTo(app, rail, { max: 80 })
  await app.keyboard.press('End')
  await expect(rail).toHaveAttribute('aria-valuetext', 'Z')
  // On this rail ArrowUp goes back by one letter, here from Z to Y.
  await app.keyboard.press('ArrowUp')
  await expect(rail).toHaveAttribute('aria-valuetext', 'Y')
})

// An element can answer Enter twice, once for the key itself and once for the click the key
// causes. The first loop would show that as two pages in the stack, the second as a row that is
// picked and at once unpicked.
test('Enter on a drawn row acts once: it opens its page once, and picks a picker row', async ({ app }) => {
  await signIn(app)
  const last = () => stackRoutes(app).then((r) => r.at(-1))
  // Each row opens its page by Enter; one press adds one page, so one back leads home again.
  const OPENS: { address: string; row: string; opens: string; before?: string }[] = [
    { address: '/pages/tasks/detail?id=1', row: '.task-detail__record', opens: 'pages/customers/detail' },
    { address: '/pages/tasks/tasks', row: '.app-tasks__row', opens: 'pages/tasks/detail' },
    { address: '/pages/goals/goals', row: '.app-goals__row', opens: 'pages/goals/detail' },
    { address: '/pages/projects/projects', row: '.app-projects__row', opens: 'pages/projects/detail' },
    {
      address: '/pages/projects/detail?id=3',
      before: '参与客户',
      row: '.activity-customers__row',
      opens: 'pages/customers/detail',
    },
  ]
  for (const { address, row, opens, before } of OPENS) {
    // Starts each round from the home page, so that the pages of the round before do not stay
    // under the new one.
    await navigate(app, 'replaceTab', '/pages/index/index')
    await navigate(app, 'push', address)
    // Lets the page's requests finish first. A list drawn again while its first row is being
    // pressed could lose the key.
    await app.waitForLoadState('networkidle')
    // Where given, this is the section to open first, as its rows are drawn only after the press.
    if (before)
      await top(app)
        .getByRole('button', { name: new RegExp(before) })
        .click()
    const first = top(app).locator(row).first()
    await expect(first).toBeVisible()
    const from = await stackRoutes(app)
    await first.press('Enter')
    // The second argument is the message of a failure. It names the row, since all the rounds run
    // through this same line.
    await expect.poll(last, row).toBe(opens)
    await app.waitForTimeout(500)
    // `from` was read just before the press, so the stack has to be that one with exactly one
    // entry more. A page opened twice, or one put in place of another, fails.
    expect(await stackRoutes(app), row).toEqual([...from, opens])
  }

  // A picker row is picked by Enter as by Space.
  for (const { address, row } of [
    { address: '/pages/tasks/tasks?source=selector&selectorType=multi', row: '.app-tasks__row' },
    { address: '/pages/goals/goals?source=selector&selectorType=multi', row: '.app-goals__row' },
    { address: '/pages/projects/projects?source=selector&selectorType=multi', row: '.app-projects__row' },
    { address: '/pages/projects/select-members?project_id=3&selectorType=multi', row: '[aria-pressed]' },
  ]) {
    await navigate(app, 'replaceTab', '/pages/index/index')
    await navigate(app, 'push', address)
    const first = top(app).locator(row).first()
    // The row must start unpicked, or the next check would pass without Enter having done
    // anything.
    await expect(first).toHaveAttribute('aria-pressed', 'false')
    await first.press('Enter')
    // Acting twice would end at "false" again, so this also shows that one Enter counts once.
    await expect(first, address).toHaveAttribute('aria-pressed', 'true')
    // Space takes the pick away again, which shows that both keys work the same switch.
    await first.press(' ')
    await expect(first, address).toHaveAttribute('aria-pressed', 'false')
  }
})

test('a toggle that shows more tells whether it is open: the task filters of a project, the folded members', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/projects/detail?id=3')
  await top(app).getByRole('tab', { name: '任务' }).click()
  const filter = top(app).getByRole('button', { name: '筛选' })
  await expect(filter).toHaveAttribute('aria-expanded', 'false')
  await filter.press('Enter')
  await expect(filter).toHaveAttribute('aria-expanded', 'true')
  await expect(top(app).locator('.project-tasks__filters')).toBeVisible()
  // The same button closes the filters too, and has to take its state back: an `aria-expanded`
  // that stayed true would tell the user that the filters are still there.
  await filter.press('Enter')
  await expect(filter).toHaveAttribute('aria-expanded', 'false')

  // More than five collaborators fold behind "更多".
  await navigate(app, 'replaceTab', '/pages/index/index')
  await navigate(app, 'push', '/pages/tasks/create')
  await top(app).locator('.kx-cell', { hasText: '任务协作人' }).click()
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/contacts/selector')
  await top(app).getByText('全部员工').click()
  // The members come in pages. Waiting for the footer that says all are loaded keeps the positions
  // used by `nth(i)` below from moving between clicks.
  await expect(top(app).locator('.app-contacts__footer')).toContainText('已加载全部')
  // People who cannot be chosen are left out, as clicking one would not count towards the six. A
  // member picked in the loop has to go on matching, since `nth(i)` counts over those already
  // picked.
  const free = top(app).locator('.app-contacts__member:not([aria-disabled="true"])')
  // Six is the smallest number that folds: one more than the five shown.
  for (let i = 0; i < 6; i++) await free.nth(i).click()
  await top(app).getByRole('button', { name: '确认选择' }).click()
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/tasks/create')
  const more = top(app).getByRole('button', { name: '更多' })
  await expect(more).toHaveAttribute('aria-expanded', 'false')
  // The press changes the button's name to "收起", after which `more` matches nothing. That is why
  // the next line looks for it by the new name.
  await more.press('Enter')
  await expect(top(app).getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true')
})

test('a picker tells which option of each column is the picked one, as it moves by keyboard', async ({
  app,
}) => {
  await signIn(app)
  // Gives one text per column, with the picked options of that column joined by "|". A column with
  // none gives an empty text and one with two gives "a|b", so comparing with plain names also
  // proves that exactly one option is marked.
  const picked = (layer: Locator) =>
    layer
      .locator('.van-picker-column')
      .evaluateAll((cols) =>
        cols.map((c) =>
          [...c.querySelectorAll('[aria-pressed="true"]')].map((o) => o.textContent?.trim()).join('|'),
        ),
      )
  // A one-column choice and the three columns of the regions.
  await navigate(app, 'push', '/pages/customers/create')
  const kind = top(app).getByRole('button', { name: /企业类型/ })
  await kind.press('Enter')
  const layer = app.getByRole('dialog', { name: '请选择' })
  await expect(layer).toBeVisible()
  const second = layer.locator('.van-picker-column__item').nth(1)
  const name = (await second.textContent())!.trim()
  // Before a key is pressed, the first option already counts as picked. This makes the change to
  // the second one visible below.
  expect(await picked(layer)).toEqual([
    (await layer.locator('.van-picker-column__item').first().textContent())!.trim(),
  ])
  await second.press('Enter')
  await expect.poll(() => picked(layer)).toEqual([name])
  await app.keyboard.press('Escape')

  await top(app)
    .getByRole('button', { name: /所在地区/ })
    .press('Enter')
  const regions = app.getByRole('dialog', { name: '选择地区' })
  await expect(regions).toBeVisible()
  // The three columns are province, city and district. "北京市" stands in the first two because the
  // municipality is listed as its own city.
  await expect.poll(() => picked(regions)).toEqual(['北京市', '北京市', '东城区'])
  // "天津市" may stand in the city column too, so `first()` takes the one in the province column.
  await regions.getByRole('button', { name: '天津市' }).first().press('Enter')
  // Only the first column is compared, as the other two are filled anew to suit the province.
  await expect.poll(() => picked(regions).then((p) => p[0])).toBe('天津市')
})

test('a date picker is one Tab stop per wheel, turned by the arrow keys', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/goals/create')
  await tabTo(app, top(app).getByRole('button', { name: /开始日期/ }))
  await app.keyboard.press('Enter')
  const layer = app.getByRole('dialog', { name: '请选择' })
  await expect(layer).toBeVisible()
  const wheels = layer.locator('.van-picker-column')
  await expect(wheels).toHaveCount(3)
  // The option is found by its pressed state, so after an arrow key the same locator means the
  // option the wheel has moved to.
  const picked = (i: number) => wheels.nth(i).locator('[aria-pressed="true"]')
  // Past the toolbar, each Tab moves on by a wheel: the picked year, month and day, then out of the wheels.
  await tabTo(app, picked(0), { max: 6 })
  // The text carries its unit: "2024年" becomes 2024. The checks below are worked out from this
  // number, so the test does not depend on the year it runs in.
  const year = Number((await picked(0).textContent())!.trim().replace('年', ''))
  for (const i of [1, 2]) {
    await app.keyboard.press('Tab')
    await expect(picked(i)).toBeFocused()
  }
  await app.keyboard.press('Tab')
  // Looks for focus on any option of the wheels. Had an unpicked day been a stop of its own, Tab
  // would have moved to it and the count would be 1.
  await expect(wheels.locator(':focus')).toHaveCount(0)
  // Back on the year, the arrows turn it, and focus goes along.
  await app.keyboard.press('Shift+Tab')
  await app.keyboard.press('Shift+Tab')
  await app.keyboard.press('Shift+Tab')
  // Three steps back from outside: the day, the month, then the year.
  await expect(picked(0)).toBeFocused()
  await app.keyboard.press('ArrowDown')
  await expect(picked(0)).toHaveText(`${year + 1}年`)
  await expect(picked(0)).toBeFocused()
  // The one option that Tab can land on has to move with the picked one. If the old year kept its
  // `tabindex`, Tabbing back into the wheel would end on an option no longer picked.
  await expect(wheels.nth(0).locator('[tabindex="0"]')).toHaveText(`${year + 1}年`)
  await app.keyboard.press('ArrowUp')
  await app.keyboard.press('ArrowUp')
  // Two steps up from year + 1: starting at 2024, the wheel went to 2025 and now stands at 2023.
  // Waiting for that text also makes sure the wheel has arrived before the choice is confirmed.
  await expect(picked(0)).toHaveText(`${year - 1}年`)
  // The toolbar's buttons come before the wheels in the Tab order, hence backwards.
  await tabTo(app, layer.getByRole('button', { name: '确认' }), { back: true, max: 6 })
  await app.keyboard.press('Enter')
  await expect(layer).toBeHidden()
  await expect(top(app).getByRole('button', { name: /开始日期/ })).toContainText(`${year - 1}-`)
})

test('a member or tag removed by keyboard hands focus to the next one, the one before when it was the last, or the row that adds them', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/calendars/create?id=3&day=2024-06-03')
  // The person's name is part of the button's name, so each button can be told from the others and
  // checked for focus by itself.
  const remove = (name: string) => top(app).getByRole('button', { name: `移除${name}` })
  await remove('周航').press('Enter')
  await expect(remove('周航')).toHaveCount(0)
  // Removing an element that has focus leaves the browser with nothing focused but the body. The
  // app has to place it by itself, and the next person is the expected place.
  await expect(remove('胡伟')).toBeFocused()
  // "吴博雨" stands last, so there is no next person, and focus has to go back to "胡伟".
  await remove('吴博雨').press('Enter')
  await expect(remove('吴博雨')).toHaveCount(0)
  await expect(remove('胡伟')).toBeFocused()
  // The last one takes the grid with it: focus goes back to the row that adds people.
  await remove('胡伟').press('Enter')
  await expect(remove('胡伟')).toHaveCount(0)
  await expect(top(app).getByRole('button', { name: '邀请人' })).toBeFocused()

  // A tag removed after its question: of the firm's own tags, and of a customer.
  for (const { address, gone, next } of [
    { address: '/pages/tags/tags', gone: '删除标签年底续约', next: '删除标签老朋友介绍' },
    { address: '/pages/customers/detail?id=1', gone: '移除标签重点客户', next: '移除标签长期合作' },
  ]) {
    await navigate(app, 'replaceTab', '/pages/index/index')
    await navigate(app, 'push', address)
    await top(app).getByRole('button', { name: gone }).press('Enter')
    await app.getByRole('dialog').getByRole('button', { name: '确定' }).press('Enter')
    // The removal is waited for first, so the focus check looks at the list as it stands
    // afterwards. Until then focus may still be in the question or on the old button.
    await expect(top(app).getByRole('button', { name: gone })).toHaveCount(0)
    await expect(top(app).getByRole('button', { name: next })).toBeFocused()
  }
})

test('a file taken off an upload list by keyboard hands focus to the next file, then to 添加附件', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/tasks/upload-attachments?id=1')
  await attachFiles(app, ['甲.pdf', '乙.pdf'])
  const rows = top(app).locator('.kx-file-list__row')
  await expect(rows).toHaveCount(2)
  const remove = top(app).getByRole('button', { name: '移除' })
  await expect(remove).toHaveCount(2)
  // `first()` is looked up again each time: here it is the button of 甲.pdf, and once that row has
  // gone the same expression means 乙.pdf, the row that should get focus.
  await remove.first().press('Enter')
  await expect(rows).toHaveCount(1)
  await expect(remove.first()).toBeFocused()
  await remove.first().press('Enter')
  await expect(rows).toHaveCount(0)
  await expect(top(app).getByRole('button', { name: '添加附件' })).toBeFocused()
})

test('a contact person, customer or remark deleted, or a pool customer claimed, by keyboard keeps focus in place', async ({
  app,
}) => {
  await signIn(app)
  // Answers the question that follows a delete. It is a function because the question is drawn
  // anew each time and has to be open already when this is called.
  const sure = () => app.getByRole('dialog').getByRole('button', { name: '确定' }).press('Enter')

  // A contact person goes by the row's menu key: focus moves on to the next person, then to the "+".
  await navigate(app, 'push', '/pages/customers/users/users?customer_id=1')
  // Tied to the start, as a row's name goes on after the person's name with the other details.
  const person = (name: string) => top(app).getByRole('button', { name: new RegExp(`^${name}`) })
  for (const [gone, next] of [
    ['李晓雯', person('张明远')],
    ['张明远', top(app).getByRole('button', { name: '添加对接人' })],
  ] as const) {
    // Shift+F10 is the keyboard's way to ask for a context menu, and stands for the long press or
    // right click that opens the row's menu.
    await person(gone).press('Shift+F10')
    await app.getByRole('dialog').getByRole('button', { name: '删除' }).press('Enter')
    await sure()
    await expect(person(gone)).toHaveCount(0)
    await expect(next).toBeFocused()
  }

  // A customer of the user's own goes the same way from the customers tab.
  await navigate(app, 'replaceTab', '/pages/customers/customers')
  const customers = top(app).locator('.app-customers__open')
  // `allTextContents` below does not wait and would return an empty list if the rows were not
  // drawn yet.
  await expect(customers.first()).toBeVisible()
  const names = await top(app).locator('.app-customers__name').allTextContents()
  // The place is found by name instead of being fixed. The customer has to be on the list with
  // another after it, because `names[at + 1]` is the row expected to take focus. The names and the
  // row buttons must also stand in the same order, one of each per row.
  const at = names.indexOf('杭州青禾电子商务有限公司')
  await customers.nth(at).press('Shift+F10')
  await app.getByRole('dialog').getByRole('button', { name: '删除' }).press('Enter')
  await sure()
  await expect(top(app).getByText('杭州青禾电子商务有限公司')).toHaveCount(0)
  await expect(top(app).getByRole('button', { name: new RegExp(`^${names[at + 1]}`) })).toBeFocused()

  // Of the remarks, only the user's own have a delete: focus goes to the next of those, then to "添加".
  await navigate(app, 'replace', '/pages/public/remarks?type=task&id=1')
  const add = top(app).getByRole('button', { name: '添加' })
  await add.press('Enter')
  await app.getByLabel('备注内容').fill('键盘写的备注')
  await app.getByRole('button', { name: '提交' }).press('Enter')
  const remove = top(app).getByRole('button', { name: '删除' })
  // One is the remark just written, the other was the user's before. Both have to be there, as the
  // loop needs one delete that leaves another and one that leaves none.
  await expect(remove).toHaveCount(2)
  // `left` is the number of deletes remaining after the round. With one left focus goes to it, and
  // with none to the add button, as there is no delete to move to.
  for (const [left, next] of [
    [1, remove.first()],
    [0, add],
  ] as const) {
    await remove.first().press('Enter')
    await sure()
    await expect(remove).toHaveCount(left)
    await expect(next).toBeFocused()
  }

  // A claimed row's "+" turns into "已添加": focus goes to the row itself, which a screen reader hears as added.
  await navigate(app, 'replace', '/pages/customers/selector?type=public&title=选择老客户')
  // The start of the pattern matters: the "添加…" button of the row contains the same company name,
  // and without "^" both would match.
  const claimed = top(app).getByRole('button', { name: /^北京新禾农业科技有限公司/ })
  // Checked before the claim as well, so that the description found at the end is known to come
  // from it.
  await expect(claimed).not.toHaveAccessibleDescription('已添加')
  await top(app).getByRole('button', { name: '添加北京新禾农业科技有限公司' }).press('Enter')
  await expect(top(app).getByRole('button', { name: '添加北京新禾农业科技有限公司' })).toHaveCount(0)
  await expect(claimed).toBeFocused()
  await expect(claimed).toHaveAccessibleDescription('已添加')
})

test('a customer tag past the folded row, reached by keyboard, opens the fold rather than scrolling it', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/customers/detail?id=1')
  const fold = top(app).getByRole('button', { name: '展开更多' })
  await expect(fold).toHaveAttribute('aria-expanded', 'false')
  // Puts focus on the last tag before the fold directly, so that the single Tab below is the step
  // that crosses into the hidden part.
  await top(app).getByRole('button', { name: '移除标签长期合作' }).focus()
  await app.keyboard.press('Tab')
  await expect(top(app).getByRole('button', { name: '移除标签老朋友介绍' })).toBeFocused()
  // The fold button has changed its name along with its state, so it is looked up as "收起" here.
  await expect(top(app).getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true')
  // The first row stays in place above it.
  expect(
    await top(app)
      .locator('.customer-detail__tags')
      .evaluate((el) => el.scrollTop),
  ).toBe(0)
})

test('a contract or project deleted from its list by keyboard leaves focus in its place', async ({ app }) => {
  await signIn(app)
  // A contract goes to the row that moves up into its place; the only project, to the list's add button.
  for (const [address, rowClass, add] of [
    ['/pages/contracts/contracts', '.app-contracts__row', '添加合同'],
    ['/pages/projects/projects', '.app-projects__row', '添加'],
  ] as const) {
    await navigate(app, 'replace', address)
    const rows = top(app).locator(rowClass)
    await expect(rows.first()).toBeVisible()
    // The number of rows decides which of the two endings is checked: with rows left it is the row
    // that moves up, with none it is the add button. The first row is waited for before this,
    // because `count()` does not wait.
    const left = (await rows.count()) - 1
    // The text of the second row is taken before the delete, so that it can be recognised once it
    // has become the first. With a single row there is no second one and the text is not used.
    const next = left ? (await rows.nth(1).textContent())!.trim() : ''
    await rows.first().press('Shift+F10')
    await app.getByRole('dialog').getByRole('button', { name: '删除' }).press('Enter')
    // This question is a second dialog after the menu, and is answered by "继续" where others have
    // "确定".
    await app.getByRole('dialog').getByRole('button', { name: '继续' }).press('Enter')
    await expect(rows).toHaveCount(left)
    if (left) {
      // The text is checked before the focus: it shows that the first row is now the one that
      // stood second, and not the old row still waiting to be removed.
      await expect(rows.first()).toHaveText(next)
      await expect(rows.first()).toBeFocused()
    } else await expect(top(app).getByRole('button', { name: add, exact: true })).toBeFocused()
  }
})

test('a file removed from a record’s files tab by keyboard hands focus to the next file’s remove, then to "上传附件"', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/projects/detail?id=1')
  await top(app).getByRole('tab', { name: '文件', exact: true }).click()
  const pane = top(app).getByRole('tabpanel', { name: '文件' })
  await pane.getByRole('button', { name: '上传附件' }).click()
  await attachFiles(app, ['甲.pdf', '乙.pdf'])
  // Both uploads have to be finished before the form is submitted, so that both files are on the
  // record for the removals below.
  await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功', '上传成功'])
  await top(app).getByRole('button', { name: '提交' }).click()
  await expect(pane.locator('.kx-file-list__name')).toHaveText(['甲.pdf', '乙.pdf'])
  const go = () => app.getByRole('dialog').getByRole('button', { name: '继续' }).press('Enter')
  await pane.getByRole('button', { name: '删除甲.pdf' }).press('Enter')
  await go()
  await expect(pane.locator('.kx-file-list__name')).toHaveText(['乙.pdf'])
  // The button's name contains the file's, so this tells the next file's button from the one just
  // used.
  await expect(pane.getByRole('button', { name: '删除乙.pdf' })).toBeFocused()
  await pane.getByRole('button', { name: '删除乙.pdf' }).press('Enter')
  await go()
  await expect(pane).toContainText('未上传附件')
  await expect(pane.getByRole('button', { name: '上传附件' })).toBeFocused()
})

// Focus alone is not enough here: the browser may scroll a control only just into view, where a
// bar laid over the page hides it. So the test asks what is really drawn at the middle of the
// control.
test('a control reached by Tab is scrolled clear of the bar fixed at the foot of its page', async ({
  app,
}) => {
  // A low window makes the pages longer than the screen, so that their controls have to be
  // scrolled to and can end up behind the bar.
  await app.setViewportSize({ width: 412, height: 500 })
  await signIn(app)
  // Whether the control is drawn at its middle, or something laid over it is.
  const uncovered = (l: Locator) =>
    l.evaluate((el) => {
      // Both calls use coordinates of the viewport, so the middle of the box can be passed on as
      // it is. A control 100 wide at x 20 is tested at x 70.
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      // A child of the control, such as its text, counts as the control itself. A middle outside
      // the viewport gives no element, so it counts as covered.
      return !!hit && el.contains(hit)
    })
  // `before`: the buttons pressed first, by name, that draw the bar or the control.
  const CASES: { address: string; before?: string[]; control: (page: Page) => Locator }[] = [
    // The detail's 打电话 bar
    {
      address: '/pages/customers/detail?id=1',
      control: (p) => top(p).getByRole('button', { name: /^对接人/ }),
    },
    {
      address: '/pages/customers/detail?id=1',
      control: (p) => top(p).getByRole('button', { name: /^客户级别/ }),
    },
    // The contract content's 下载合同 and 保存
    {
      address: '/pages/contracts/content?id=2',
      control: (p) => top(p).getByRole('textbox', { name: '代理费' }),
    },
    // A form's 提交
    { address: '/pages/customers/create', control: (p) => top(p).getByRole('button', { name: /^客户状态/ }) },
    // The region page's 返回 and 确认
    {
      address: '/pages/customers/select-regions?source=keys',
      before: ['广东省'],
      control: (p) => top(p).getByRole('button', { name: '东莞市' }),
    },
    // The member picker's 确认选择, once someone is picked
    {
      address: '/pages/contacts/selector?selectorType=multi',
      before: ['全部员工', '周航'],
      control: (p) => top(p).getByRole('button', { name: /^王平子/ }),
    },
  ]
  for (const { address, before = [], control } of CASES) {
    await navigate(app, 'replaceTab', '/pages/index/index')
    await navigate(app, 'push', address)
    await app.waitForLoadState('networkidle')
    for (const name of before)
      await top(app)
        .getByRole('button', { name: new RegExp('^' + name) })
        .first()
        .press('Enter')
    const target = control(app)
    await expect(target).toBeVisible()
    await tabTo(app, target)
    // Polled because the scrolling may go on after focus has arrived. The message names the page
    // and the control, as all the cases share this line.
    await expect.poll(() => uncovered(target), `${address}: ${target}`).toBe(true)
  }
})

test('a control reached by Shift+Tab is scrolled clear of the bar or heads over the top of its page', async ({
  app,
}) => {
  await app.setViewportSize({ width: 412, height: 600 })
  await signIn(app)
  // Returns an empty text when nothing lies over the focused element, otherwise what is covered
  // and the class of what covers it. Compared with '', a failure then prints which control was
  // under which bar.
  const covered = () =>
    app.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return hit && !el.contains(hit) ? `${el.textContent?.trim()} under ${hit.className}` : ''
    })
  const CASES: { address: string; before?: string }[] = [
    // The task list's heads
    { address: '/pages/tasks/tasks' },
    // A detail's own bar
    { address: '/pages/tasks/detail?id=1' },
    // The address book's bar
    { address: '/pages/contacts/contacts', before: '全部员工' },
  ]
  for (const { address, before } of CASES) {
    await navigate(app, 'replaceTab', '/pages/index/index')
    // An address that cannot be pushed is opened as a tab instead, so that one loop serves both
    // plain pages and tab pages.
    await navigate(app, 'push', address).catch(() => navigate(app, 'replaceTab', address))
    await app.waitForLoadState('networkidle')
    if (before) await top(app).getByRole('button', { name: before }).press('Enter')
    // Down the page and back up it: each control on the way up is drawn where it is.
    for (let i = 0; i < 30; i++) await app.keyboard.press('Tab')
    // Going up, the browser brings each control in at the upper edge of the screen, which is where
    // the bar or the heads lie. The walk down only serves to get far enough from the top.
    for (let i = 0; i < 24; i++) {
      await app.keyboard.press('Shift+Tab')
      // Read at once after each press and not polled: the control has to be clear as soon as it
      // has focus.
      expect(await covered(), address).toBe('')
    }
  }
})

test('the new-message banner, reached by Tab, is put away by Escape, and focus goes to the page below', async ({
  app,
  request,
}) => {
  await openSignedIn(app, LIN)
  await navigate(app, 'push', '/pages/customers/detail?id=1')
  // The page puts focus on its heading when it opens. That is the place Escape has to return it
  // to, so it is settled before the message is sent.
  await expect(top(app).getByRole('heading', { name: '客户详情' })).toBeFocused()
  // Sent through the request fixture and not by the page, so it comes in as somebody else's
  // message while another page is open.
  await sendAs(request, 2, 1, '下午开庭')
  // It lies over the page's bar, its back button among it, until put away.
  const card = top(app).locator('.app-message-remind').getByRole('button', { name: /周航/ })
  await expect(card).toBeVisible()
  await tabTo(app, card)
  await app.keyboard.press('Escape')
  await expect(card).toBeHidden()
  await expect(top(app).getByRole('heading', { name: '客户详情' })).toBeFocused()
  // Nothing left over the bar: its back button is drawn where Tab finds it.
  await tabTo(app, top(app).getByRole('button', { name: '返回' }), { back: true })
  // Counts the banner itself and not just its button, as an empty layer left behind would still
  // lie over the bar.
  await expect(top(app).locator('.app-message-remind')).toHaveCount(0)
})

// Both halves deal with a control that disappears through its own use. Focus is expected on "更多",
// which stays in the bar, so that the user can go on from there.
test('the chat bar keeps focus when the control pressed goes: 发送 with its text, 相册 with the panel', async ({
  app,
}) => {
  await openSignedIn(app, LIN)
  await app.evaluate(() =>
    (window as any).__tolvaro.platform.answer('chooseImage', [
      {
        name: 'a.png',
        type: 'image/png',
        base64:
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      },
    ]),
  )
  await openChat(app, { conversationID: 'c2c_oa_users-2' })
  const more = top(app).getByRole('button', { name: '更多' })
  const sent = top(app).locator('.chat__list [id^="message-"]')
  await tabTo(app, top(app).getByPlaceholder('请输入...'))
  await app.keyboard.type('按钮发出的')
  await tabTo(app, top(app).getByRole('button', { name: '发送' }))
  await app.keyboard.press('Enter')
  await expect(sent.last()).toContainText('按钮发出的')
  // The Enter below opens the panel by way of this focus, so the second half depends on the first.
  await expect(more).toBeFocused()

  await app.keyboard.press('Enter')
  await tabTo(app, top(app).getByRole('button', { name: '相册' }))
  await app.keyboard.press('Enter')
  // Waits for the picture to be in the chat, by which time the panel has had its cause to close.
  await expect(sent.last().locator('.message-image__box img')).toBeVisible()
  await expect(top(app).getByRole('button', { name: '相册' })).toHaveCount(0)
  await expect(more).toBeFocused()
})

test('a conversation deleted from the messages tab by keyboard hands focus to the row in its place', async ({
  app,
}) => {
  await openSignedIn(app, LIN)
  for (const { gone, next } of [
    { gone: '任务通知', next: '项目通知' },
    { gone: '目标通知', next: '聊天消息' },
  ]) {
    await tabTo(app, messageRow(app, gone))
    await app.keyboard.press('Shift+F10')
    const sheet = app.getByRole('dialog', { name: '请选择' })
    // Five presses at most, so the button has to be reached within the sheet rather than after a
    // tour of the page.
    await tabTo(app, sheet.getByRole('button', { name: '删除会话' }), { max: 5 })
    await app.keyboard.press('Enter')
    // The row has to be gone first. The focus check then concerns the row that has taken its
    // place, and its message says which round failed.
    await expect(messageRow(app, gone)).toHaveCount(0)
    await expect(messageRow(app, next), gone).toBeFocused()
  }
})

test("加载更多 of a group's members, gone with the last page, hands focus to the first member it brought", async ({
  app,
}) => {
  await openSignedIn(app, LIN)
  await VISITS['pages/conversations/manage'](app)
  const more = top(app).getByRole('button', { name: '加载更多' })
  await tabTo(app, more, { max: 80 })
  // The number shown before loading is also the position of the first new member, as `nth` counts
  // from 0: with 20 shown, `nth(20)` is the 21st. This relies on one avatar per cell.
  const shown = await top(app).locator('.app-contact-items__cell').count()
  await app.keyboard.press('Enter')
  await expect(more).toHaveCount(0)
  await expect(top(app).locator('.app-contact-items__cell .app-user-avatar').nth(shown)).toBeFocused()
})

test('a task stopped or a project finished by keyboard keeps focus on its action, now greyed', async ({
  app,
}) => {
  await signIn(app)
  // 终止 from its question: the task is stopped and the button, greyed, keeps focus and says it cannot be used.
  await navigate(app, 'push', '/pages/tasks/detail?id=1')
  const stop = top(app).getByRole('button', { name: '终止', exact: true })
  await tabTo(app, stop)
  await app.keyboard.press('Enter')
  await app.getByRole('dialog').getByRole('button', { name: '确定' }).press('Enter')
  await expect(top(app).getByText('已终止')).toBeVisible()
  // Greyed and focused have to hold together. An action that lost its focus on being switched off
  // would send the user back to the start of the page.
  await expect(stop).toBeDisabled()
  await expect(stop).toBeFocused()
  // The action still has focus, so the key does reach it, and must not bring up the question a
  // second time.
  await app.keyboard.press('Enter')
  await expect(app.getByRole('dialog')).toHaveCount(0)

  // 完成 through its own page: back on the project, whose 完成 is greyed now, focus is on it again.
  await navigate(app, 'replace', '/pages/projects/detail?id=1')
  const finish = top(app).getByRole('button', { name: '完成', exact: true })
  await tabTo(app, finish)
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/projects/finish')
  await tabTo(app, top(app).getByRole('textbox', { name: '总结' }))
  await app.keyboard.type('顾问期满，服务完成')
  await tabTo(app, top(app).getByRole('button', { name: '提交' }))
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/projects/detail')
  // The locator made before leaving finds the button again after the return. Its disabled state
  // shows that the project has been read anew, so focus is judged on the page as it is now.
  await expect(finish).toBeDisabled()
  await expect(finish).toBeFocused()
})

test('a form’s 提交 refused by the server keeps focus, to press again once mended', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/goals/create')
  const submit = top(app).getByRole('button', { name: '提交' })
  await tabTo(app, submit)
  // The form is submitted with nothing filled in, which is what gets it refused.
  await app.keyboard.press('Enter')
  await expect(app.locator('.tv-toast')).toBeVisible()
  // The toast tells that the refusal has arrived. From then on the button has to be usable again,
  // and focus on a button that cannot be pressed would be of no help.
  await expect(submit).toBeEnabled()
  await expect(submit).toBeFocused()
})

test('the record a new task is added to, taken off by keyboard, hands focus to the choices in its place', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/tasks/create')
  // `exact` keeps other buttons whose names merely contain "客户" from matching.
  await tabTo(app, top(app).getByRole('button', { name: '客户', exact: true }))
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/selector')
  await tabTo(app, top(app).getByRole('button', { name: /北京星河科技有限公司/ }))
  await app.keyboard.press('Enter')
  await tabTo(app, top(app).getByRole('button', { name: '确认选择' }))
  await app.keyboard.press('Enter')
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/tasks/create')
  const remove = top(app).getByRole('button', { name: '移除' })
  await tabTo(app, remove)
  await app.keyboard.press('Enter')
  // The chosen record and its button go together, and the choices come back where they were. Only
  // then can focus be on "客户" again.
  await expect(remove).toHaveCount(0)
  await expect(top(app).getByRole('button', { name: '客户', exact: true })).toBeFocused()
})

// The drawer closes under the page one of its rows opens: coming back, its rows are gone, and focus had fallen to
// the tab's title, far from where the user was. It goes back to 我的, which opened the drawer.
test('coming back from a page the drawer opened, focus is on 我的 again', async ({ app }) => {
  await signIn(app)
  const mine = top(app).getByRole('button', { name: '我的' })
  const drawer = app.getByRole('dialog', { name: '我的' })
  // Three rows, each a full trip: open the drawer, open a page, come back. The next round starts
  // by pressing "我的" again, so the drawer has to be closed by then.
  for (const { row, route } of [
    { row: '我的信息', route: 'pages/user/profile' },
    { row: '修改密码', route: 'pages/user/password' },
    { row: '关于我们', route: 'pages/user/about' },
  ]) {
    await mine.press('Enter')
    await drawer.getByRole('button', { name: row }).press('Enter')
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe(route)
    await top(app).getByRole('button', { name: '返回' }).press('Enter')
    // The home page has to be alone in the stack before focus is looked at, since during the way
    // back it may still be on the page being left.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    await expect(drawer).toBeHidden()
    await expect(mine, row).toBeFocused()
  }
})

// A detail's tabs are heard as a tab list, whose user moves along it by the arrows and leaves it by Tab, as on the
// tab bar: the arrows did nothing, and Tab stopped on every tab before the tab's content.
test("a detail's tab strip is one Tab stop, and the arrows move along it", async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/customers/detail?id=1')
  const tab = (name: string) => top(app).getByRole('tab', { name, exact: true })
  await expect(tab('详情')).toHaveAttribute('aria-selected', 'true')
  await tabTo(app, tab('详情'))
  await app.keyboard.press('Tab')
  // One Tab from the strip lands on the first row of the content, so none of the other tabs is a
  // stop on the way.
  await expect(top(app).getByRole('button', { name: /^企业名称/ })).toBeFocused()
  await app.keyboard.press('Shift+Tab')
  await expect(tab('详情')).toBeFocused()
  // The first tab is 详情, followed by 动态 and 团队, and the last is 任务. The moves run past both ends:
  // right from 任务 comes round to 详情, and left from 详情 to 任务. The last two steps leave focus on 团队,
  // which the Enter below then chooses.
  for (const [key, name] of [
    ['ArrowRight', '动态'],
    ['End', '任务'],
    ['ArrowRight', '详情'],
    ['ArrowLeft', '任务'],
    ['Home', '详情'],
    ['ArrowRight', '动态'],
    ['ArrowRight', '团队'],
  ]) {
    await app.keyboard.press(key)
    await expect(tab(name), key).toBeFocused()
  }
  // The arrows have moved focus to another tab while the chosen one has stayed the same. Choosing
  // takes the Enter that follows.
  await expect(tab('详情')).toHaveAttribute('aria-selected', 'true')
  await app.keyboard.press('Enter')
  await expect(tab('团队')).toHaveAttribute('aria-selected', 'true')
  // The chosen tab is now the strip's stop.
  await app.keyboard.press('Tab')
  // Leaving and coming back shows which tab Tab lands on. Without the trip, focus would be on 团队
  // anyway from the arrow keys.
  await app.keyboard.press('Shift+Tab')
  await expect(tab('团队')).toBeFocused()
})
