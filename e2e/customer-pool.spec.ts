/*
 * Plays the same customers from two phones at once, so that what one member does is checked on the
 * other's screen. The `app` fixture signs in as 林晓 and `secondPhone` gives 周航 a context of his
 * own, which the test must close itself. One test runs a claim against a list that has gone stale
 * and then lets the winner work on the customer; the other edits and deletes contact persons and
 * reads the result from the second phone. The small locator helpers take a page as argument, so
 * they serve either phone.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { LIN, ZHOU, openSignedIn, secondPhone } from './phones'

// A pool customer over its life on two phones: claimed by one member while another reaches for it too, then
// worked on by its new manager.
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Locators are looked up again at each use, so this follows whichever page section is visible at
 * that moment instead of holding on to the rows of an earlier page.
 */
const rows = (page: Page) => top(page).locator('.app-customers__row')
/**
 * A loading toast has the same base class; without the exclusion an assertion on the outcome could
 * meet the loading text instead.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const HENGYUAN = '北京恒远能源有限公司'

async function pickSource(page: Page, entry: string) {
  await top(page).locator('.kx-list-heads__btn').first().click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: entry }).click()
  // The wait is set up before the confirming tap, since a quick answer could otherwise pass
  // unseen. Returning after it means the caller looks at the newly asked list.
  const answer = page.waitForResponse((r) => r.url().includes('/customers?'))
  await sheet.locator('.van-picker__confirm').click()
  await answer
}

async function openPool(page: Page, who: { mobile: string; password: string }) {
  await openSignedIn(page, who)
  await page.getByRole('tab', { name: '客户' }).click()
  await expect(rows(page).first()).toBeVisible()
  await top(page).getByRole('button', { name: '添加客户' }).click()
  await page.getByRole('button', { name: '添加老客户' }).click()
  await expect(rows(page).filter({ hasText: HENGYUAN })).toBeVisible()
}

test('two members claim one pool customer: one gets it, the other is told and lists it nowhere', async ({
  app,
  browser,
  baseURL,
}) => {
  const zhou = await secondPhone(browser, baseURL)
  try {
    await openPool(app, LIN)
    // Both pools are open before the first claim, so 周航 still has the row with its add button
    // after 林晓 has taken the customer. That stale row is what brings out the refusal.
    await openPool(zhou.page, ZHOU)
    await rows(app)
      .filter({ hasText: HENGYUAN })
      .getByRole('button', { name: `添加${HENGYUAN}` })
      .click()
    await expect(rows(app).filter({ hasText: HENGYUAN }).getByText('已添加')).toBeVisible()

    await rows(zhou.page)
      .filter({ hasText: HENGYUAN })
      .getByRole('button', { name: `添加${HENGYUAN}` })
      .click()
    await expect(toast(zhou.page)).toHaveText('该客户已有客户经理')
    await zhou.page.getByRole('button', { name: '返回' }).click()
    // 周航 created it before it went to the pool; it is 林晓's now, under none of his sources.
    for (const source of ['我的客户', '全部']) {
      await pickSource(zhou.page, source)
      // A count of zero also passes on a list that is still empty, so some row has to show before
      // the customer's absence means anything.
      await expect(rows(zhou.page).first()).toBeVisible()
      await expect(rows(zhou.page).filter({ hasText: HENGYUAN })).toHaveCount(0)
    }

    // 林晓 manages it: the detail names her, and she works on its team and contact persons.
    await app.getByRole('button', { name: '返回' }).click()
    await rows(app)
      .filter({ hasText: HENGYUAN })
      .getByRole('button', { name: new RegExp(HENGYUAN) })
      .click()
    await expect(top(app).getByText('客户经理')).toBeVisible()
    await expect(top(app).getByText('林晓', { exact: true })).toBeVisible()
    await top(app).getByRole('button', { name: '对接人' }).click()
    await expect(top(app).getByText('暂无对接人')).toBeVisible()
    await top(app).getByRole('button', { name: '添加对接人' }).click()
    await top(app).getByRole('textbox', { name: '姓名' }).fill('钱总')
    await top(app).getByRole('textbox', { name: '电话' }).fill('13900001111')
    await top(app).getByRole('switch', { name: '设为负责人' }).click()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    const person = top(app).locator('.customer-users__row', { hasText: '钱总' })
    await expect(person.getByLabel('负责人')).toBeVisible()
  } finally {
    // The fixture does not own this context, so it is closed here even when an assertion above has
    // thrown.
    await zhou.context.close()
  }
})

test('a contact person taken off as the one in charge loses the star where it stands, and deleted is gone on the other phone too', async ({
  app,
  browser,
  baseURL,
}) => {
  const zhou = await secondPhone(browser, baseURL)
  try {
    await openSignedIn(app, LIN)
    await app.getByRole('tab', { name: '客户' }).click()
    await rows(app).filter({ hasText: '北京星河科技有限公司' }).click()
    await top(app).getByRole('button', { name: '对接人' }).click()
    const people = top(app).locator('.customer-users__row')
    await expect(people).toHaveCount(2)
    // The names are kept in their order before the edit. Comparing against this array later checks
    // count and order together, so a person who moved after losing the star would fail.
    const first = await people.locator('.customer-users__name').allTextContents()
    const zhang = people.filter({ hasText: '张明远' })
    await expect(zhang.getByLabel('负责人')).toBeVisible()

    await zhang.click()
    await expect(top(app).getByRole('textbox', { name: '姓名' })).toHaveValue('张明远')
    await top(app).getByRole('switch', { name: '设为负责人' }).click()
    await top(app).getByRole('button', { name: '保存' }).click()
    await expect(toast(app)).toHaveText('保存成功')
    await expect(people.locator('.customer-users__name')).toHaveText(first)
    await expect(people.filter({ hasText: '张明远' }).getByLabel('负责人')).toHaveCount(0)

    // 周航, on the team, sees the same persons, and the change.
    await openSignedIn(zhou.page, ZHOU)
    await zhou.page.getByRole('tab', { name: '客户' }).click()
    await rows(zhou.page).filter({ hasText: '北京星河科技有限公司' }).click()
    await top(zhou.page).getByRole('button', { name: '对接人' }).click()
    const his = top(zhou.page).locator('.customer-users__row')
    await expect(his.locator('.customer-users__name')).toHaveText(first)
    await expect(his.getByLabel('负责人')).toHaveCount(0)

    const li = people.filter({ hasText: '李晓雯' })
    await li.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
    // Holding for 700 ms between down and up makes this a long press, which brings up 删除; a plain
    // tap on a row opens the form instead.
    await app.waitForTimeout(700)
    await li.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
    await app.getByRole('button', { name: '删除' }).click()
    await app.locator('.tv-modal__confirm').click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(people).toHaveCount(1)
    // Opened on his phone after the delete, the person is no longer there to edit.
    await his.filter({ hasText: '李晓雯' }).click()
    // His list was loaded before the delete and still holds the row, so the tap opens a form for a
    // record the server no longer has.
    await expect(toast(zhou.page)).toHaveText('记录不存在或已删除')
    await expect(top(zhou.page).getByRole('button', { name: '保存' })).toBeDisabled()
  } finally {
    await zhou.context.close()
  }
})
