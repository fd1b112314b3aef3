/*
 * Drives group chats end to end: creating, managing, leaving and dissolving them, and what other
 * phones see of it. The page under test acts through the screens, while a second phone, in a
 * browser context of its own, acts mostly through the app's messaging wrapper and so plays the
 * other side. Both talk to the worker's one server, so a change made on one reaches the other as
 * live news. Where the order of answers matters, the messaging socket or a request is held back
 * until the user has moved on. Results are read from the visible page, the page stack and the
 * conversation store.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import {
  LIN,
  ZHOU,
  answeredUnderChat,
  openSignedIn,
  secondPhone,
  sendPicture,
  tapNotification,
} from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const modal = (page: Page) => page.locator('.tv-modal__box')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
/**
 * Goes back through the app's own router, not the browser's history as `page.goBack()` would.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())
const groupRow = (page: Page, name: string) => top(page).locator('.groups__row', { hasText: name })
/**
 * Ids of the listed chats as the store holds them. A group's is `group_` and its group id, so
 * `grp-litigation` is found as `group_grp-litigation`.
 */
const chats = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__tolvaro.$store.getters['conversation/chatConversations'] as any[]).map(
      (c) => c.conversationID as string,
    ),
  )
/**
 * Undefined when no conversation is open or the open one has no group.
 */
const currentGroupID = (page: Page) =>
  page.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/currentConversation']?.groupID)

/** The litigation group, as its owner 林晓 on the phone given: 周航 removed from it, or the group dissolved. */
async function takeGroupFromZhou(owner: Page, token: string, what: 'removed' | 'dissolved') {
  // A removal goes through the messaging wrapper on the owner's page, which has to be signed in
  // there; a dissolution goes through the server's own endpoint and needs the owner's token.
  if (what === 'removed')
    await owner.evaluate(
      (id) => (window as any).__tolvaro.$im.kickGroupMember('grp-litigation', [id]),
      ZHOU.im,
    )
  else
    expect(
      (
        await owner.request.post('/oa/api/v1/im/dismiss-group', {
          data: { groupId: 'grp-litigation' },
          headers: { authorization: `Bearer ${token}` },
        })
      ).ok(),
    ).toBeTruthy()
}

/** A call of the messaging wrapper on the phone given, as its user. */
const im = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as any).__tolvaro.$im[c as string](...(a as unknown[])), [
    call,
    args,
  ] as const)

/**
 * Goes through the screens and leaves the new group's chat in front, on top of the group list. The
 * id is read from the current conversation, so it is there only after the chat has opened, which
 * the last route check waits for.
 */
async function createGroup(page: Page, name: string): Promise<string> {
  await navigate(page, 'push', '/pages/groups/groups')
  await top(page).locator('.kx-float-btn').click()
  await expect.poll(() => route(page)).toBe('pages/groups/create')
  const input = top(page).getByPlaceholder('请输入群组名称')
  await expect(input).toBeFocused()
  await input.fill(name)
  await top(page).getByRole('button', { name: '创建' }).click()
  await expect(toast(page)).toHaveText('创建成功')
  await expect.poll(() => route(page)).toBe('pages/conversations/detail')
  return (await currentGroupID(page)) as string
}

/**
 * Pushes the manage page onto whatever lies in front, so the page before it is where a back leads.
 * The id is encoded because a character such as `&` or `#` in it would cut the query short.
 */
async function openManage(page: Page, groupID: string) {
  await navigate(page, 'push', `/pages/conversations/manage?groupID=${encodeURIComponent(groupID)}`)
  await expect(top(page).locator('.manage')).toBeVisible()
}

