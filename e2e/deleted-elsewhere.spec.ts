// A project or task deleted on another phone is still shown here, and its delete is refused as not there: it is
// gone all the same, so the delete does what a delete does (the detail goes back, the list drops the row),
// instead of keeping the row, refused, for as long as the page lives.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, callApiOk } from './fixtures'

/**
 * Resolved afresh on each use, so after a push or a back the same call finds whichever page shows
 * by then.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))


const TASK = { start_date: '2026-12-01 09:00', end_date: '2030-03-01 18:00', level: 1, master_id: 1 }

// `path` is the API collection the record is made in and deleted from, `list` the page address.
// `pane` is set only where the rows sit behind a tab, and `detail` picks between deleting from the
// opened record and from the long-press sheet.
for (const { name, make, path, list, row, pane, detail } of [
  {
    name: 'a project, from its detail opened on the project list',
    make: { projectable_type: 'services', name: '别处删除的项目', customer_id: 1, master_id: 1, amount: '1' },
    path: '/projects',
    list: '/pages/projects/projects?projectable_type=services',
    row: '.app-projects__row',
    detail: true,
  },
  {
    name: 'a project, by a long press on the project list',
    make: { projectable_type: 'services', name: '别处删除的项目', customer_id: 1, master_id: 1, amount: '1' },
    path: '/projects',
    list: '/pages/projects/projects?projectable_type=services',
    row: '.app-projects__row',
    detail: false,
  },
  {
    name: 'a task, from its detail opened on the task list',
    make: { ...TASK, name: '别处删除的任务' },
    path: '/tasks',
    list: '/pages/tasks/tasks',
    row: '.app-tasks__row',
    detail: true,
  },
  {
    name: 'a task, from its detail opened on a customer’s 任务 tab',
    make: { ...TASK, name: '别处删除的任务', taskable_type: 'customers', taskable_id: 1 },
    path: '/tasks',
    list: '/pages/customers/detail?id=1',
    pane: '任务',
    row: '.customer-tasks__row',
    detail: true,
  },
])
  test(`${name}, deleted on another phone, leaves when its delete here is refused as gone`, async ({
    app,
  }) => {
    await signIn(app)
    // Made before the list opens, so that the list's first load already holds it.
    const made = await callApiOk(app, 'POST', path, make)
    await navigate(app, 'push', list)
    if (pane) await top(app).getByRole('tab', { name: pane, exact: true }).click()
    const box = pane ? top(app).getByRole('tabpanel', { name: pane }) : top(app)
    const gone = box.locator(row).filter({ hasText: make.name })
    // One row now gives the count of zero at the end its meaning.
    await expect(gone).toHaveCount(1)
    const listRoute = await route(app)
    if (detail) {
      await gone.click()
      await expect.poll(() => route(app)).not.toBe(listRoute)
    }
    // Goes straight to the API, so the page on screen hears nothing of it and still offers the
    // delete.
    await callApiOk(app, 'DELETE', `${path}/${made.id}`)
    if (detail) {
      await top(app).getByRole('button', { name: '删除', exact: true }).click()
    } else {
      // The 700 ms between down and up make this a long press; a plain click would open the
      // detail, as in the other cases.
      await gone.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
      await app.waitForTimeout(700)
      await gone.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
      await app.locator('.tv-action-sheet__item', { hasText: '删除' }).click()
    }
    await app.locator('.tv-modal__confirm').click()
    await expect(toast(app)).toHaveText('记录不存在或已删除')
    await expect.poll(() => route(app)).toBe(listRoute)
    // Must follow the route check: `gone` is looked up inside the top page, so with the detail
    // still on top it would count zero without the list having dropped anything.
    await expect(gone).toHaveCount(0)
  })
