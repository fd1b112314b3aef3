/*
 * Checks when a notice list counts as read, using the task notices as the example. Notices are
 * posted through a test endpoint while the app is signed in, and the unread count is read from the
 * app's conversation list beside the dot shown on the row. The count goes 0, 1 on arrival, still 1
 * after leaving, then 0 after a second visit.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, stackRoutes } from './fixtures'
import { LIN, conversations, messageRow as row, openSignedIn, unreadDot as dot } from './phones'

const chat = (page: Page) => page.locator('section.tv-page:visible .chat')
const rows = (page: Page) => chat(page).locator('.chat__list [id^="message-"]')
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())
/**
 * Gives undefined when the conversation is missing, so an absent list can't pass for one with 0
 * unread.
 */
const unreadOf = (page: Page, id: string) =>
  conversations(page).then((list) => list.find((c) => c.conversationID === id)?.unreadCount)

const openList = (page: Page, conversationID: string) =>
  page.evaluate(
    (id) =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: id }),
    conversationID,
  )

/**
 * `to` comes before the spread, so a caller's own `to` would replace it.
 */
const post = (request: APIRequestContext, data: Record<string, unknown>) =>
  request.post('/__test/im/notice', { data: { to: 1, ...data } }).then((res) => {
    expect(res.ok()).toBeTruthy()
  })
const taskNotice = (title: string, id = 1) => ({
  type: 'task-assigned',
  title,
  data: { id, name: title, created_at: '2024-06-04 09:00:00', status_name: '进行中' },
})

test.describe('notice lists', () => {
  test('a notice that comes while its list is open stays unread once the list is left', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await row(app, '任务通知').click()
    await expect(chat(app).locator('.van-nav-bar__title')).toHaveText('任务通知')
    await expect(rows(app).first()).toBeVisible()
    // The read made by opening must land before the notice is posted, or it could take in the new
    // one as well.
    await expect.poll(() => unreadOf(app, 'c2c__m_task')).toBe(0)
    await post(request, { payload: taskNotice('新任务：准备质证意见') })
    await expect.poll(() => unreadOf(app, 'c2c__m_task')).toBe(1)
    await back(app)
    await expect(row(app, '任务通知').locator('.app-messages__summary')).toHaveText('新任务：准备质证意见')
    await expect(dot(app, '任务通知')).toBeVisible()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    // `evaluate` waits for the promise that `dispatch` returns, so the count after it is read
    // once, without polling.
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('conversation/getConversations'))
    expect(await unreadOf(app, 'c2c__m_task')).toBe(1)
    // Opened again, the list shows it, and leaving reads it.
    await openList(app, 'c2c__m_task')
    await expect(rows(app).last()).toContainText('准备质证意见')
    await back(app)
    await expect(dot(app, '任务通知')).toHaveCount(0)
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('conversation/getConversations'))
    expect(await unreadOf(app, 'c2c__m_task')).toBe(0)
  })
})