test.describe('group list and create', () => {
  test('the list marks the groups the user owns; creating one opens its chat in place of the form', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/groups/groups')
    await expect(groupRow(app, '诉讼部工作群')).toContainText('群主')
    await expect(groupRow(app, '诉讼部工作群')).toContainText('22人')
    // The user is in this group without owning it, so its row shows that the mark is not given to
    // every group.
    await expect(groupRow(app, '上海分所协作群')).not.toContainText('群主')

    await top(app).locator('.kx-float-btn').click()
    await expect.poll(() => route(app)).toBe('pages/groups/create')
    // An empty name is refused with a message and the form stays open, so the same form is filled
    // next.
    await top(app).getByRole('button', { name: '创建' }).click()
    await expect(toast(app)).toHaveText('请填写群组名称')
    const input = top(app).getByPlaceholder('请输入群组名称')
    // Typed key by key, so that the field's limit acts as it does on a user: twenty characters
    // stay and the twenty-first, 多, is dropped.
    await input.pressSequentially('一二三四五六七八九十一二三四五六七八九十多')
    await expect(input).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
    // Characters written outside the Basic Plane count once each, as the messaging service counts them.
    await input.fill('')
    // Twenty emoji are forty UTF-16 units, so a limit on the string's `length` would stop at ten
    // of them. Here all twenty stay and 𠮷, the twenty-first character, is dropped.
    await input.pressSequentially('😀'.repeat(20) + '𠮷')
    await expect(input).toHaveValue('😀'.repeat(20))
    await input.fill('并购项目组')
    await top(app).getByRole('button', { name: '创建' }).click()
    await expect(toast(app)).toHaveText('创建成功')
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/groups/groups', 'pages/conversations/detail'])
    // The chat replaced the form, so one step back reaches the list, which must already hold the
    // new group with its owner as sole member.
    await back(app)
    await expect(groupRow(app, '并购项目组')).toContainText('群主')
    await expect(groupRow(app, '并购项目组')).toContainText('1人')
    // A tap opens the group's chat.
    await groupRow(app, '诉讼部工作群').click()
    await expect.poll(() => route(app)).toBe('pages/conversations/detail')
    expect(await currentGroupID(app)).toBe('grp-litigation')
  })
})

