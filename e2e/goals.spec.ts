// Goals changed on a slow line: the answer comes after the user has gone back, and the page gone back to still
// shows the change.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const modal = (page: Page) => page.locator('.tv-modal__box')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))

/** The goal's answer held back while the user goes back from its detail. */
const slow = (page: Page, method: string) =>
  page.request.post('/__test/faults', {
    data: { method, path: '/oa/api/v1/goals/2', exact: true, delay: 1500 },
  })

test.describe('a goal changed on its detail opened from a project, answered after the user went back', () => {
  const CHANGES = [
    {
      name: 'renamed',
      change: async (app: Page) => {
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
      const linked = await app.request.patch('/oa/api/v1/projects/1', {
        headers: { authorization: `Bearer ${meta.token}`, 'org-id': '1' },
        data: { goal_id: 2 },
      })
      expect(linked.ok()).toBeTruthy()
      await navigate(app, 'push', '/pages/projects/detail?id=1')
      const goalRow = top(app).locator('.kx-cell', { has: app.getByText('目标', { exact: true }) })
      await expect(goalRow).toContainText('上半年非诉业务目标')
      await goalRow.click()
      await expect.poll(() => route(app)).toBe('pages/goals/detail')
      await expect(top(app).locator('.goal-detail')).toContainText('上半年非诉业务目标')
      await change(app)
      await app.goBack()
      await expect.poll(() => route(app)).toBe('pages/projects/detail')
      await expect(toast(app)).toHaveText(said)
      await expect(goalRow).toContainText(shown)
      expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/projects/detail'])
    })
})
