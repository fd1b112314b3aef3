// Small reading faults of single screens, checked on their geometry: a state cut off by an ellipsis, a value
// squeezed by its label, an action off the centre, a mark too close to text, a title that wraps.
import type { Locator, Page } from '@playwright/test'
import { test, expect, navigate, signIn, callApiOk } from './fixtures'
import { LIN, openSignedIn } from './phones'

/**
 * Scoped to the visible page section, so a page that is in the document but hidden cannot match.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * The `!` checks nothing at run time: `boundingBox` gives null for an element that is not visible,
 * so wait for visibility before measuring.
 */
const box = async (l: Locator) => (await l.boundingBox())!

/**
 * Changes the browser's default font sizes over the DevTools protocol, which needs Chromium. 32
 * and 26 are twice its usual 16 and 13; text sized in fixed pixels does not follow.
 */
async function doubleText(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

test('the stage wheel cuts a long stage name but keeps its state readable', async ({ app }) => {
  await signIn(app)
  const [first] = (await callApiOk(app, 'GET', '/projects/1')).stages
  // The search below looks for the literal "（已完成）", so it needs a stage that is completed.
  expect(first.status).toBe('completed')
  // Renamed before the page opens, so the page loads the twenty-character name.
  await callApiOk(app, 'PUT', `/projects/1/stages/${first.id}`, {
    name: '一审立案材料准备与证据目录整理及提交法院',
  })
  await navigate(app, 'push', '/pages/projects/detail?id=1')
  await top(app).getByRole('tab', { name: '任务', exact: true }).click()
  await top(app).locator('.project-tasks__stage-btn').first().click()
  // Matched on the first four characters, which stay in the text however much of the name's end is
  // cut.
  const option = app.locator('.kx-picker__popup:visible .van-picker-column__item', { hasText: '一审立案' })
  await expect(option).toBeVisible()
  // Where "（已完成）" is drawn, against the boxes that clip it: an ellipsis draws it past its own box, hidden.
  const { state, clips } = await option.evaluate((li) => {
    // Walks text nodes because a range over part of a text needs a node and offsets; an element's
    // box would cover the name as well.
    const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent!.indexOf('（已完成）')
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(n, at)
      // With the state at offset 20 the range runs from 20 to 25, just its five characters.
      range.setEnd(n, at + '（已完成）'.length)
      const r = range.getBoundingClientRect()
      const clips: { left: number; right: number }[] = []
      // The climb ends after the row itself, so boxes that clip further out, such as the wheel's,
      // are not collected.
      for (let a = n.parentElement; a && a !== li.parentElement; a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible') clips.push(a.getBoundingClientRect())
      return { state: { left: r.left, right: r.right }, clips }
    }
    // Reached when no single text node holds the whole state; the null check below then fails the
    // test.
    return { state: null, clips: [] }
  })
  expect(state).not.toBeNull()
  // One pixel is allowed for fractional layout: against a clip ending at 300, a state ending at
  // 300.6 passes and one at 302 fails.
  for (const c of clips) expect(state!.right).toBeLessThanOrEqual(c.right + 1)
  // Still bounds the state when nothing in the row clips and the loop above had nothing to
  // compare.
  expect(state!.right).toBeLessThanOrEqual(app.viewportSize()!.width)
})

test('a detail whose labels have a set width leaves its values room at 200 % text', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/projects/detail?id=1')
  const row = top(app).locator('.kx-cell', { hasText: '项目名称' }).first()
  await expect(row).toBeVisible()
  // 750rpx make up the full screen width, so on a 375 px screen the label's 220rpx come to 110 px.
  const width = app.viewportSize()!.width
  // At the default size the label keeps the width it is given (220rpx).
  expect(Math.round((await box(row.locator('.kx-cell__label'))).width)).toBe(Math.round((220 * width) / 750))
  // The text grows with the page already open, so the boxes are polled until the layout has
  // followed.
  await doubleText(app)
  await expect
    .poll(async () => {
      const [label, value] = [
        await box(row.locator('.kx-cell__label')),
        await box(row.locator('.kx-cell__value')),
      ]
      return value.width >= label.width
    })
    .toBe(true)
})

test('the QR popup centres its one action', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/projects/detail?id=3')
  await top(app).locator('.kx-cell', { hasText: '活动二维码' }).first().click()
  const qr = app.getByRole('dialog', { name: '活动二维码' })
  // The boxes below are read once, without retrying, so the popup's content has to be on screen
  // first.
  await expect(qr.getByRole('img', { name: '活动二维码' })).toBeVisible()
  const [dialog, button] = [await box(qr), await box(qr.getByRole('button', { name: '下载' }))]
  // Compares midpoints: a dialog at 20, 335 wide, has its centre at 187.5; a button at 137, 100
  // wide, has 187 and passes.
  expect(Math.abs(button.x + button.width / 2 - (dialog.x + dialog.width / 2))).toBeLessThanOrEqual(1)
})

