// Goals changed on a slow line: the answer comes after the user has gone back, and the page gone back to still
// shows the change.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * The loading toast is left out, so an expectation on the text waits for the message that follows
 * it.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const modal = (page: Page) => page.locator('.tv-modal__box')
/**
 * The last entry of the stack is the page in front, as a route without leading slash or query,
 * such as `pages/goals/detail`.
 */
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))

/** The goal's answer held back while the user goes back from its detail. */
const slow = (page: Page, method: string) =>
  page.request.post('/__test/faults', {
    data: { method, path: '/oa/api/v1/goals/2', exact: true, delay: 1500 },
  })

test.describe('a goal changed on its detail opened from a project, answered after the user went back', () => {
  // `change` must return while the answer is still held back; `said` is the message awaited
  // afterwards and `shown` the text then expected in the project's row.
  const CHANGES = [
    {
      name: 'renamed',
      change: async (app: Page) => {
        // The delay is set before the tap that sends the request; set later, the answer could
        // arrive before the user goes back.
        await slow(app, 'PUT')
        await top(app).locator('.kx-edit-field', { hasText: '上半年非诉业务目标' }).click()
        await app.locator('.kx-edit-field__input:visible').fill('上半年非诉冲刺目标')
        await app.getByRole('button', { name: '确定' }).click()
      },
      said: '修改成功',
      shown: '上半年非诉冲刺目标',
    },
    {
      name: 'deleted',
      // The project keeps pointing at goal 2 until the deletion is answered, after which its row
      // has to read 无.
      change: async (app: Page) => {
        await slow(app, 'DELETE')
        await top(app).getByRole('button', { name: '删除' }).click()
        await modal(app).getByRole('button', { name: '继续' }).click()
      },
      said: '删除成功',
      shown: '无',
    },
  ]
  for (const { name, change, said, shown } of CHANGES)
    test(`${name}: the project's 目标 row shows it`, async ({ app }) => {
      const { meta } = await signIn(app)
      // The link is made on the server before the project page opens, so the page loads it with
      // its first read.
      const linked = await app.request.patch('/oa/api/v1/projects/1', {
        headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
        data: { goal_id: 2 },
      })
      expect(linked.ok()).toBeTruthy()
      await navigate(app, 'push', '/pages/projects/detail?id=1')
      // The exact match keeps out cells whose text merely contains 目标. The locator is resolved
      // anew at each use, so after going back it finds the row on the project page again.
      const goalRow = top(app).locator('.kx-cell', { has: app.getByText('目标', { exact: true }) })
      await expect(goalRow).toContainText('上半年非诉业务目标')
      await goalRow.click()
      await expect.poll(() => route(app)).toBe('pages/goals/detail')
      await expect(top(app).locator('.goal-detail')).toContainText('上半年非诉业务目标')
      await change(app)
      await app.goBack()
      await expect.poll(() => route(app)).toBe('pages/projects/detail')
      // The message is awaited only once the project page is in front, which orders the steps as
      // the test needs them: back first, answer second.
      await expect(toast(app)).toHaveText(said)
      await expect(goalRow).toContainText(shown)
      // A late answer that went back by itself, as if the detail were still open, would take the
      // project page off the stack.
      expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/detail'])
    })
})

test('a goal saved after the user went back from its form is listed first, and the list is not held', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/goals/goals?source=admin')
  const rows = top(app).locator('.app-goals__row')
  await expect(rows.first()).toBeVisible()
  await top(app).getByRole('button', { name: '添加目标' }).click()
  await expect.poll(() => route(app)).toBe('pages/goals/create')
  await top(app).getByPlaceholder('请输入目标名称').fill('四季度目标')
  await top(app).getByRole('textbox', { name: '目标销售额' }).fill('88888.8')
  // Each picker is confirmed with the value it opens on; the test needs both dates filled, not
  // particular ones.
  for (const label of ['开始日期', '结束日期']) {
    await top(app).locator('.kx-cell', { hasText: label }).click()
    await app.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
  }
  // Only the creation is to be late, so the delay is set after the list and the form have opened
  // and just before submitting.
  await app.request.post('/__test/faults', {
    data: { method: 'POST', path: '/oa/api/v1/goals', exact: true, delay: 1500 },
  })
  await top(app).getByRole('button', { name: '提交' }).click()
  await app.goBack()
  await expect.poll(() => route(app)).toBe('pages/goals/goals')
  await expect(toast(app)).toHaveText('创建成功')
  await expect(rows.first()).toContainText('四季度目标')
  // A tap where the row is, while the message shows, reaches the row: nothing lies over the list.
  const box = (await rows.first().boundingBox())!
  // The click goes to raw coordinates because a locator's click would wait until the row could
  // receive it, and so would hide a layer lying over the list for a while.
  await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => route(app)).toBe('pages/goals/detail')
  await expect(top(app).locator('.goal-detail')).toContainText('四季度目标')
  // The goal's detail lies directly on the list: the form is gone, and the late answer took no
  // further page away.
  expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/goals/goals', 'pages/goals/detail'])
})

test('a goal deleted after the user went back from its detail leaves the list, and the list is not held', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/goals/goals')
  const rows = top(app).locator('.app-goals__row')
  await rows.filter({ hasText: '上半年非诉业务目标' }).click()
  await expect.poll(() => route(app)).toBe('pages/goals/detail')
  // The detail has already loaded by now, so only the deletion meets the delay of 1.5 seconds.
  await slow(app, 'DELETE')
  await top(app).getByRole('button', { name: '删除' }).click()
  await modal(app).getByRole('button', { name: '继续' }).click()
  await app.goBack()
  await expect.poll(() => route(app)).toBe('pages/goals/goals')
  await expect(toast(app)).toHaveText('删除成功')
  // The list was not opened again, so the row has to leave the page already loaded.
  await expect(rows.filter({ hasText: '上半年非诉业务目标' })).toHaveCount(0)
  // A tap where a row is, while the message shows, reaches the row: nothing lies over the list.
  const box = (await rows.filter({ hasText: '年度诉讼业务目标' }).boundingBox())!
  await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => route(app)).toBe('pages/goals/detail')
  await expect(top(app).locator('.goal-detail')).toContainText('年度诉讼业务目标')
})
