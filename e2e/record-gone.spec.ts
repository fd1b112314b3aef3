// A record deleted on another phone while its row is listed here: opening the row finds it gone, and the row
// leaves the list it was opened from instead of staying there to open the same empty page again.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, DEMO } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())

/** The demo user on another phone. */
async function api(page: Page, method: string, path: string) {
  const login = await (await page.request.post('/oa/api/v1/login', { data: DEMO })).json()
  const res = await page.request.fetch(`/oa/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${login.meta.token}`, 'org-id': '1' },
  })
  expect(res.ok()).toBeTruthy()
  return (await res.json()).data
}

interface Kind {
  kind: string
  list: string
  detail: string
  /** The record's path, found through the API where the seed names no id. */
  record: (page: Page) => Promise<string>
  /** A tab of the start rather than a page pushed over it. */
  tab?: boolean
  /** Gone without a delete of this app's: a product withdrawn by the firm's server is answered 404. */
  withdrawn?: boolean
}

const firstOf = (path: string, record: (id: number) => string) => async (page: Page) =>
  record((await api(page, 'GET', path))[0].id)

const KINDS: Kind[] = [
  {
    kind: 'customer',
    list: '/pages/customers/customers',
    detail: 'pages/customers/detail',
    record: async () => '/customers/1',
    tab: true,
  },
  {
    kind: 'contact person',
    list: '/pages/customers/users/users?customer_id=1',
    detail: 'pages/customers/users/create',
    record: firstOf('/customers/1/users', (id) => `/customer-users/${id}`),
  },
  {
    kind: 'task',
    list: '/pages/tasks/tasks',
    detail: 'pages/tasks/detail',
    record: async () => '/tasks/29',
  },
  {
    kind: 'project',
    list: '/pages/projects/projects?projectable_type=services',
    detail: 'pages/projects/detail',
    record: async () => '/projects/1',
  },
  {
    kind: 'contract',
    list: '/pages/contracts/contracts',
    detail: 'pages/contracts/detail',
    record: async () => '/contracts/1',
  },
  {
    kind: 'calendar event',
    list: '/pages/calendars/calendars',
    detail: 'pages/calendars/detail',
    record: async () => '/calendars/1',
  },
  {
    kind: 'goal',
    list: '/pages/goals/goals',
    detail: 'pages/goals/detail',
    record: firstOf('/goals', (id) => `/goals/${id}`),
  },
  {
    kind: 'product',
    list: '/pages/products/products',
    detail: 'pages/products/detail',
    record: async () => '/products/42',
    withdrawn: true,
  },
]

test.describe('a record gone on another phone', () => {
  for (const k of KINDS)
    test(`a ${k.kind} opened from its row is found gone, and its row leaves the list`, async ({ app }) => {
      // The event's day list opens on the day of the seed's meeting.
      await app.clock.setFixedTime(new Date('2024-06-03T10:00:00+08:00'))
      const path = await k.record(app)
      const { name } = await api(app, 'GET', path)
      await signIn(app)
      await navigate(app, k.tab ? 'replaceTab' : 'push', k.list)
      const row = top(app).getByText(name, { exact: true })
      await expect(row.first()).toBeVisible()

      if (k.withdrawn)
        await app.route(`**/oa/api/v1${path}`, (r) =>
          r.fulfill({ status: 404, contentType: 'application/json', body: '{"msg":"产品不存在"}' }),
        )
      else await api(app, 'DELETE', path)
      await row.first().click()
      await expect.poll(() => route(app)).toBe(k.detail)
      await expect(app.locator('.tv-toast__text')).toHaveText(
        k.withdrawn ? '产品不存在' : '记录不存在或已删除',
      )
      await back(app)
      await expect.poll(() => route(app)).toBe(k.list.slice(1).split('?')[0])
      await expect(row).toHaveCount(0)
    })
})