test.describe('managing a group', () => {
  test('a member sees no removal marks, a disabled name and "退出群聊"; paging adds the rest', async ({
    app,
  }) => {
    await signIn(app, '/', ZHOU)
    await openManage(app, 'grp-litigation')
    const grid = top(app).locator('.app-contact-items__cell')
    // The first page of members holds 20 of the 22; the button brings the other two and then goes,
    // as nothing is left to load.
    await expect(grid).toHaveCount(20)
    await expect(top(app).locator('.app-contact-items__remove')).toHaveCount(0)
    await top(app).getByRole('button', { name: '加载更多' }).click()
    await expect(grid).toHaveCount(22)
    await expect(top(app).getByRole('button', { name: '加载更多' })).toHaveCount(0)
    // The tap on the name is made to show that it opens no dialog for a member who is not the
    // owner.
    await top(app).locator('.kx-cell', { hasText: '群名称' }).click()
    await expect(app.locator('.kx-dialog__title:visible')).toHaveCount(0)
    await expect(top(app).locator('.manage__actions')).toHaveText('退出群聊')
  })

  test('the owner invites, renames, removes a member (who is told) and dissolves the group', async ({
    app,
    browser,
    baseURL,
  }) => {
    await signIn(app)
    // The chat stays under the manage page opened next, so the later dissolution also reaches a
    // page lying below.
    const groupID = await createGroup(app, '并购项目组')
    await openManage(app, groupID)
    // The owner is never offered removing themself.
    await expect(top(app).locator('.app-contact-items__remove')).toHaveCount(0)
    await expect(top(app).locator('.manage__actions')).toHaveText('解散群聊')

    // Invite 周航 through the selector; the owner, already a member, cannot be chosen.
    await top(app).getByRole('button', { name: '添加成员' }).click()
    await expect.poll(() => route(app)).toBe('pages/contacts/selector')
    await top(app).getByText('全部员工').click()
    // The whole list has to be loaded before a row is looked up in it.
    await expect(top(app).locator('.app-contacts__footer')).toContainText('已加载全部')
    const lin = top(app).locator('.app-contacts__member', { hasText: '林晓' })
    await expect(lin).toHaveAttribute('aria-disabled', 'true')
    // `force` skips Playwright's checks of whether the row can be acted on, so the tap is really
    // sent to the disabled row. With nobody chosen, there is no button to confirm.
    await lin.click({ force: true })
    await expect(top(app).getByRole('button', { name: '确认选择' })).toHaveCount(0)
    await top(app).locator('.app-contacts__member', { hasText: '周航' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/conversations/manage')
    await expect(top(app).locator('.app-contact-items__name')).toHaveText(['林晓', '周航'])

    // 周航's phone opens the group's chat.
    const zhou = await secondPhone(browser, baseURL)
    await signIn(zhou.page, '/', ZHOU)
    // The chat in his list shows that his phone is logged in to messaging and knows the group,
    // which opening it by group id below relies on.
    await expect.poll(() => chats(zhou.page)).toContain(`group_${groupID}`)

    // Rename.
    await top(app).locator('.kx-cell', { hasText: '群名称' }).click()
    const dialog = app.locator('.kx-dialog:visible')
    await dialog.locator('input').fill('并购二组')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(top(app).locator('.kx-cell', { hasText: '群名称' })).toContainText('并购二组')

    // His phone is put into the chat itself, so that the removal meets him with the group open and
    // has to be told in a dialog.
    await zhou.page.evaluate(
      (id) => (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { groupID: id }),
      groupID,
    )
    await expect.poll(() => route(zhou.page)).toBe('pages/conversations/detail')

    // Remove 周航: the removed side is told.
    await top(app).getByRole('button', { name: '移除周航' }).click()
    await expect(modal(app)).toContainText('确定移除该用户？')
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('移除成功')
    // The owner's grid drops the cell at once, without the page being opened again.
    await expect(top(app).locator('.app-contact-items__name')).toHaveText(['林晓'])
    await expect(modal(zhou.page)).toContainText('你已被管理员移除该群！')
    await zhou.context.close()

    // Dissolve.
    await top(app).getByRole('button', { name: '解散群聊' }).click()
    await expect(modal(app)).toContainText('解散后将无法恢复！确定要解散该群吗？')
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('解散成功')
    // The chat under the manage page belongs to a group that no longer exists, so the app returns
    // to the tabs and not one step back.
    await expect.poll(() => route(app)).toBe('pages/index/index')
    await expect.poll(() => chats(app)).not.toContain(`group_${groupID}`)
    // The chat page below heard the dissolution too, but the owner is not told what they just did.
    await expect(modal(app)).toHaveCount(0)
  })

  test('a new name past twenty characters is refused with why, and comes back in the next dialog', async ({
    app,
  }) => {
    await signIn(app)
    await openManage(app, 'grp-litigation')
    const nameCell = top(app).locator('.kx-cell', { hasText: '群名称' })
    const dialog = app.locator('.kx-dialog:visible')
    // Six characters three times and three more make 21, one too many. In UTF-16 units it is 24,
    // as each of the last three takes two.
    const long = '诉讼部工作群'.repeat(3) + '😀𠮷🙂'
    await nameCell.click()
    await dialog.locator('input').fill(long)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('群组名称不能超过20个字')
    await expect(nameCell).toContainText('诉讼部工作群')
    await nameCell.click()
    // The refused text is offered again, so the user can shorten it and need not retype it.
    await expect(dialog.locator('input')).toHaveValue(long)
    // Twenty, emoji counted once each, is taken.
    await dialog.locator('input').fill(long.slice(0, -2))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(nameCell).toContainText(long.slice(0, -2))
  })

  test('a member leaves the group and lands on the tab without its chat', async ({ app }) => {
    await signIn(app, '/', ZHOU)
    await openManage(app, 'grp-litigation')
    await top(app).getByRole('button', { name: '退出群聊' }).click()
    await expect(modal(app)).toContainText('确定要退出该群吗？')
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('退出成功')
    await expect.poll(() => route(app)).toBe('pages/index/index')
    // The chat is gone from the store as well, not just from the page in front.
    await expect.poll(() => chats(app)).not.toContain('group_grp-litigation')
  })
})

test.describe('news from other phones', () => {
  test('the manage page in front: a member who left meanwhile goes at 确定, and a rename on the owner’s other phone shows', async ({
    app,
    browser,
    baseURL,
  }) => {
    await signIn(app)
    await openManage(app, 'grp-litigation')
    const grid = top(app).locator('.app-contact-items__name')
    // His cell has to be on the page before he leaves; otherwise its absence later would prove
    // nothing.
    await expect(grid.filter({ hasText: '周航' })).toHaveCount(1)

    const zhou = await secondPhone(browser, baseURL)
    await signIn(zhou.page, '/', ZHOU)
    // He leaves from his own phone, while the owner's page may still show him and so offers his
    // removal.
    await im(zhou.page, 'quitGroup', 'grp-litigation')
    // The service says 周航 is not in the group: kept, he could be neither removed nor invited back.
    await top(app).getByRole('button', { name: '移除周航' }).click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(grid.filter({ hasText: '周航' })).toHaveCount(0)
    // The owner's cell remains, so the answer took out one member and did not empty the grid.
    await expect(grid.filter({ hasText: '林晓' })).toHaveCount(1)
    await zhou.context.close()

    const other = await secondPhone(browser, baseURL)
    // The same owner signs in on a second phone, so the rename reaches the first as news and not
    // as the answer to a call of its own.
    await signIn(other.page)
    await im(other.page, 'setGroupInfo', { groupID: 'grp-litigation', groupName: '诉讼二部' })
    const nameCell = top(app).locator('.kx-cell', { hasText: '群名称' })
    await expect(nameCell).toContainText('诉讼二部')
    await nameCell.click()
    // The dialog has to open on the new name; opened on the old one, confirming it would undo the
    // rename.
    await expect(app.locator('.kx-dialog:visible input')).toHaveValue('诉讼二部')
    await other.context.close()
  })
})

test.describe('a chat opened from a notification while the group goes', () => {
  test('the dissolution answered under the chat leaves the chat in front until the user is back on the page', async ({
    app,
    request,
  }) => {
    await signIn(app, '/', LIN)
    const groupID = await createGroup(app, '临时群')
    await openManage(app, groupID)
    // The callback starts the dissolution; its request, matched by method and URL, is the one to
    // be answered while a chat lies over the manage page.
    await answeredUnderChat(app, request, 'POST', /\/oa\/api\/v1\/im\/dismiss-group$/, async () => {
      await top(app).getByRole('button', { name: '解散群聊' }).click()
      await modal(app).getByRole('button', { name: '确定' }).click()
    })
    await expect(toast(app)).toHaveText('解散成功')
    // The stack is read only after the message has gone, which leaves time for a switch of page
    // tied to it to show.
    await expect(toast(app)).toHaveCount(0, { timeout: 4000 })
    // The switch to the tab waits for the page that asked for it: the chat the user opened stays.
    expect(await stackRoutes(app)).toEqual([
      'pages/index/index',
      'pages/groups/groups',
      'pages/conversations/detail',
      'pages/conversations/manage',
      'pages/conversations/detail',
    ])
    // One step back uncovers the manage page, and the waiting switch then clears the whole stack
    // down to the tabs, chats of the dissolved group included.
    await back(app)
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    await expect.poll(() => chats(app)).not.toContain(`group_${groupID}`)
  })
})

test.describe('a group made while a chat opened from a notification lies over the form', () => {
  test('leaves that chat in front, and the new group opens in place of the form once the chat is left', async ({
    app,
    request,
  }) => {
    // The messaging service's answer to the creation is held until the notification has been tapped.
    let creation: number | null = null
    // Holds the sending of the creation's answer once it has arrived; until then it is null, which
    // the poll below watches.
    let answer: (() => void) | null = null
    // The route has to be in place before the app opens its socket, hence before signing in. With
    // a handler set on either side, Playwright no longer forwards that side's frames by itself, so
    // both handlers pass them on.
    await app.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => {
        const frame = JSON.parse(String(m))
        // An answer carries the id of its request, so the id noted here picks out the one frame to
        // hold.
        if (frame.op === 'createGroup') creation = frame.id
        server.send(m)
      })
      server.onMessage((m) => {
        // Until a creation has been sent, frames pass without being parsed. Afterwards just the
        // frame with the noted id is kept, and other news still arrives, the notification's
        // included.
        if (creation !== null && JSON.parse(String(m)).id === creation) answer = () => ws.send(m)
        else ws.send(m)
      })
    })
    await openSignedIn(app, LIN)
    await navigate(app, 'push', '/pages/groups/groups')
    await top(app).locator('.kx-float-btn').click()
    await top(app).getByPlaceholder('请输入群组名称').fill('并购项目组')
    await top(app).getByRole('button', { name: '创建' }).click()
    // The answer has reached the route by now, so the group exists on the server while the app
    // still waits to hear of it.
    await expect.poll(() => answer !== null).toBe(true)
    await tapNotification(app, request)
    answer!()
    await expect(toast(app)).toHaveText('创建成功')
    await expect(toast(app)).toHaveCount(0)
    // The form is still in the stack under the notification's chat: the success was announced, but
    // the replacement waits.
    expect(await stackRoutes(app)).toEqual([
      'pages/index/index',
      'pages/groups/groups',
      'pages/groups/create',
      'pages/conversations/detail',
    ])
    await expect(top(app).locator('.chat__title')).toHaveText('周航')

    await back(app)
    // Leaving the chat uncovers the form, which then gives way to the new group's chat, so the
    // stack keeps its length of three.
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/groups/groups', 'pages/conversations/detail'])
    await expect(top(app).locator('.chat__title')).toHaveText('并购项目组')
    await back(app)
    await expect(groupRow(app, '并购项目组')).toContainText('群主')
  })
})

