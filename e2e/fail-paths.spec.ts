// Requests that fail, as they do on a phone: the page says so, keeps what it showed, and loads again once the
// network is back.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'
import { builtRoutes, SEED_QUERIES, SIGNED_OUT } from './routes'
import { LIN, openSignedIn } from './phones'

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

test.describe('the address book tab when its departments fail', () => {
  test('coming back to the tab asks again, and lists them once they come', async ({ app }) => {
    let failing = true
    await app.route(/\/oa\/api\/v1\/departments/, (r) => (failing ? r.abort() : r.continue()))
    await signIn(app)
    await navigate(app, 'replaceTab', '/pages/contacts/contacts')
    await expect(toast(app)).toHaveText('网络连接超时')
    await expect(top(app).locator('.app-contacts__department')).toHaveCount(0)

    // The network is back; the tab lives on, so showing it again has to ask again.
    failing = false
    await app.getByRole('tab', { name: '消息' }).click()
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(top(app).locator('.app-contacts__department').first()).toBeVisible()
  })
})

// Every signed-in page opened with no signal: its loading indicator ends, the user is told, nothing breaks, and
// the page opened again once the network is back shows what it shows on a good network.
const RECORD_QUERIES: Record<string, string> = {
  ...SEED_QUERIES,
  'pages/activities/customers': 'id=1&project_id=3',
  'pages/activities/orders': 'id=1',
  'pages/goals/detail': 'id=1',
  'pages/opportunities/prob-remarks': 'id=1&project_id=5',
  'pages/projects/comment': 'id=1',
  'pages/projects/detail': 'id=1',
  'pages/projects/finish': 'id=1',
  'pages/projects/upload-attachments': 'id=1',
  'pages/public/remarks': 'type=task&id=1',
  'pages/tasks/comment': 'id=1',
  'pages/tasks/detail': 'id=1',
  'pages/tasks/finish': 'id=1',
  'pages/tasks/upload-attachments': 'id=1',
}
// The chat and its manage page open on a conversation of the messaging service; the video page asks nothing.
const NOT_WALKED = [
  'pages/index/index',
  'pages/conversations/detail',
  'pages/conversations/manage',
  'pages/public/preview-video',
]
const API = /\/(oa\/)?api\/v1\//

async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.tv-toast:not(.tv-toast--loading) .tv-toast__text'))
        if (seen.at(-1) !== el.textContent) seen.push(el.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as any).__toasts.splice(0) as string[])

async function openAfresh(page: Page, address: string) {
  await navigate(page, 'replaceTab', '/pages/index/index')
  // A tab page refuses a push and is switched to instead.
  await navigate(page, 'push', address).catch(() => navigate(page, 'replaceTab', address))
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
}
const shown = async (page: Page) => (await top(page).innerText()).replace(/\s+/g, ' ')

test.describe('every page opened without signal', () => {
  for (const route of builtRoutes().filter((r) => !SIGNED_OUT.includes(r) && !NOT_WALKED.includes(r)))
    test(route, async ({ app }) => {
      const address = '/' + route + (RECORD_QUERIES[route] ? '?' + RECORD_QUERIES[route] : '')
      const crashes: string[] = []
      app.on('pageerror', (e) => crashes.push(String(e)))
      await openSignedIn(app, LIN)
      await watchToasts(app)
      await openAfresh(app, address)
      const good = await shown(app)
      expect(await toastsSeen(app)).toEqual([])

      let asked = 0
      await app.route(API, (r) => (asked++, r.abort()))
      await openAfresh(app, address)
      await expect(app.locator('.tv-toast--loading')).toHaveCount(0)
      if (asked) expect(await toastsSeen(app)).toContain('网络连接超时')
      await expect(app.locator('.tv-toast')).toHaveCount(0)
      await toastsSeen(app)

      await app.unroute(API)
      await openAfresh(app, address)
      await expect.poll(() => shown(app)).toBe(good)
      expect(await toastsSeen(app)).toEqual([])
      expect(crashes).toEqual([])
    })
})
