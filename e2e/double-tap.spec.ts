import type { Locator, Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

// A double tap on a control that opens a layer or leaves its page: the second tap lands where the first did,
// on whatever lies there next, and must do nothing.
const top = (page: Page) => page.locator('section.tv-page:visible')

async function tapAt(page: Page, target: Locator, times: number) {
  const box = (await target.boundingBox())!
  for (let i = 0; i < times; i++) {
    if (i) await page.waitForTimeout(100)
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  }
}

// The clicks that reached the app past the first.
async function countClicks(page: Page) {
  await page.evaluate(() => {
    ;(window as any).clicks = 0
    document.addEventListener('click', () => (window as any).clicks++, true)
  })
  return () => page.evaluate(() => (window as any).clicks as number)
}

test.describe('a layer opened by a double tap stays open', () => {
  for (const { name, open, opener, layer } of [
    {
      name: 'the tags page’s 添加标签 dialog',
      open: (page: Page) => navigate(page, 'push', '/pages/tags/tags'),
      opener: (page: Page) => top(page).getByRole('button', { name: '+ 添加自定义标签' }),
      layer: (page: Page) => page.getByRole('dialog', { name: '添加标签' }),
    },
    {
      name: 'a task’s 更多 sheet',
      open: (page: Page) => navigate(page, 'push', '/pages/tasks/detail?id=1'),
      opener: (page: Page) => top(page).getByRole('button', { name: '更多' }),
      layer: (page: Page) => page.getByRole('dialog', { name: '请选择' }),
    },
    {
      name: 'the customers tab’s sheet of ways to add',
      open: (page: Page) => page.getByRole('tab', { name: '客户' }).click(),
      opener: (page: Page) => top(page).getByRole('button', { name: '添加客户' }),
      layer: (page: Page) => page.getByRole('dialog', { name: '请选择' }),
    },
  ]) {
    for (const taps of [1, 2])
      test(`${name}, tapped ${taps === 1 ? 'once' : 'twice'}, then closes on its mask`, async ({ app }) => {
        await signIn(app)
        await open(app)
        await expect(opener(app)).toBeVisible()
        await tapAt(app, opener(app), taps)
        await expect(layer(app)).toBeVisible()
        // Past the layer's way in and out: a layer the second tap closed would be gone by now.
        await app.waitForTimeout(600)
        await expect(layer(app)).toBeVisible()
        // Well after the opening, a tap on the mask is the user's own and closes the layer.
        await app.mouse.click(5, 5)
        await expect(layer(app)).toBeHidden()
      })
  }
})

test.describe('a control that goes under the finger takes one tap', () => {
  for (const { name, open, control, after } of [
    {
      name: 'a picker page’s 确认选择',
      async open(page: Page) {
        await navigate(page, 'push', '/pages/contacts/selector?selectorType=multi')
        await top(page).getByText('全部员工').click()
        await top(page).locator('.app-contacts__member').first().click()
      },
      control: (page: Page) => top(page).getByRole('button', { name: '确认选择' }),
      after: (page: Page) => expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']),
    },
    {
      name: 'an item of the customers tab’s sheet',
      async open(page: Page) {
        await page.getByRole('tab', { name: '客户' }).click()
        await top(page).getByRole('button', { name: '添加客户' }).click()
      },
      control: (page: Page) =>
        page.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '公海添加' }),
      after: (page: Page) =>
        expect
          .poll(() => stackRoutes(page))
          .toEqual(['pages/customers/customers', 'pages/company-infos/company-infos']),
    },
  ]) {
    for (const taps of [1, 2])
      test(`${name}, tapped ${taps === 1 ? 'once' : 'twice'}`, async ({ app }) => {
        await signIn(app)
        await open(app)
        await expect(control(app)).toBeVisible()
        const clicks = await countClicks(app)
        await tapAt(app, control(app), taps)
        await after(app)
        expect(await clicks()).toBe(1)
      })
  }
})