test.describe('after an org switch', () => {
  test('a new group is made in the org switched to: its members are taken in, the other org’s are not', async ({
    app,
  }) => {
    const login = await signIn(app)
    // The messaging log-in of the first org has to be through before the switch, so that the test
    // covers a change from one working session to another.
    await expect.poll(() => chats(app).then((c) => c.length)).toBeGreaterThan(0)
    // Member 25 works in Shanghai only, member 3 in Beijing only.
    const employ = (id: number) =>
      app.request
        .get(`/oa/api/v1/employs/${id}`, {
          headers: { authorization: `Bearer ${login.meta.token}`, 'org-id': '2' },
        })
        .then((r) => r.json())
        .then((b) => b.data.name as string)
    const shanghaiOnly = await employ(25)

    await navigate(app, 'push', '/pages/orgs/orgs')
    // The wait starts before the tap, as a response that came sooner would be missed. The `org-id`
    // header tells the new org's signature from one asked for the old org.
    const signed = app.waitForResponse(
      (r) => r.url().endsWith('/user/im-sign') && r.request().headers()['org-id'] === '2',
    )
    await top(app)
      .getByRole('button', { name: /上海分所/ })
      .click()
    await signed
    await expect.poll(() => route(app)).toBe('pages/index/index')

    const groupID = await createGroup(app, '上海项目组')
    await openManage(app, groupID)
    await top(app).getByRole('button', { name: '添加成员' }).click()
    await expect.poll(() => route(app)).toBe('pages/contacts/selector')
    await top(app).getByText('全部员工').click()
    // The sixteen are the members of the org switched to, so the selector no longer offers the
    // first org's list.
    await expect(top(app).locator('.app-contacts__footer')).toHaveText('已加载全部16位用户')
    await top(app).locator('.app-contacts__member', { hasText: shanghaiOnly }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/conversations/manage')
    await expect(top(app).locator('.app-contact-items__name')).toHaveText(['林晓', shanghaiOnly])

    // The refusal is turned into its description inside the page, so that it comes back as a plain
    // value; an accepted invitation would return "taken in" and fail the comparison below.
    const beijingOnly = await app.evaluate(
      (id) =>
        (window as any).__tolvaro.$im.inviteUserToGroup(id, ['oa_users-3']).then(
          () => 'taken in',
          (a: { desc?: string }) => a.desc,
        ),
      groupID,
    )
    expect(beijingOnly).toBe('用户不存在')
  })
})

test.describe('the owner’s own chat', () => {
  test('shows the tips lines of a rename and a removal made from its manage page, as the members see them', async ({
    app,
  }) => {
    await signIn(app)
    // A group is opened from its listed conversation, which comes once the messaging log-in has gone through.
    await expect.poll(() => chats(app)).toContain('group_grp-litigation')
    await app.evaluate(() =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
        groupID: 'grp-litigation',
      }),
    )
    await expect.poll(() => route(app)).toBe('pages/conversations/detail')
    await expect(top(app).locator('.chat__list [id^="message-"]').first()).toBeVisible()
    // The manage page is reached from the chat and lies on top of it, so the chat page stays alive
    // and has to take in the changes from below.
    await top(app).getByRole('button', { name: '聊天管理' }).click()
    await expect(top(app).locator('.manage')).toBeVisible()

    await top(app).locator('.kx-cell', { hasText: '群名称' }).click()
    const dialog = app.locator('.kx-dialog:visible')
    await dialog.locator('input').fill('诉讼一组')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(top(app).locator('.kx-cell', { hasText: '群名称' })).toContainText('诉讼一组')
    await top(app).getByRole('button', { name: '移除周航' }).click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('移除成功')

    await back(app)
    await expect.poll(() => route(app)).toBe('pages/conversations/detail')
    await expect(top(app).locator('.chat__title')).toHaveText('诉讼一组')
    const tips = top(app).locator('.chat__list .chat__tips')
    // The chat may hold older tips, so only the last two count. They are read afresh on each poll,
    // because they can arrive one after the other, and the order must be that of the two actions.
    await expect
      .poll(() => tips.allTextContents().then((all) => all.slice(-2).map((t) => t.trim())))
      .toEqual(['林晓修改了群资料', '周航被移除该群'])
  })
})

