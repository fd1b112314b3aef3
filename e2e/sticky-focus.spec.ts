// Shift+Tab up a list whose heads or bar are held at the top: each row it reaches scrolls into view below them,
// not under them, and the held controls are reached in turn (no trap).
import type { Locator, Page } from '@playwright/test'
import { test, expect, navigate, signIn, callApiOk } from './fixtures'

/**
 * Looked up afresh at each use, so it follows whichever page is visible at that moment.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')


/** What lies over the focused control at its top edge and its middle; empty when nothing does. */
const coverOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const b = el.getBoundingClientRect()
    // Two heights are probed on the control's centre line. A row with top 100 and height 60 is
    // tested at y 102 and 130; the 2 px keep the first point inside the edge. A hit on a
    // descendant counts as the control itself.
    const over = [b.top + 2, b.top + b.height / 2]
      .map((y) => document.elementFromPoint(b.left + b.width / 2, y))
      .find((hit) => !hit || !(el === hit || el.contains(hit)))
    // The comparison with undefined matters: elementFromPoint gives null outside the viewport, and
    // find then returns that null as a match. It must read as "off screen", not as uncovered.
    return over === undefined ? '' : String(over?.className || over?.tagName || 'off screen')
  })

async function walkUp(page: Page, rows: Locator, held: Locator) {
  const count = await rows.count()
  expect(count, 'rows enough to scroll').toBeGreaterThan(4)
  await rows.last().evaluate((el) => {
    // Scrolls each ancestor to its end, whichever of them is the scroller; setting scrollTop on
    // one that cannot scroll does nothing.
    for (let a = el.parentElement; a; a = a.parentElement) a.scrollTop = a.scrollHeight
  })
  await rows.last().focus()
  // The last row already has focus, so the walk starts one above it: with 5 rows, i runs 3, 2, 1,
  // 0.
  for (let i = count - 2; i >= 0; i--) {
    await page.keyboard.press('Shift+Tab')
    await expect(rows.nth(i)).toBeFocused()
    expect(await coverOf(page), `row ${i} shows whole`).toBe('')
  }
  // One more step up from the first row must land in the held part, or on it, since contains also
  // accepts the node itself.
  await page.keyboard.press('Shift+Tab')
  expect(await held.evaluate((el) => el.contains(document.activeElement))).toBe(true)
}

const LISTS: { list: string; rows: string; held: string; open: (page: Page) => Promise<unknown> }[] = [
  {
    list: 'the messages tab under its bar',
    rows: '.app-messages__row',
    held: '.index-bar',
    open: () => Promise.resolve(),
  },
  {
    list: 'the project list under its heads',
    rows: '.app-projects__row',
    held: '.app-projects__heads',
    open: async (page) => {
      for (let i = 0; i < 8; i++)
        await callApiOk(page, 'POST', '/projects', {
          projectable_type: 'services',
          name: `项目${i}`,
          customer_id: 1,
          master_id: 1,
          amount: '1',
        })
      await navigate(page, 'push', '/pages/projects/projects?projectable_type=services')
    },
  },
  {
    list: 'the calendar’s day under the month',
    rows: '.calendars__row',
    held: '.calendars__top',
    open: async (page) => {
      // All of these lie on the day the test fixes the clock to, 2027-02-06, so they belong to the
      // day the calendar takes as today.
      for (let i = 0; i < 6; i++)
        await callApiOk(page, 'POST', '/calendars', {
          name: `日程${i}`,
          start_time: '2027-02-06 09:00',
          end_time: '2027-02-06 10:00',
          reminder: -1,
        })
      await navigate(page, 'push', '/pages/calendars/calendars')
    },
  },
]

for (const { list, rows, held, open } of LISTS)
  test(`Shift+Tab up ${list} shows each row clear of what is held at the top`, async ({ app }) => {
    await app.clock.setFixedTime(new Date('2027-02-06T08:00:00+08:00'))
    await app.setViewportSize({ width: 375, height: 420 })
    await signIn(app)
    await open(app)
    const shown = top(app).locator(rows)
    // The fifth row, index 4, is the least walkUp accepts, as it demands more than four.
    await expect(shown.nth(4)).toBeVisible()
    await app.waitForLoadState('networkidle')
    await walkUp(app, shown, top(app).locator(held))
  })
