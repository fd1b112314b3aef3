// A list under a floating button ("+"), scrolled to its end, brings its last row out from under the button, at
// the default text size and at 200 %.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, callApiOk } from './fixtures'

/**
 * Pages left below in the stack can stay in the document, so `:visible` narrows the search to the
 * page in front.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
const pane = (page: Page, name: string) => top(page).getByRole('tabpanel', { name })


/**
 * `link` is spread last, so it can add fields or override the ones above: the customer's tasks add
 * `taskable_type` and `taskable_id` this way.
 */
const task = (i: number, link = {}) => ({
  name: `任务${i}`,
  start_date: '2027-02-01 09:00',
  end_date: '2027-03-01 18:00',
  level: 1,
  master_id: 1,
  ...link,
})

/**
 * `make` gives the path and body of the i-th record, spread straight into `callApiOk`; `scope`
 * names the tab panel to search when the page has several.
 */
const LISTS: {
  list: string
  row: string
  make: (i: number) => [string, object]
  open: (page: Page) => Promise<unknown>
  scope?: string
}[] = [
  {
    list: 'tasks',
    row: '.app-tasks__row',
    make: (i) => ['/tasks', task(i)],
    open: (page) => navigate(page, 'push', '/pages/tasks/tasks'),
  },
  {
    list: 'projects',
    row: '.app-projects__row',
    make: (i) => [
      '/projects',
      { projectable_type: 'services', name: `项目${i}`, customer_id: 1, master_id: 1, amount: '1' },
    ],
    open: (page) => navigate(page, 'push', '/pages/projects/projects?projectable_type=services'),
  },
  {
    list: 'customers tab',
    row: '.app-customers__row',
    make: (i) => [
      '/customers',
      { name: `客户${i}`, phone: '021-1', company_type_id: 1, province_id: 440000, city_id: 441900 },
    ],
    open: (page) => page.getByRole('tab', { name: '客户' }).click(),
  },
  {
    list: "customer's tasks",
    row: '.customer-tasks__row',
    make: (i) => ['/tasks', task(i, { taskable_type: 'customers', taskable_id: 1 })],
    open: async (page) => {
      await navigate(page, 'push', '/pages/customers/detail?id=1')
      await top(page).getByRole('tab', { name: '任务', exact: true }).click()
    },
    scope: '任务',
  },
  {
    list: "calendar's day",
    row: '.calendars__row',
    make: (i) => [
      '/calendars',
      { name: `日程${i}`, start_time: '2027-02-06 09:00', end_time: '2027-02-06 10:00', reminder: -1 },
    ],
    open: (page) => navigate(page, 'push', '/pages/calendars/calendars'),
  },
]

for (const large of [false, true])
  for (const { list, row, make, open, scope } of LISTS)
    test(`the ${list} list at ${large ? '200 %' : 'the default'} text, scrolled to its end, shows its last row clear of "+"`, async ({
      app,
    }) => {
      if (large) {
        // Chromium's usual sizes are 16 and 13, so 32 and 26 double them. The DevTools session
        // exists in Chromium only.
        const cdp = await app.context().newCDPSession(app)
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      }
      // The calendar entries lie on this same day, so the calendar opened on "today" lists them.
      await app.clock.setFixedTime(new Date('2027-02-06T08:00:00+08:00'))
      await signIn(app)
      for (let i = 0; i < 12; i++) await callApiOk(app, 'POST', ...make(i))
      await open(app)
      const box = scope ? pane(app, scope) : top(app)
      const rows = box.locator(row)
      await expect(rows.first()).toBeVisible()
      // Everything that scrolls around the rows, scrolled to its end.
      const toEnd = () =>
        rows.last().evaluate((el) => {
          // Which ancestor scrolls differs by page, so each one up to the root is set to its end;
          // one that does not overflow stays where it is.
          for (let a = el.parentElement; a; a = a.parentElement) a.scrollTop = a.scrollHeight
        })
      // Reaching the end may load more rows, which moves the end further down, so scrolling is
      // repeated until the list says there is no more.
      await expect(async () => {
        await toEnd()
        await expect(box.locator('.kx-load-more')).toHaveText('没有更多了', { timeout: 1000 })
      }).toPass()
      await toEnd()
      const last = (await rows.last().boundingBox())!
      const plus = (await box.locator('.kx-float-btn').boundingBox())!
      // y grows downwards: a row at 500, 60 high, ends at 560 and passes with the button's top at
      // 560 or lower.
      expect(last.y + last.height).toBeLessThanOrEqual(plus.y)
    })