test.describe('a member over the group’s life', () => {
  test('one who left and was invited again is told, in the open chat, of a later removal', async ({
    app,
    browser,
    baseURL,
  }) => {
    await signIn(app, '/', ZHOU)
    await expect.poll(() => chats(app)).toContain('group_grp-litigation')
    await openManage(app, 'grp-litigation')
    await top(app).getByRole('button', { name: '退出群聊' }).click()
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('退出成功')
    await expect.poll(() => route(app)).toBe('pages/index/index')
    // His chat has to be gone first; otherwise the later wait for it would be met by the old
    // entry.
    await expect.poll(() => chats(app)).not.toContain('group_grp-litigation')

    const lin = await secondPhone(browser, baseURL)
    await signIn(lin.page)
    await im(lin.page, 'inviteUserToGroup', 'grp-litigation', [ZHOU.im])
    // The invitation brings the chat back on a phone that was neither reloaded nor signed in
    // again.
    await expect.poll(() => chats(app)).toContain('group_grp-litigation')
    await app.evaluate(() =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
        conversationID: 'group_grp-litigation',
      }),
    )
    await expect.poll(() => route(app)).toBe('pages/conversations/detail')

    // The removal has to be told although the same phone left this group earlier: having left once
    // must not silence later news of it.
    await im(lin.page, 'kickGroupMember', 'grp-litigation', [ZHOU.im])
    await expect(modal(app)).toContainText('你已被管理员移除该群！')
    await modal(app).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(app)).toBe('pages/index/index')
    await lin.context.close()
  })

  // Each case pairs what the owner does with the message expected, as a removal and a dissolution
  // are told in different words.
  for (const [what, told] of [
    ['removed', '你已被管理员移除该群！'],
    ['dissolved', '该群已被管理员解散！'],
  ] as const)
    test(`one whose phone was cut off when the group was ${what} is told once it is back`, async ({
      app,
      browser,
      baseURL,
    }) => {
      await signIn(app, '/', ZHOU)
      await expect.poll(() => chats(app)).toContain('group_grp-litigation')
      const lin = await secondPhone(browser, baseURL)
      // The owner is signed in before the line is cut. Signing in takes time, and the phone might
      // be back before the group was touched.
      const owner = await signIn(lin.page, '/', LIN)
      await app.evaluate(() =>
        (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
          conversationID: 'group_grp-litigation',
        }),
      )
      await expect.poll(() => route(app)).toBe('pages/conversations/detail')

      // The phone comes back by itself within a second: what happens meanwhile it does not hear live.
      expect((await app.request.post('/__test/im/drop', { data: { user_id: 2 } })).ok()).toBeTruthy()
      await takeGroupFromZhou(lin.page, owner.meta.token, what)
      // The longer timeout leaves room for the phone to connect again and find out what it missed.
      await expect(modal(app)).toContainText(told, { timeout: 10_000 })
      await modal(app).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => route(app)).toBe('pages/index/index')
      await expect.poll(() => chats(app)).not.toContain('group_grp-litigation')
      await lin.context.close()
    })
})

