// What a notice or a shared record card opens, kind by kind: its own record's page, or a word when there is none.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { LIN, ZHOU, openSignedIn } from './phones'

const chat = (page: Page) => page.locator('section.tv-page:visible .chat')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const top = (page: Page) =>
  page.evaluate(() => {
    const pages = (window as any).__tolvaro.getCurrentPages()
    const p = pages[pages.length - 1]
    return { route: p.route as string, id: p.options?.id as string | undefined }
  })

async function openChat(page: Page, conversationID: string) {
  await page.evaluate(
    (id) =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: id }),
    conversationID,
  )
  await expect(chat(page).locator('.chat__list')).toBeVisible()
}

/** 周航 shares a record with 林晓 in their chat, as a card of `type` carrying `data`. */
async function shareCard(request: APIRequestContext, type: string, data: Record<string, unknown>) {
  const posted = await request.post('/__test/im/notice', {
    data: { from: 2, to: 1, payload: { type, title: '分享', data } },
  })
  expect(posted.ok()).toBeTruthy()
}

test.describe('a notice opens its own record', () => {
  // The seed's notices, found by their headline; an opportunity or activity names its kind record, whose project is another number.
  for (const { module, line, route, id } of [
    { module: 'customer', line: '客户转交：北京星河科技有限公司', route: 'pages/customers/detail', id: '1' },
    { module: 'calendar', line: '日程即将开始：合同谈判会议', route: 'pages/calendars/detail', id: '1' },
    { module: 'calendar', line: '日程已取消：案情分析会', route: 'pages/calendars/detail', id: '2' },
    { module: 'task', line: '新任务：起草股权转让协议', route: 'pages/tasks/detail', id: '1' },
    { module: 'opportunitie', line: '商机进入谈判阶段', route: 'pages/projects/detail', id: '4' },
    { module: 'activity', line: '活动邀请：企业合规沙龙（第三期）', route: 'pages/projects/detail', id: '3' },
    { module: 'service', line: '立项已通过审批', route: 'pages/projects/detail', id: '1' },
  ]) {
    test(`${module}: ${line}`, async ({ app }) => {
      await openSignedIn(app, LIN)
      await openChat(app, `c2c__m_${module}`)
      // Found by the line under it: the card's own name follows the record once its refresh has answered.
      const row = chat(app).locator('[id^="message-"]').filter({ hasText: line })
      await row.locator('.record-card, .app-message-oa').click()
      await expect.poll(() => top(app)).toEqual({ route, id })
      // The page found its record: no word that it is gone, and its own bar to leave by.
      await app.waitForLoadState('networkidle')
      await expect(toast(app)).toHaveCount(0)
      await expect(
        app.locator(`section[data-route="${route}"]`).getByRole('button', { name: '返回' }),
      ).toBeVisible()
    })
  }
})

// A list two pages down, under a chat from which the record's page was opened (as a card's tap opens it): it is
// not the page a delete goes back to, and it still must not keep the row once the user comes back to it.
test.describe('a record deleted from a page opened over a chat leaves the list under the chat', () => {
  const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
  const soon = () => ({ start: beijing(Date.now() + 3600_000), end: beijing(Date.now() + 2 * 3600_000) })
  for (const { kind, list, row, name, made, seed } of [
    {
      kind: 'task',
      list: '/pages/tasks/tasks',
      row: '.app-tasks__row',
      name: '复核和解协议',
      made: () => ({
        path: '/tasks',
        data: { name: '复核和解协议', start_date: soon().start, end_date: soon().end, master_id: 1 },
      }),
    },
    {
      kind: 'calendar',
      list: '/pages/calendars/calendars',
      row: '.calendars__row',
      name: '证据交换会',
      made: () => ({
        path: '/calendars',
        data: { name: '证据交换会', start_time: soon().start, end_time: soon().end, reminder: -1 },
      }),
    },
    {
      kind: 'project',
      list: '/pages/projects/projects?projectable_type=services',
      row: '.app-projects__row',
      name: '星河科技常年法律顾问',
      made: null,
      seed: 1,
    },
    {
      kind: 'contract',
      list: '/pages/contracts/contracts',
      row: '.app-contracts__row',
      name: '星河科技合同审查服务合同',
      made: null,
      seed: 2,
    },
  ]) {
    test(kind, async ({ app }) => {
      const { meta } = await signIn(app, '/', LIN)
      await expect(app.locator('.app-messages__row').first()).toBeVisible()
      let id = seed ?? 0
      if (made) {
        const { path, data } = made()
        const res = await app.request.post(`/oa/api/v1${path}`, {
          headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
          data,
        })
        expect(res.ok()).toBeTruthy()
        id = (await res.json()).data.id
      }
      await navigate(app, 'push', list)
      const listRoute = list.slice(1).split('?')[0]
      const gone = app.locator(`section[data-route="${listRoute}"] ${row}`).filter({ hasText: name })
      await expect(gone).toBeVisible()
      await openChat(app, 'c2c__m_task')
      await navigate(app, 'push', `/pages/${kind}s/detail?id=${id}`)
      const detail = app.locator(`section[data-route="pages/${kind}s/detail"]`)
      await detail.getByRole('button', { name: '删除' }).click()
      await app.locator('.tv-modal__box').getByRole('button', { name: '继续' }).click()
      await expect(toast(app)).toHaveText('删除成功')
      await expect.poll(() => top(app).then((t) => t.route)).toBe('pages/conversations/detail')
      await app.evaluate(() => (window as any).__tolvaro.$Router.back())
      await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', listRoute])
      await expect(gone).toHaveCount(0)
    })
  }
})

