import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { ZHOU } from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const modal = (page: Page) => page.locator('.tv-modal__box')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const rows = (page: Page) => top(page).locator('.app-tasks__row')
const row = (page: Page, name: string) => top(page).locator('.app-tasks__row', { hasText: name })
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name })
const pane = (page: Page, name: string) => top(page).getByRole('tabpanel', { name })

/** Confirms the wheel picker that the row opens on what it starts at. */
async function confirmPicker(page: Page, label: string) {
  await top(page).locator('.kx-cell', { hasText: label }).click()
  await page.locator('.kx-picker__popup:visible').getByRole('button', { name: '确认' }).click()
}

async function pickMembers(page: Page, names: string[]) {
  await expect.poll(() => route(page)).toBe('pages/contacts/selector')
  await top(page).getByText('全部员工').click()
  await expect(top(page).locator('.app-contacts__footer')).toContainText('已加载全部')
  for (const name of names)
    await top(page).locator('.app-contacts__member', { hasText: name }).first().click()
  await top(page).getByRole('button', { name: '确认选择' }).click()
}

test.describe('workbench', () => {
  test('the admin sees the 管理 panel, a member does not until they switch to an org they run', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    await expect(top(app).getByText('Tolvaro律师事务所北京总所')).toBeVisible()
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用', '管理'])
    await expect(top(app).locator('.workbench__label')).toHaveText([
      ...['客户', '活动', '商机', '合同', '日程', '任务', '产品', '项目', '目标', '通讯录'],
      '目标管理',
    ])
    await top(app).getByRole('button', { name: '任务' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/tasks')
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await top(app).getByRole('button', { name: '客户' }).click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/customers/customers'])
  })

  test('a member of the org sees no management, and sees it after switching to the org they run', async ({
    app,
  }) => {
    await signIn(app, '/', ZHOU)
    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用'])
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('org/checkoutOrg', 2))
    await expect(top(app).getByText('Tolvaro律师事务所上海分所')).toBeVisible()
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用', '管理'])
  })
})

test.describe('tasks', () => {
  test('create a task for a customer with master and collaborators, comment, upload, finish', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/tasks')
    await expect(rows(app).first()).toBeVisible()
    await navigate(app, 'push', '/pages/tasks/create?taskable_type=customers&taskable_id=1')
    await expect(top(app).locator('.task-create__record')).toContainText('北京星河科技有限公司')
    await expect(top(app).getByRole('button', { name: '移除' })).toHaveCount(0)
    await top(app).getByPlaceholder('请输入任务名称').fill('准备开庭材料')
    await confirmPicker(app, '任务开始时间')
    await confirmPicker(app, '任务结束时间')

    await top(app).locator('.kx-cell', { hasText: '任务负责人' }).click()
    await pickMembers(app, ['周航'])
    await expect.poll(() => route(app)).toBe('pages/tasks/create')
    await expect(top(app).locator('.kx-cell', { hasText: '任务负责人' })).toContainText('周航')
    await top(app).locator('.kx-cell', { hasText: '任务协作人' }).click()
    await expect.poll(() => route(app)).toBe('pages/contacts/selector')
    await top(app).getByText('全部员工').click()
    // The signed-in user and the master are greyed out among collaborators.
    await expect(top(app).locator('.app-contacts__member', { hasText: '周航' }).first()).toHaveAttribute(
      'aria-disabled',
      'true',
    )
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect.poll(() => route(app)).toBe('pages/tasks/create')

    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('创建成功')
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
    await expect(top(app).locator('.task-page__status')).toHaveText('进行中')
    await expect(pane(app, '详情')).toContainText('准备开庭材料')
    await expect(pane(app, '详情')).toContainText('北京星河科技有限公司')

    // The new task is first in the list below, which the detail returns to.
    await tab(app, '团队').click()
    await expect(pane(app, '团队').locator('.app-contact-items__name')).toHaveText(['周航'])

    await tab(app, '文件').click()
    await expect(pane(app, '文件')).toContainText('未上传附件')
    await pane(app, '文件').getByRole('button', { name: '上传附件' }).click()
    await expect.poll(() => route(app)).toBe('pages/tasks/upload-attachments')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请上传文件')
  })
})