test.describe('the group list open while a group goes or comes', () => {
  /** 周航's group list in front, and 林晓, the owner, on a second phone. */
  async function listInFront(app: Page, browser: Browser, baseURL: string | undefined) {
    await signIn(app, '/', ZHOU)
    await navigate(app, 'push', '/pages/groups/groups')
    await expect(groupRow(app, '诉讼部工作群')).toBeVisible()
    const lin = await secondPhone(browser, baseURL)
    // The sign-in's answer is handed on because dissolving the group needs the owner's token.
    return { lin, owner: await signIn(lin.page, '/', LIN) }
  }

  for (const what of ['dissolved', 'removed'] as const)
    test(`a group ${what} on its owner's phone leaves the list in front`, async ({
      app,
      browser,
      baseURL,
    }) => {
      const { lin, owner } = await listInFront(app, browser, baseURL)
      await takeGroupFromZhou(lin.page, owner.meta.token, what)
      // Its row would open an empty chat of a group that is no longer the user's, where nothing can be sent.
      await expect(groupRow(app, '诉讼部工作群')).toHaveCount(0)
      // The other group's row is still there, so the list lost one entry and was not merely
      // emptied or left.
      await expect(groupRow(app, '上海分所协作群')).toBeVisible()
      await lin.context.close()
    })

  test('a group the user is invited into on the owner’s phone comes into the list in front', async ({
    app,
    browser,
    baseURL,
  }) => {
    const { lin } = await listInFront(app, browser, baseURL)
    // The wrapper's call gives back the new group's id, which the invitation needs. 周航 is not in
    // the group yet, so his list has no reason to show it before the next call.
    const groupID = await im(lin.page, 'createGroup', 'Work', '并购项目组')
    await im(lin.page, 'inviteUserToGroup', groupID, [ZHOU.im])
    // Two are the owner and 周航: the row has to carry the count after the invitation, not the one
    // from the creation.
    await expect(groupRow(app, '并购项目组')).toContainText('2人')
    await lin.context.close()
  })
})

