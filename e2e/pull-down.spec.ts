// A pull-down on each page that has one: the indicator stops whether the reload answers or fails, and a reload
// that fails leaves the rows shown, rather than an empty list that says there are none.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')

/** A finger drawn down from near the top of the page, through the browser's own touch input. */
async function pullDown(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so callers must first wait for
  // the page to show something, as both groups of tests do.
  const box = (await top(page).locator('.tv-page__body').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: box.x + 100, y: box.y + y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) })
  // Eight steps of 30 px take the finger from y = 60 to y = 300 below the top of the body, 240 px
  // in all. The moves go out one by one, so the page sees a drag and not a single jump.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(60 + i * 30) })
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * `list` is compared with the whole path of the request and also names the path to fail, so it
 * carries no query. Ids given in the query of `address` turn up inside it: `contract_id=4` is
 * loaded from `/contracts/4/settlements`. `tab` marks the entry that is reached by switching tabs
 * instead of by a push.
 */
const PAGES: { name: string; address: string; rows: string; list: string; tab?: boolean }[] = [
  {
    name: 'the customers tab',
    address: '/pages/customers/customers',
    rows: '.app-customers__row',
    list: '/oa/api/v1/customers',
    tab: true,
  },
  {
    name: 'contracts',
    address: '/pages/contracts/contracts',
    rows: '.app-contracts__row',
    list: '/oa/api/v1/contracts',
  },
  { name: 'tasks', address: '/pages/tasks/tasks', rows: '.app-tasks__row', list: '/oa/api/v1/tasks' },
  { name: 'goals', address: '/pages/goals/goals', rows: '.app-goals__row', list: '/oa/api/v1/goals' },
  {
    name: 'services',
    address: '/pages/projects/projects?projectable_type=services',
    rows: '.app-projects__row',
    list: '/oa/api/v1/projects/services',
  },
  {
    name: 'calendars',
    address: '/pages/calendars/calendars',
    rows: '.calendars__row',
    list: '/oa/api/v1/calendars',
  },
  {
    name: 'products',
    address: '/pages/products/products',
    rows: '.products__row',
    list: '/oa/api/v1/products',
  },
  {
    name: 'activity customers',
    address: '/pages/activities/customers?id=1&project_id=3',
    rows: '.activity-customers__row',
    list: '/oa/api/v1/activities/1/customers',
  },
  {
    name: 'activity orders',
    address: '/pages/activities/orders?id=1',
    rows: '.activity-orders__card',
    list: '/oa/api/v1/activities/1/orders',
  },
  {
    name: 'settlements',
    address: '/pages/contracts/settlements?contract_id=4',
    rows: '.settlements__row',
    list: '/oa/api/v1/contracts/4/settlements',
  },
  {
    name: 'contact persons',
    address: '/pages/customers/users/users?customer_id=1',
    rows: '.customer-users__row',
    list: '/oa/api/v1/customers/1/users',
  },
]

test.describe('pull-down', () => {
  test.use({ hasTouch: true })

  for (const p of PAGES)
    test(`on ${p.name}: reloads page 1, and a failed reload keeps the rows`, async ({ app }) => {
      await signIn(app)
      await navigate(app, p.tab ? 'replaceTab' : 'push', p.address)
      await expect(top(app).locator(p.rows).first()).toBeVisible()
      // `allTextContents` does not wait, hence the check for a visible row before it. Later
      // comparisons with this array cover the number and order of the rows as well as their text.
      const shown = await top(app).locator(p.rows).allTextContents()

      // Set up before the pull, because `waitForRequest` sees only requests sent after it is
      // called; the list's first load is already over by then.
      const reload = app.waitForRequest((r) => new URL(r.url()).pathname === p.list)
      await pullDown(app)
      expect(new URL((await reload).url()).searchParams.get('page')).toBe('1')
      await expect(top(app).locator('.tv-pull')).toHaveCount(0)
      await expect(top(app).locator(p.rows)).toHaveText(shown)

      // The fault is added only once the first pull has been answered, so the same open page goes
      // through a good reload and then a failed one. The toast must repeat the `msg` of this body.
      await app.request.post('/__test/faults', {
        data: { path: p.list, exact: true, method: 'GET', status: 500, body: { msg: '服务器开小差了' } },
      })
      await pullDown(app)
      await expect(toast(app)).toHaveText('服务器开小差了')
      await expect(top(app).locator('.tv-pull')).toHaveCount(0)
      await expect(top(app).locator(p.rows)).toHaveText(shown)
      await expect(top(app).locator('.kx-empty')).toHaveCount(0)
    })
})

test.describe('pull-down on a page opened without its record', () => {
  test.use({ hasTouch: true })

  // None of these gives the page a usable id: the first lacks `id`, the second has one that is no
  // number, and the third lacks `contract_id`.
  for (const address of [
    '/pages/activities/customers?project_id=0',
    '/pages/activities/orders?id=x',
    '/pages/contracts/settlements',
  ])
    test(`${address}: the indicator stops, pull after pull`, async ({ app }) => {
      await signIn(app)
      await navigate(app, 'push', address)
      await expect(top(app).locator('.kx-empty')).toBeVisible()
      // The second pull starts from whatever state the first one left behind.
      for (let i = 0; i < 2; i++) {
        await pullDown(app)
        await expect(top(app).locator('.tv-pull')).toHaveCount(0)
      }
    })
})
