// Requests that fail, as they do on a phone: the page says so, keeps what it showed, and loads again once the
// network is back.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())

/** The messaging service refuses the calls named in `ops` while `refusing()` holds. */
async function refuseMessaging(page: Page, ops: string[], refusing: () => boolean) {
  await page.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((m) => {
      const frame = JSON.parse(String(m))
      if (refusing() && ops.includes(frame.op))
        ws.send(JSON.stringify({ id: frame.id, ok: false, code: 9502, desc: '消息服务响应超时' }))
      else server.send(m)
    })
    server.onMessage((m) => ws.send(m))
  })
}

test.describe('the group list when the messaging service fails', () => {
  test('a failed reload keeps the groups shown, a failed first load says so, and the next show lists them', async ({
    app,
  }) => {
    let refuse = false
    await refuseMessaging(app, ['joinedGroups'], () => refuse)
    await signIn(app)
    await navigate(app, 'push', '/pages/groups/groups')
    const rows = top(app).locator('.groups__row')
    await expect(rows.first()).toBeVisible()
    const shown = await rows.allTextContents()

    // Back from a page above: the reload fails.
    refuse = true
    await navigate(app, 'push', '/pages/groups/create')
    await back(app)
    await expect(toast(app)).toHaveText('群组加载失败')
    await expect(rows).toHaveText(shown)
    await expect(top(app).locator('.kx-empty')).toHaveCount(0)

    // Opened while the service refuses: no word that there are no groups.
    await back(app)
    await navigate(app, 'push', '/pages/groups/groups')
    await expect(toast(app)).toHaveText('群组加载失败')
    await expect(top(app).locator('.kx-empty')).toHaveCount(0)

    refuse = false
    await navigate(app, 'push', '/pages/groups/create')
    await back(app)
    await expect(rows).toHaveText(shown)
  })
})

test.describe('the customers tab’s filter drawer when its dictionaries fail', () => {
  test('the next opening asks again, and offers the industries once they come', async ({ app }) => {
    let failing = true
    await app.route(/\/api\/v1\/dicts/, (r) => (failing ? r.abort() : r.continue()))
    await signIn(app)
    await navigate(app, 'replaceTab', '/pages/customers/customers')
    await expect(top(app).locator('.app-customers__row').first()).toBeVisible()
    await expect(toast(app)).toHaveText('网络连接超时')
    const drawer = app.locator('.app-customers-filter')
    await top(app).getByRole('button', { name: '高级筛选' }).click()
    await expect(drawer.getByRole('button', { name: '制造业' })).toHaveCount(0)
    await app.keyboard.press('Escape')
    await expect(drawer).toBeHidden()

    // The network is back; the tab lives on, so its drawer has to ask again.
    failing = false
    await top(app).getByRole('button', { name: '高级筛选' }).click()
    await expect(drawer.getByRole('button', { name: '制造业' })).toBeVisible()
  })
})