test.describe('a group of many', () => {
  test('the owner invites more than a hundred colleagues in one choice, and they all join', async ({
    app,
  }) => {
    await signIn(app)
    const made = await app.request.post('/__test/large-org', { data: { count: 131 } })
    const { id } = (await made.json()).data
    await navigate(app, 'push', '/pages/orgs/orgs')
    // Header values are strings, so the id from the JSON body is converted before it is compared.
    const signed = app.waitForResponse(
      (r) => r.url().endsWith('/user/im-sign') && r.request().headers()['org-id'] === String(id),
    )
    await top(app)
      .getByRole('button', { name: /131人测试所/ })
      .click()
    await signed
    await expect.poll(() => route(app)).toBe('pages/index/index')

    const groupID = await createGroup(app, '全所群')
    await openManage(app, groupID)
    await top(app).getByRole('button', { name: '添加成员' }).click()
    await expect.poll(() => route(app)).toBe('pages/contacts/selector')
    await top(app).getByText('全部员工').click()
    await expect(top(app).locator('.app-contacts__footer')).toHaveText('已加载全部131位用户')
    // Only the owner, already a member, is disabled, which leaves 130 of 131.
    const choosable = top(app).locator('.app-contacts__member:not([aria-disabled])')
    await expect(choosable).toHaveCount(130)
    // Choosing a row marks it with `aria-pressed` and does not take it out of this locator, so
    // index i keeps meaning the same row throughout the loop.
    for (let i = 0; i < 130; i++) await choosable.nth(i).click()
    await expect(top(app).locator('.app-contacts__member[aria-pressed="true"]')).toHaveCount(130)
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => route(app)).toBe('pages/conversations/manage')
    // The grid holds the owner and the 130 invited, so no part of the large choice was lost on the
    // way.
    await expect(top(app).locator('.app-contact-items__cell')).toHaveCount(131)

    // The group's own count agrees with the grid once the list is read again.
    await back(app)
    await back(app)
    await navigate(app, 'push', '/pages/groups/groups')
    await expect(groupRow(app, '全所群')).toContainText('131人')
  })
})