test('the contract kind chooser marks the last kind chosen by more than its colour', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/contracts/contracts')
  const chooser = app.getByRole('dialog', { name: '选择合同类型' })
  await top(app).getByRole('button', { name: '添加合同' }).click()
  await expect(chooser.locator('[aria-current]')).toHaveCount(0)
  await chooser.getByRole('button', { name: '法律服务合同' }).click()
  await expect(app).toHaveTitle(/法律服务合同|合同/)
  await app.goBack()
  await expect(top(app).getByRole('button', { name: '添加合同' })).toBeVisible()
  await top(app).getByRole('button', { name: '添加合同' }).click()
  const current = chooser.locator('[aria-current="true"]')
  // The mark has to survive the trip to another page and back, with the chooser opened anew.
  await expect(current).toHaveCount(1)
  await expect(current).toHaveText('法律服务合同')
  await expect(current.locator('.kx-icon')).toBeVisible()
  // Counted over all the kinds, so a kind that was not chosen must carry no icon.
  await expect(chooser.locator('.app-contracts__kind .kx-icon')).toHaveCount(1)
})

for (const large of [false, true])
  test(`a task picker row keeps its status clear of its mark${large ? ' at 200 % text' : ''}`, async ({
    app,
  }) => {
    await signIn(app)
    // Set before navigating, so the picker is laid out with the large text from the start.
    if (large) await doubleText(app)
    await navigate(app, 'push', '/pages/tasks/tasks?source=selector&selectorType=multi')
    const row = top(app).locator('.app-tasks__row').first()
    await expect(row.locator('.app-picker-check')).toBeVisible()
    const [status, mark] = [
      await box(row.locator('.app-tasks__status')),
      await box(row.locator('.app-picker-check')),
    ]
    // Both keep to the right end of the row, one above the other, with a clear gap between.
    expect(status.x + status.width).toBeGreaterThan(mark.x)
    // A status ending at 28 with the mark at 34 leaves 6 and passes; an overlap gives a negative
    // gap and fails.
    expect(mark.y - (status.y + status.height)).toBeGreaterThanOrEqual(4)
  })

test('the message banner keeps a long title to one line, ending in an ellipsis', async ({ app, request }) => {
  await openSignedIn(app, LIN)
  const long = '诉讼部与非诉讼部联合工作群北京上海深圳组'
  // Both outcomes become a string, so a refused rename shows its error in the assertion below.
  const renamed = await app.evaluate(
    (name) =>
      (window as any).__tolvaro.$im.setGroupInfo({ groupID: 'grp-litigation', groupName: name }).then(
        () => 'ok',
        (e: unknown) => JSON.stringify(e),
      ),
    long,
  )
  expect(renamed).toBe('ok')
  const payload = { type: 'customer-shared', title: '分享了客户', data: { id: 1, name: '星河科技' } }
  // Sent after the rename has resolved, because the banner is expected to carry the group's new
  // name, not the payload's title.
  const posted = await request.post('/__test/im/notice', {
    data: { from: 2, group_id: 'grp-litigation', payload },
  })
  expect(posted.ok()).toBeTruthy()
  const title = top(app).locator('.app-message-remind__title')
  // An ellipsis is only drawn and leaves the text content whole, so the full name is expected
  // here.
  await expect(title).toHaveText(long)
  const lines = await title.evaluate((el) => {
    const st = getComputedStyle(el)
    return {
      height: el.getBoundingClientRect().height,
      font: parseFloat(st.fontSize),
      cut: st.textOverflow,
      longer: el.scrollWidth > el.clientWidth,
    }
  })
  // The style alone would hold for a short title too; content wider than its box shows that this
  // one is really cut.
  expect(lines).toMatchObject({ cut: 'ellipsis', longer: true })
  // At a 16 px font the limit is 32 px: one line of 24 px passes, two of them make 48 and fail.
  expect(lines.height).toBeLessThan(lines.font * 2)
})

test('the task tab of a project names the filters in force on its filter icon', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/projects/detail?id=1')
  await top(app).getByRole('tab', { name: '任务', exact: true }).click()
  const pane = top(app).getByRole('tabpanel', { name: '任务' })
  // Matched by its beginning, since the rest of the name changes with the filter and an exact name
  // would lose the button.
  const icon = pane.getByRole('button', { name: /^筛选/ })
  await expect(icon).toHaveAccessibleName('筛选：全部')
  await icon.click()
  await pane.getByRole('button', { name: '任务状态：全部' }).click()
  await app.locator('.kx-picker__popup:visible .van-picker-column__item', { hasText: '已完成' }).click()
  await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
  // With the panel's own button gone after this click, the icon's name has to tell which filter is
  // in force.
  await icon.click()
  await expect(pane.getByRole('button', { name: '任务状态：已完成' })).toHaveCount(0)
  await expect(icon).toHaveAccessibleName('筛选：已完成')
})
