// One user in two orgs: what was under way in the org they left must not land in the one they switched to.
import type { Page, Route } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')

/** Holds the first request whose address matches; the others go on. */
async function holdFirst(page: Page, address: RegExp, method = 'GET') {
  const held: Route[] = []
  await page.route(address, (route) =>
    route.request().method() !== method || held.length ? route.continue() : void held.push(route),
  )
  return held
}

/** The switch a user makes: from the workbench to the org page, 上海分所 tapped, back on the workbench. */
async function switchToShanghai(page: Page) {
  await navigate(page, 'replaceTab', '/pages/dashboard/dashboard')
  await navigate(page, 'push', '/pages/orgs/orgs')
  await top(page)
    .getByRole('button', { name: /上海分所/ })
    .click()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/dashboard/dashboard'])
}

test.describe('the signed-in user reloaded across the switch', () => {
  test('is the one of the org switched to, not the answer asked for in the org left', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    await expect(top(app).getByText('Tolvaro律师事务所北京总所')).toBeVisible()
    const orgIds: string[] = []
    app.on('request', (r) => {
      if (/\/oa\/api\/v1\/user$/.test(r.url())) orgIds.push(r.headers()['org-id'] ?? '')
    })
    // The reload of the org page's show is slow; the user switches before it answers.
    const held = await holdFirst(app, /\/oa\/api\/v1\/user$/)
    await navigate(app, 'push', '/pages/orgs/orgs')
    await expect.poll(() => held.length).toBe(1)
    await top(app)
      .getByRole('button', { name: /上海分所/ })
      .click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/dashboard/dashboard'])
    await expect(top(app).getByText('Tolvaro律师事务所上海分所')).toBeVisible()
    await held[0].continue()
    const departments = () =>
      app.evaluate(() =>
        ((window as any).__tolvaro.$store.getters['auth/user']?.departments ?? []).map(
          (d: { name: string }) => d.name,
        ),
      )
    await expect.poll(departments).toEqual(['争议解决部'])
    expect(orgIds.at(-1)).toBe('2')
    // A later answer of the org left does not take it back.
    await app.waitForTimeout(500)
    expect(await departments()).toEqual(['争议解决部'])
  })
})

test.describe('the address book’s members asked for in the org left', () => {
  test('are not shown in the other org while its own search is on its way', async ({ app }) => {
    const members = top(app).locator('.app-contacts__member')
    const employs = /\/oa\/api\/v1\/employs(\?|$)/
    await signIn(app)
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(top(app).locator('.app-contacts__department').first()).toBeVisible()
    // "全部员工" of Beijing is slow; the user goes to switch meanwhile.
    const beijing = await holdFirst(app, employs)
    await top(app).getByText('全部员工').click()
    await expect.poll(() => beijing.length).toBe(1)
    await switchToShanghai(app)
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(top(app).locator('.app-contacts__department .app-contacts__label').first()).toHaveText(
      /^争议解决部/,
    )
    await beijing[0].continue()
    await app.unroute(employs)
    const shanghai = await holdFirst(app, employs)
    const search = top(app).getByPlaceholder('搜索 姓名/昵称/拼音')
    await search.fill('林')
    await search.press('Enter')
    await expect.poll(() => shanghai.length).toBe(1)
    await expect(top(app).locator('.app-contacts__footer')).toHaveText('加载中...')
    await expect(members).toHaveCount(0)
    await shanghai[0].continue()
    await expect(top(app).locator('.app-contacts__footer')).toHaveText(/^已加载全部\d+位用户$/)
  })
})

test.describe('a switch whose messaging log-in under the new org fails', () => {
  test('makes no group in the org left; once the line is back groups are made in the new one', async ({
    app,
  }) => {
    await signIn(app)
    const chats = () =>
      app.evaluate(() => (window as any).__tolvaro.$store.getters['conversation/conversations'].length)
    await expect.poll(chats).toBeGreaterThan(0)
    // The line drops as the user switches: the signature under 上海分所 does not come.
    let dropped = true
    let refused = 0
    const sign = /\/oa\/api\/v1\/user\/im-sign$/
    await app.route(sign, (r) => (dropped ? (refused++, r.abort()) : r.continue()))
    await switchToShanghai(app)
    await expect.poll(() => refused).toBe(1)
    await expect(top(app).getByText('Tolvaro律师事务所上海分所')).toBeVisible()
    // A group made now is one of the org the app works in, or none: member 25 works in Shanghai only.
    const makeGroup = () =>
      app.evaluate(() => {
        const im = (window as any).__tolvaro.$im
        return im.createGroup('Work', '上海项目组').then(
          (id: string) =>
            im.inviteUserToGroup(id, ['oa_users-25']).then(
              () => 'made in 上海分所',
              (a: { desc?: string }) => `made elsewhere: ${a.desc}`,
            ),
          () => 'none made',
        )
      })
    expect(await makeGroup()).toBe('none made')
    dropped = false
    const signed = app.waitForResponse((r) => sign.test(r.url()) && r.request().headers()['org-id'] === '2')
    await signed
    await expect.poll(makeGroup).toBe('made in 上海分所')
  })
})

test.describe('the customers tab switched to another org without signal', () => {
  test('shows the new org’s customers once the line is back and the tab shows again', async ({ app }) => {
    const login = await signIn(app)
    const made = await app.request.post('/oa/api/v1/customers', {
      headers: { authorization: `Bearer ${login.meta.token}`, 'org-id': '2' },
      data: {
        name: '上海浦东律所客户',
        phone: '021-1',
        company_type_id: 1,
        province_id: 440000,
        city_id: 441900,
      },
    })
    expect(made.ok()).toBeTruthy()
    await app.getByRole('tab', { name: '客户' }).click()
    await expect(top(app).locator('.app-customers__row').first()).toBeVisible()
    await app.getByRole('tab', { name: '工作台' }).click()
    await navigate(app, 'push', '/pages/orgs/orgs')
    // The tab's reload under the new org goes out as the line drops.
    const customers = /\/oa\/api\/v1\/customers(\?|$)/
    let dropped = 0
    await app.route(customers, (r) => (dropped++, r.abort()))
    await top(app)
      .getByRole('button', { name: /上海分所/ })
      .click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/dashboard/dashboard'])
    await expect.poll(() => dropped).toBe(1)
    await app.unroute(customers)
    await app.getByRole('tab', { name: '客户' }).click()
    await expect(top(app).locator('.app-customers__name')).toHaveText(['上海浦东律所客户'])
  })
})

test.describe('the org saved at the last switch, since renamed and handed to another administrator', () => {
  test('shows on the workbench and the address book as the server has it now', async ({ app }) => {
    await signIn(app)
    await expect
      .poll(() => app.evaluate(() => (window as any).__tolvaro.$store.getters['org/currentOrgId']))
      .toBe(1)
    // What an earlier session saved: another name, and someone else running it.
    await app.evaluate(() => {
      const stale = { id: 1, name: '旧名律师事务所', admin_id: 999 }
      localStorage.setItem('tolvaro:current-org', JSON.stringify(stale))
      const user = JSON.parse(localStorage.getItem('tolvaro:user')!)
      localStorage.setItem('tolvaro:user', JSON.stringify({ ...user, orgs: [stale] }))
    })
    await app.reload()
    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    await expect(top(app).getByRole('button', { name: /Tolvaro律师事务所北京总所/ })).toBeVisible()
    await expect(top(app).locator('.workbench__title')).toHaveText(['应用', '管理'])
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(top(app).locator('.app-contacts__org')).toHaveText('Tolvaro律师事务所北京总所')
  })
})