test("the seed's server-described notice draws an icon on every row that names one", async ({ app }) => {
  await openSignedIn(app, LIN)
  await openChat(app, 'c2c__m_service')
  const card = chat(app).locator('.app-message-oa')
  await expect(card).toContainText('审批人：周航')
  // An icon the app's set lacks draws nothing, and its row stands bare beside the others.
  const icons = card.locator('.kx-icon')
  await expect(icons).toHaveCount(2)
  for (const icon of await icons.all()) await expect(icon.locator('svg')).toHaveCount(1)
})

test.describe('a card of a record that is gone', () => {
  const gone = { created_at: '2024-06-01', holding_time: '2024-06-01', status_name: '进行中' }
  for (const { type, opens } of [
    { type: 'task-shared', opens: 'pages/tasks/detail' },
    { type: 'calendar-shared', opens: 'pages/calendars/detail' },
    { type: 'customer-shared', opens: 'pages/customers/detail' },
    // No project can be named for these: the chat itself says the record is gone.
    { type: 'activity-shared', opens: 'pages/conversations/detail' },
    { type: 'opportunitie-shared', opens: 'pages/conversations/detail' },
  ]) {
    test(`${type} says the record is not there`, async ({ app, request }) => {
      await openSignedIn(app, LIN)
      await openChat(app, 'c2c_' + ZHOU.im)
      await shareCard(request, type, { id: 9999, name: '已不在', ...gone })
      const card = chat(app).locator('.record-card').filter({ hasText: '已不在' })
      await card.click()
      await expect(toast(app)).toHaveText('记录不存在或已删除')
      expect((await top(app)).route).toBe(opens)
    })
  }
})

test.describe('a card of a record of the other org', () => {
  // 林晓 works in both orgs and is in the first; task 4 and event 7 belong to the second.
  for (const { type, id, opens } of [
    { type: 'task-shared', id: 4, opens: 'pages/tasks/detail' },
    { type: 'calendar-shared', id: 7, opens: 'pages/calendars/detail' },
  ]) {
    test(`${type} opens its page, which says the record is not there`, async ({ app, request }) => {
      const crashes: string[] = []
      app.on('pageerror', (e) => crashes.push(e.message))
      await openSignedIn(app, LIN)
      await openChat(app, 'c2c_' + ZHOU.im)
      await shareCard(request, type, { id, name: '上海的记录', start_time: '2024-06-03 10:00' })
      await chat(app).locator('.record-card').filter({ hasText: '上海的记录' }).click()
      await expect(toast(app)).toHaveText('记录不存在或已删除')
      expect(await top(app)).toEqual({ route: opens, id: String(id) })
      await expect(
        app.locator(`section[data-route="${opens}"]`).getByRole('button', { name: '返回' }),
      ).toBeVisible()
      expect(crashes).toEqual([])
    })
  }
})

// A reminder of a weekly meeting names one of its Mondays: the tap shows that one, not the next one still to come.
test('a calendar card opens the occurrence it names', async ({ app, request }) => {
  await openSignedIn(app, LIN)
  await openChat(app, 'c2c_' + ZHOU.im)
  await shareCard(request, 'calendar-shared', {
    id: 3,
    name: '诉讼部周例会',
    start_time: '2024-06-17 09:00',
    status: 0,
  })
  await chat(app).locator('.record-card').filter({ hasText: '诉讼部周例会' }).click()
  await expect.poll(() => top(app)).toEqual({ route: 'pages/calendars/detail', id: '3' })
  const detail = app.locator('section[data-route="pages/calendars/detail"]')
  await expect(detail.locator('.kx-cell', { hasText: '开始时间' })).toContainText('2024-06-17 09:00')
})