test('a text and a picture sent into a group one has been taken from both say why', async ({
  app,
  browser,
  baseURL,
}) => {
  // The phone does not hear of the removal (its line dropped it), so its chat stays open on the group.
  await app.routeWebSocket(/\/im$/, (ws) => {
    // Only the server's side gets a handler, so what the phone sends still goes through by itself.
    const server = ws.connectToServer()
    server.onMessage((m) => {
      // Frames are told apart by their raw text: one carrying group news is dropped, and the rest
      // are passed on unchanged.
      if (!String(m).includes('"ev":"group"')) ws.send(m)
    })
  })
  await openSignedIn(app, ZHOU)
  await app.evaluate(
    (id) =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: id }),
    'group_grp-litigation',
  )
  await expect.poll(() => route(app)).toBe('pages/conversations/detail')
  const lin = await secondPhone(browser, baseURL)
  const owner = await signIn(lin.page, '/', LIN)
  // The removal is awaited before anything is written, so the server already counts him out when
  // the text arrives.
  await takeGroupFromZhou(lin.page, owner.meta.token, 'removed')
  await lin.context.close()

  const input = top(app).getByPlaceholder('请输入...')
  await input.fill('下午开庭')
  await input.press('Enter')
  await expect(toast(app)).toHaveText('你不是该群成员')
  // The refused text stays in the field, so nothing the user wrote is lost.
  await expect(input).toHaveValue('下午开庭')
  await input.fill('')
  // The picture's refusal has the same wording, so the first message has to be gone before the
  // second can be told from it.
  await expect(toast(app)).toHaveCount(0, { timeout: 10_000 })

  await sendPicture(app)
  await expect(toast(app)).toHaveText('你不是该群成员')
  // The picture also keeps a mark of its failure in the chat, which outlasts the toast.
  await expect(top(app).locator('.message-image__fail')).toHaveText('图片上传失败')
})
