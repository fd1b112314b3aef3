/*
 * Runs the customer pages in a real browser against a test server, checking both what is on screen
 * and what was sent. Most tests sign in, reach a page through the tab or by pushing its route,
 * act, and then compare rows, toasts, the page stack or a request's parameters. Slow lines and
 * failures come from two places: the server's `/__test/faults` endpoint, set just before the
 * request it should hit, and Playwright routes that hold an answer until the test releases it. A
 * promise for a request or response is created before the tap that causes it. Where another phone
 * is meant, the change goes straight to the API, so the page on screen stays stale.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, overflowBy, callApi } from './fixtures'
import { LIN, openSignedIn } from './phones'

// The client book: the customers tab, the pool, the registry, customer create and the detail with its tabs.
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * Tied to the visible page section because pages lower in the stack can have rows with the same
 * class. The lookup is repeated at each use, so one helper serves the tab, the pool, the registry
 * and the selector.
 */
const rows = (page: Page) => top(page).locator('.app-customers__row')
const names = (page: Page) => rows(page).locator('.app-customers__name')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const search = (page: Page) => top(page).getByPlaceholder('输入客户名称搜索')

/**
 * Leaves the customers tab as the bottom of the page stack with its list loaded. Tests that only
 * call `signIn` have `pages/index/index` at the bottom instead, which matters where the whole
 * stack is compared.
 */
async function openTab(page: Page) {
  await signIn(page)
  await page.getByRole('tab', { name: '客户' }).click()
  await expect(rows(page).first()).toBeVisible()
}

/**
 * `head` is the label the button shows now, which is the choice in force: after picking 建立时间 the
 * same head must be found under that name. It does not wait for the list, so a caller that needs
 * the request must start waiting before calling this.
 */
async function pick(page: Page, head: string, entry: string) {
  await top(page).getByRole('button', { name: head }).click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: entry }).click()
  await sheet.locator('.van-picker__confirm').click()
}

/**
 * Presses a row without moving and lets go after 700 ms, long enough to count as a long press. It
 * stops there: the caller taps 删除 and confirms, or checks that the entry is missing. `text` should
 * match one row, since dispatching on several fails in strict mode.
 */
async function longPress(page: Page, text: string) {
  const row = rows(page).filter({ hasText: text })
  await row.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
  await page.waitForTimeout(700)
  await row.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
}

test.describe('customers tab', () => {
  test('search, drawer filters and sort: what each keeps and drops', async ({ app }) => {
    await openTab(app)
    // Seven is the count the other tests reckon from: a claim brings it to 8, a delete to 6.
    await expect(top(app).getByText('已加载7位客户')).toBeVisible()

    await search(app).fill('星河')
    await search(app).press('Enter')
    await expect(names(app)).toHaveText(['北京星河科技有限公司'])
    await expect(top(app).getByText('已加载1位客户')).toBeVisible()

    // The drawer's confirmation empties the search text and lists by its filters.
    await top(app).getByRole('button', { name: '高级筛选' }).click()
    const drawer = app.locator('.app-customers-filter')
    await drawer.getByRole('button', { name: '制造业' }).click()
    // Requiring `company_industry` in the address keeps a plain list request from being taken for
    // the one the drawer sends.
    const filtered = app.waitForRequest(
      (r) => r.url().includes('/customers?') && r.url().includes('company_industry'),
    )
    await drawer.getByRole('button', { name: '确定' }).click()
    const sent = new URL((await filtered).url()).searchParams
    expect(JSON.parse(sent.get('company_industry')!)).toEqual([3])
    // Filters left alone are still sent, as an empty array or as zero ids, while an empty search
    // text is left out altogether, so `get` gives null for it.
    expect(JSON.parse(sent.get('level')!)).toEqual([])
    expect(JSON.parse(sent.get('region')!)).toEqual({ province_id: 0, city_id: 0, county_id: 0 })
    expect(sent.get('keyword')).toBeNull()
    await expect(search(app)).toHaveValue('')
    await expect(names(app)).toHaveText(['东莞市长盛五金制品有限公司', '深圳云帆智能制造有限公司'])

    // A sort keeps the filters; a source keeps them too.
    const sorted = app.waitForRequest((r) => r.url().includes('sort=created_at'))
    await pick(app, '修改时间', '建立时间')
    // Compared as raw text here: `[3]` is the JSON the drawer sent for 制造业, carried over unchanged
    // by the sort and then by the source.
    expect(new URL((await sorted).url()).searchParams.get('company_industry')).toBe('[3]')
    const joined = app.waitForRequest((r) => r.url().includes('source=join'))
    await pick(app, '全部', '联合跟进客户')
    expect(new URL((await joined).url()).searchParams.get('company_industry')).toBe('[3]')
    await expect(top(app).getByText('暂无客户')).toBeVisible()
  })

  test('the clear button brings the whole list back once, and leaves the keyboard in the box', async ({
    app,
  }) => {
    await openTab(app)
    await search(app).fill('星河')
    await search(app).press('Enter')
    await expect(names(app)).toHaveText(['北京星河科技有限公司'])

    // The listener goes on after the first search has been answered, so the array holds just what
    // clearing causes.
    const asked: (string | null)[] = []
    app.on('request', (r) => {
      if (r.url().includes('/customers?')) asked.push(new URL(r.url()).searchParams.get('keyword'))
    })
    const clear = top(app).getByRole('button', { name: '清除' })
    // Focus sits on the clear button when Enter is pressed, so finding it in the box afterwards
    // shows that the app moved it there.
    await clear.focus()
    await app.keyboard.press('Enter')
    await expect(top(app).getByText('已加载7位客户')).toBeVisible()
    await expect(search(app)).toHaveValue('')
    await expect(search(app)).toBeFocused()
    // Leaves time for a second, delayed list request to turn up. One entry of null means one
    // request, sent without a keyword; a repeat would make it `[null, null]`.
    await app.waitForTimeout(700)
    expect(asked).toEqual([null])
  })

  // A head's wheel opens on the choice in force, so a 确认 without turning it keeps that choice.
  const heads = [
    { shown: '修改时间', chosen: '建立时间', key: 'sort', sent: 'created_at' },
    { shown: '全部', chosen: '联合跟进客户', key: 'source', sent: 'join' },
  ]
  // Registers one test per head. For the sort: 建立时间 is picked, the head is opened again under that
  // label, and confirming without turning the wheel must send `sort=created_at` once more. A wheel
  // that opened on its first entry would send something else.
  for (const head of heads)
    test(`the ${head.key} head opens again on ${head.chosen}, and 确认 keeps it`, async ({ app }) => {
      await openTab(app)
      await pick(app, head.shown, head.chosen)
      await expect(top(app).getByRole('button', { name: head.chosen })).toBeVisible()
      await top(app).getByRole('button', { name: head.chosen }).click()
      const sheet = app.locator('.van-popup:visible')
      await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(head.chosen)
      // Confirming an unchanged choice still asks for the list, and this wait depends on that. It
      // is created after the first pick, when the wheel is already open again.
      const asked = app.waitForRequest((r) => r.url().includes('/customers?'))
      await sheet.locator('.van-picker__confirm').click()
      expect(new URL((await asked).url()).searchParams.get(head.key)).toBe(head.sent)
      await expect(top(app).getByRole('button', { name: head.chosen })).toBeVisible()
    })

  test('a pasted search text too long to send: the app says so and the next search lists', async ({
    app,
  }) => {
    await openTab(app)
    // Two characters repeated 1000 times make 2000. Each takes three bytes in UTF-8 and nine
    // characters once percent-encoded, so the keyword alone adds about 18,000 characters to the
    // address.
    await search(app).fill('星河'.repeat(1000))
    await search(app).press('Enter')
    await expect(toast(app)).toHaveText('请求的内容过长')
    // A refused search must not leave the list stuck in a loading or failed state, so an ordinary
    // search follows in the same box.
    await search(app).fill('星河')
    await search(app).press('Enter')
    await expect(names(app)).toHaveText(['北京星河科技有限公司'])
  })

  test('the drawer makes way for the region page and is back, with the region, on the way back', async ({
    app,
  }) => {
    await openTab(app)
    await top(app).getByRole('button', { name: '高级筛选' }).click()
    const drawer = app.locator('.app-customers-filter')
    await drawer.getByRole('button', { name: /所在地区/ }).click()
    // Navigation finishes some time after the tap, so the stack is polled; its last entry is the
    // page on top.
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/select-regions')
    // The drawer has to be hidden, not thrown away: it comes back further down with the region
    // just chosen filled in.
    await expect(drawer).toBeHidden()
    // Taps reach the region page: nothing lies over it.
    await top(app).getByRole('button', { name: '广东省' }).click()
    await top(app).getByRole('button', { name: '深圳市' }).click()
    await top(app).getByRole('button', { name: '确认' }).click()
    await expect(drawer).toBeVisible()
    await expect(drawer.getByRole('button', { name: /所在地区/ })).toContainText('深圳市')
    const filtered = app.waitForRequest((r) => r.url().includes('/customers?') && r.url().includes('region'))
    await drawer.getByRole('button', { name: '确定' }).click()
    const region = JSON.parse(new URL((await filtered).url()).searchParams.get('region')!)
    // A partial match, so the county is left open: the choice stopped at the city, and the
    // province and city ids are what count here.
    expect(region).toMatchObject({ province_id: 440000, city_id: 440300 })
  })

  test('a region chosen in the registry’s drawer stays there: the tab’s drawer below keeps its own', async ({
    app,
  }) => {
    await openTab(app)
    await top(app).getByRole('button', { name: '添加客户' }).click()
    await app.getByRole('button', { name: '公海添加' }).click()
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/company-infos/company-infos')
    await top(app).getByRole('button', { name: '高级筛选' }).click()
    // Two pages in the stack can each have a drawer with this class. `:visible` selects the one in
    // front, and because the locator is evaluated at use, the same constant means the registry's
    // drawer now and the tab's drawer after going back.
    const drawer = app.locator('.app-customers-filter:visible')
    await drawer.getByRole('button', { name: /所在地区/ }).click()
    await top(app).getByRole('button', { name: '广东省' }).click()
    await top(app).getByRole('button', { name: '深圳市' }).click()
    await top(app).getByRole('button', { name: '确认' }).click()
    await expect(drawer.getByRole('button', { name: /所在地区/ })).toContainText('深圳市')
    await drawer.getByRole('button', { name: '确定' }).click()
    await expect(drawer).toHaveCount(0)

    await app.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/customers')
    await top(app).getByRole('button', { name: '高级筛选' }).click()
    await expect(drawer.getByRole('button', { name: /所在地区/ })).not.toContainText('深圳市')
    const sent = app.waitForRequest((r) => r.url().includes('/customers?') && r.url().includes('region'))
    await drawer.getByRole('button', { name: '确定' }).click()
    const region = JSON.parse(new URL((await sent).url()).searchParams.get('region')!)
    // Three zeros stand for no region. Had the registry's choice leaked into the tab's drawer,
    // 深圳市's ids would be sent here and the list would shrink below the seven customers checked
    // next.
    expect(region).toEqual({ province_id: 0, city_id: 0, county_id: 0 })
    await expect(top(app).getByText('已加载7位客户')).toBeVisible()
  })

  test('a new choice during a slow load: only the new choice shows, and a pull-down stops', async ({
    app,
  }) => {
    // The order of the answers is turned round: the fault has a count of 1, so the search for 远图
    // is held for two seconds while the one for 星河 goes through at once. The older answer then
    // arrives last and must be dropped.
    await openTab(app)
    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/customers', method: 'GET', count: 1, delay: 2000 },
    })
    await search(app).fill('远图')
    await search(app).press('Enter')
    await search(app).fill('星河')
    await search(app).press('Enter')
    await expect(names(app)).toHaveText(['北京星河科技有限公司'])
    // Outlasts the 2000 ms delay, so the late answer has had time to come in. Without the pause
    // the second check would merely repeat the first.
    await app.waitForTimeout(2300)
    await expect(names(app)).toHaveText(['北京星河科技有限公司'])

    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/customers', method: 'GET', count: 1, delay: 800 },
    })
    const body = top(app).locator('.tv-page__body')
    const box = (await body.boundingBox())!
    await app.mouse.move(box.x + 100, box.y + 20)
    await app.mouse.down()
    // The finger goes from 20 to 150 pixels below the top of the list, 130 in all. Five steps give
    // the app a run of move events to follow, as a real drag would, instead of a single jump.
    await app.mouse.move(box.x + 100, box.y + 150, { steps: 5 })
    await app.mouse.up()
    await expect(top(app).locator('.tv-pull')).toBeVisible()
    // The reload is delayed by 800 ms, which makes the indicator visible long enough to be seen.
    // It must then go away within four seconds, since an indicator that hangs is the failure
    // looked for.
    await expect(top(app).locator('.tv-pull')).toHaveCount(0, { timeout: 4000 })
    await expect(names(app)).toHaveText(['北京星河科技有限公司'])
  })

  test('delete as manager; as a non-manager there is no delete, and a forced request is refused', async ({
    app,
  }) => {
    await openTab(app)
    await longPress(app, '北京远图资本管理有限公司')
    await expect(app.getByRole('button', { name: '删除' })).toHaveCount(0)
    // Hiding the entry is a matter of the screen alone, so the request is also made directly: the
    // server has to refuse it with 403 by itself.
    const forced = await callApi(app, 'DELETE', '/customers/2')
    expect(forced.status).toBe(403)

    await longPress(app, '杭州青禾电子商务有限公司')
    await app.getByRole('button', { name: '删除' }).click()
    await expect(app.getByText('确定要删除该客户吗？')).toBeVisible()
    await app.locator('.tv-modal__confirm').click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(rows(app).filter({ hasText: '杭州青禾' })).toHaveCount(0)
    await expect(top(app).getByText('已加载6位客户')).toBeVisible()
    // The row leaving the list could be a purely local change. The 404 shows that the record is
    // gone on the server too.
    expect((await callApi(app, 'GET', '/customers/4')).status).toBe(404)
  })

  // Answered on a slow line after the user went back, the claim still reaches the tab the pool was opened from.
  for (const late of [false, true])
    test(`claim from the public pool${late ? ', answered after the user went back' : ''}: the row turns to "已添加" and the tab lists it first`, async ({
      app,
    }) => {
      await openTab(app)
      await top(app).getByRole('button', { name: '添加客户' }).click()
      await app.getByRole('button', { name: '添加老客户' }).click()
      await expect(app.locator('.tv-navbar__title:visible')).toHaveText('选择老客户')
      const row = rows(app).filter({ hasText: '北京新禾农业科技有限公司' })
      // The claim is a POST to an address below `/customers/` that ends in `/managers`, so this
      // path with its trailing slash covers it. The delay of 1500 ms leaves time to go back before
      // the answer.
      if (late)
        await app.request.post('/__test/faults', {
          data: { method: 'POST', path: '/oa/api/v1/customers/', delay: 1500 },
        })
      // Created before the tap and awaited only after leaving the pool. In the late case the tab
      // is therefore checked once the answer is really in, not while the claim is still under way.
      const claimed = app.waitForResponse((r) => r.url().endsWith('/managers'))
      await row.getByRole('button', { name: '添加北京新禾农业科技有限公司' }).click()
      if (!late) {
        await expect(row.getByText('已添加')).toBeVisible()
        // This one was not claimed here, yet it must read 已添加 as well: the mark belongs to
        // customers that already have a manager, not just to rows tapped in this session.
        await expect(
          rows(app).filter({ hasText: '北京博睿信息技术有限公司' }).getByText('已添加'),
        ).toBeVisible()
      }
      // The loading mask takes taps, not the back key.
      if (late) await app.goBack()
      else await app.getByRole('button', { name: '返回' }).click()
      await claimed
      // The tab was loaded before the claim and is not reloaded by the test, so the new customer
      // has to reach it from the pool page. Eight is the seven from before plus this one.
      await expect(names(app).first()).toHaveText('北京新禾农业科技有限公司')
      await expect(top(app).getByText('已加载8位客户')).toBeVisible()
    })

  test('create a customer prefilled from a registry company, then its detail opens', async ({ app }) => {
    await openTab(app)
    await top(app).getByRole('button', { name: '添加客户' }).click()
    await app.getByRole('button', { name: '公海添加' }).click()
    await expect(app.locator('.tv-navbar__title:visible')).toHaveText('公海客户')
    const first = rows(app).first()
    // The name is read from the row instead of being written down, because the add button's label
    // and the prefilled field both have to carry whatever company comes first.
    const name = (await first.locator('.app-customers__name').textContent())!.trim()
    await first.getByRole('button', { name: `添加${name}` }).click()
    await expect(top(app).getByRole('textbox', { name: '客户企业名称' })).toHaveValue(name)
    await expect(top(app).getByText('北京市/北京市/朝阳区')).toBeVisible()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    // The create page is missing from the stack: the detail took its place, so going back from the
    // new customer leads to the registry and not to a form that was already submitted.
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/customers/customers', 'pages/company-infos/company-infos', 'pages/customers/detail'])
    await expect(top(app).getByText('客户经理')).toBeVisible()
    await expect(top(app).locator('.kx-cell', { hasText: '企业名称' })).toContainText(name)
  })

  test('打电话 on a registry company without a phone says there is no number', async ({ app }) => {
    await signIn(app)
    // The route is pushed directly with the id of a company that has no phone, so the test does
    // not depend on where it stands in the registry list.
    await navigate(app, 'push', '/pages/company-infos/detail?id=15')
    await expect(top(app).locator('.kx-cell', { hasText: '企业电话' })).toContainText('无')
    await top(app).getByRole('button', { name: '打电话' }).click()
    await expect(toast(app)).toHaveText('没有可拨打的号码')
  })
})

test.describe('customer detail', () => {
  // Goes through the tab rather than pushing the route, so a list lies under the detail. 客户经理
  // becoming visible is taken as the sign that the customer has loaded.
  async function openXinghe(page: Page) {
    await openTab(page)
    await rows(page).filter({ hasText: '北京星河科技有限公司' }).click()
    await expect(top(page).getByText('客户经理')).toBeVisible()
  }

  test('edit one field: only that field is sent and the record is replaced by the answer', async ({
    app,
  }) => {
    await openXinghe(app)
    await top(app).locator('.kx-cell', { hasText: '企业电话' }).click()
    await app.getByRole('textbox', { name: '企业电话' }).fill('010-88886666')
    // An edit travels as a POST with `_method: 'patch'` in its body, so looking for a PATCH
    // request would find nothing.
    const sent = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/customers/1'))
    await app.getByRole('button', { name: '确定' }).click()
    // `toEqual` allows no further keys. Sending the whole record would fail here, and in use it
    // could overwrite fields that someone else had changed meanwhile.
    expect((await sent).postDataJSON()).toEqual({ phone: '010-88886666', _method: 'patch' })
    await expect(toast(app)).toHaveText('修改成功')
    await expect(top(app).locator('.kx-cell', { hasText: '企业电话' })).toContainText('010-88886666')
  })

  /** Once armed, holds the answer to the next read of the customer (read at the server then) until released. */
  async function holdNextRead(page: Page) {
    // The promise's executor runs at once, so `release` is set before the next line; TypeScript
    // cannot see that, hence the `!`. The returned object is shared: the test sets `armed` and
    // waits for `read`, while the route handler reads the first and sets the second.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const state = { armed: false, read: false, release: () => release() }
    await page.route('**/oa/api/v1/customers/1', async (r) => {
      // Writes, reads before arming and reads after the first held one go straight through. That
      // last part matters for the tag case, whose own reload has to overtake the held answer.
      if (r.request().method() !== 'GET' || !state.armed || state.read) return r.continue()
      state.read = true
      // The answer is fetched before the wait, so it carries the customer as it was before the
      // change. Waiting first and fetching later would return the new state and prove nothing.
      const answer = await r.fetch()
      await held
      await r.fulfill({ response: answer })
    })
    return state
  }

  // The reload as the detail shows again answers after a change made meanwhile: a field saved, or tags added
  // (whose own reload answers first).
  const changes = [
    {
      name: 'a phone saved',
      // Armed only while the contact persons page covers the detail. Armed earlier, the hold might
      // catch a different read; armed after going back, it could miss the reload.
      async away(page: Page, hold: { armed: boolean }) {
        await top(page).getByRole('button', { name: '对接人' }).click()
        await expect(top(page).getByText('张明远')).toBeVisible()
        hold.armed = true
        await page.getByRole('button', { name: '返回' }).click()
      },
      async change(page: Page) {
        await top(page).locator('.kx-cell', { hasText: '企业电话' }).click()
        await page.getByRole('textbox', { name: '企业电话' }).fill('010-88886666')
        await page.getByRole('button', { name: '确定' }).click()
        await expect(toast(page)).toHaveText('修改成功')
      },
      shown: (page: Page) =>
        expect(top(page).locator('.kx-cell', { hasText: '企业电话' })).toContainText('010-88886666'),
    },
    {
      name: 'a tag added',
      // Arming comes right before 确认选择 because that tap both returns to the detail and adds the
      // tag, so the reload on return races with the change itself.
      async away(page: Page, hold: { armed: boolean }) {
        await top(page).getByRole('button', { name: '添加', exact: true }).click()
        await top(page).getByRole('button', { name: '待回访' }).click()
        hold.armed = true
        await top(page).getByRole('button', { name: '确认选择' }).click()
      },
      // There is nothing left to do by this point, since the tag was already sent on leaving the
      // tags page. This step just waits until the new count is on screen, before the stale answer
      // is let go.
      change: (page: Page) =>
        expect(top(page).locator('.customer-detail__tag', { hasText: '待回访' })).toContainText('1次'),
      shown: (page: Page) =>
        expect(top(page).locator('.customer-detail__tag', { hasText: '待回访' })).toContainText('1次'),
    },
  ]
  // The steps must keep this order: the old state is read and held, the change is made and seen on
  // screen, and then the old answer is released. If the stale answer won, the phone or tag would
  // vanish again in the last check.
  for (const c of changes)
    test(`${c.name} while the customer reloads on coming back stays on screen`, async ({ app }) => {
      await openXinghe(app)
      const hold = await holdNextRead(app)
      await c.away(app, hold)
      // Guards the order: changing the customer before the held read has reached the server would
      // put the new value into the supposedly stale answer.
      await expect.poll(() => hold.read).toBe(true)
      await c.change(app)
      hold.release()
      // The released answer needs a moment to reach the page. Checked at once, the new value would
      // still be there whether or not the stale answer is about to replace it.
      await app.waitForTimeout(800)
      await c.shown(app)
    })

  test('the region wheels moved and then cancelled are given up: 确定 on the next opening keeps the region', async ({
    app,
  }) => {
    await openXinghe(app)
    const row = top(app).locator('.kx-cell', { hasText: '所在地区' })
    const before = (await row.textContent())!
    const sheet = app.getByRole('dialog', { name: '选择地区' })
    await row.click()
    // The name can appear in more than one column of the wheels, as 天津市 is both a province-level
    // entry and a city; `first` takes the earlier one.
    await sheet.locator('.van-picker-column__item', { hasText: '天津市' }).first().click()
    await sheet.locator('.van-picker__cancel').click()
    await expect(sheet).toBeHidden()
    await row.click()
    const sent = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/customers/1'))
    await sheet.locator('.van-picker__confirm').click()
    // The sheet is confirmed without touching the wheels this time, so the request shows where
    // they stood on opening. The cancelled turn to 天津市 would appear as province 120000.
    expect((await sent).postDataJSON()).not.toMatchObject({ province_id: 120000 })
    await expect(toast(app)).toHaveText('修改成功')
    await expect(row).toHaveText(before)
  })

  // The lists that open a customer's detail and show its name and region in their rows.
  const lists = [
    {
      name: 'the customers tab',
      open: openTab,
      // Each list has its own row class, and `prefix` builds the address class from the same stem,
      // so one test body can run on both.
      rows: (page: Page) => rows(page),
      prefix: 'app-customers',
    },
    {
      name: 'an activity’s customers',
      async open(page: Page) {
        await signIn(page)
        await navigate(page, 'push', '/pages/activities/customers?id=1&project_id=3')
      },
      rows: (page: Page) => top(page).locator('.activity-customers__row'),
      prefix: 'activity-customers',
    },
  ]
  for (const list of lists)
    test(`a name and a region saved on the detail are on the row of ${list.name} on the way back`, async ({
      app,
    }) => {
      await list.open(app)
      await list.rows(app).filter({ hasText: '北京星河科技有限公司' }).click()
      await expect(top(app).getByText('客户经理')).toBeVisible()
      await top(app).locator('.kx-cell', { hasText: '企业名称' }).click()
      await app.getByRole('textbox', { name: '企业名称' }).fill('北京星河数智科技有限公司')
      await app.getByRole('button', { name: '确定' }).click()
      await expect(toast(app)).toHaveText('修改成功')
      const region = top(app).locator('.kx-cell', { hasText: '所在地区' })
      const sheet = app.getByRole('dialog', { name: '选择地区' })
      await region.click()
      await sheet.locator('.van-picker-column__item', { hasText: '天津市' }).first().click()
      await sheet.locator('.van-picker__confirm').click()
      await expect(region).toContainText('天津市')
      // The wheels decide which city and district go with the province, so the expected text is
      // taken from the detail instead of being fixed. With its label in front it must equal the
      // row's address line.
      const shown = (await region.locator('.kx-cell__value').textContent())!.trim()
      await app.getByRole('button', { name: '返回' }).click()
      const row = list.rows(app).filter({ hasText: '北京星河数智科技有限公司' })
      await expect(row).toHaveCount(1)
      await expect(row.locator(`.${list.prefix}__address`)).toHaveText(`地址：${shown}`)
      // Together with the single match on the new name, this shows that the existing row was
      // updated, not that a second one was added beside the old.
      await expect(list.rows(app).filter({ hasText: '北京星河科技有限公司' })).toHaveCount(0)
    })

  test('an edit whose customer failed to load says why and cannot save blanks over it', async ({ app }) => {
    await signIn(app)
    // Read before the fault is set, for two reasons: it records the untouched customer, and it
    // does not use up the single failure meant for the form's own read.
    const before = await callApi(app, 'GET', '/customers/1')
    await app.request.post('/__test/faults', {
      data: {
        method: 'GET',
        path: '/oa/api/v1/customers/1',
        exact: true,
        count: 1,
        status: 500,
        body: { msg: '服务器开小差了' },
      },
    })
    await navigate(app, 'push', '/pages/customers/create?id=1')
    await expect(top(app).getByRole('alert')).toHaveText('服务器开小差了，无法保存')
    // Name and phone are filled by hand so that a disabled 保存 cannot be put down to those two
    // being empty; what blocks it is the failed load.
    await top(app).getByPlaceholder('请输入客户企业名称').fill('北京星河科技有限公司')
    await top(app).getByPlaceholder('请输入企业电话').fill('010-1')
    const save = top(app).getByRole('button', { name: '保存' })
    await expect(save).toBeDisabled()
    // Playwright would normally wait for the button to become enabled and time out. `force` skips
    // that wait and clicks anyway, after which the server's copy is compared with the one read at
    // the start.
    await save.click({ force: true })
    expect((await callApi(app, 'GET', '/customers/1')).body.data).toEqual(before.body.data)
  })

  test('a contact person, a tag, a team member and a comment with a file', async ({ app }) => {
    await openXinghe(app)
    // Contact person.
    await top(app).getByRole('button', { name: '对接人' }).click()
    await expect(top(app).getByText('张明远')).toBeVisible()
    await top(app).getByRole('button', { name: '添加对接人' }).click()
    await top(app).getByRole('textbox', { name: '姓名' }).fill('赵律')
    await top(app).getByRole('textbox', { name: '电话' }).fill('13912345678')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    // A new contact person goes to the top of the list, ahead of 张明远 and the others.
    await expect(top(app).locator('.customer-users__name').first()).toHaveText('赵律')
    await app.getByRole('button', { name: '返回' }).click()

    // Tag.
    await top(app).getByRole('button', { name: '添加', exact: true }).click()
    await top(app).getByRole('button', { name: '待回访' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect(top(app).locator('.customer-detail__tag', { hasText: '待回访' })).toContainText('1次')

    // Team member.
    await top(app).getByRole('tab', { name: '团队' }).click()
    await top(app).getByRole('button', { name: '添加成员' }).click()
    await top(app).getByRole('button', { name: '全部员工' }).click()
    const memberName = '冯文婷'
    // Anchored at the start because the button's accessible name may go on after the person's
    // name, while a loose match could also meet the name inside another label.
    const member = top(app).getByRole('button', { name: new RegExp(`^${memberName}`) })
    await member.click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect(top(app).locator('.app-contact-items__name', { hasText: memberName })).toBeVisible()
    // The name on screen could come from the selection alone, so the team is also read back from
    // the server.
    const team = (await callApi(app, 'GET', '/customers/1')).body.data.team_users.map((m: any) => m.name)
    expect(team).toContain(memberName)

    // Comment with a file.
    await top(app).getByRole('tab', { name: '动态' }).click()
    await top(app).getByRole('button', { name: '发表动态' }).click()
    await top(app).getByRole('textbox', { name: '内容' }).fill('补充了委托材料')
    // The reply to `chooseFile` has to be in place before 文件 is tapped, as no system file dialog
    // can be worked from here. The file is made up in memory with a name, a type and a short text.
    await app.evaluate(() =>
      (window as any).__tolvaro.platform.answer('chooseFile', [
        { name: '委托书.pdf', type: 'application/pdf', text: '%PDF 委托书' },
      ]),
    )
    await top(app).getByRole('button', { name: '添加附件' }).click()
    await app.locator('.kx-upload-files__source', { hasText: '文件' }).click()
    // Submitting waits for the upload to finish. The array form also checks that there is exactly
    // one file entry, so an attachment listed twice would fail.
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('发布成功')
    await expect(top(app).locator('.app-comments__item').first()).toContainText('补充了委托材料')
    await expect(top(app).locator('.app-comments__item').first()).toContainText('委托书.pdf')
  })

  test('the team tab shows a member’s remove mark whole, inside the tab that clips it', async ({ app }) => {
    await openXinghe(app)
    await top(app).getByRole('tab', { name: '团队' }).click()
    const mark = top(app).getByRole('button', { name: '移除周航' })
    await expect(mark).toBeVisible()
    // How far the mark stands out of the nearest box that hides what overflows it, on each side.
    const outside = await mark.evaluate((el) => {
      let clip = el.parentElement
      while (clip && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement
      const m = el.getBoundingClientRect()
      const c = clip!.getBoundingClientRect()
      return {
        top: Math.max(0, c.top - m.top),
        left: Math.max(0, c.left - m.left),
        right: Math.max(0, m.right - c.right),
      }
    })
    expect(outside).toEqual({ top: 0, left: 0, right: 0 })
  })

  test('a task stopped on its detail, opened from the 任务 tab, reads 已终止 there on the way back', async ({
    app,
  }) => {
    await openXinghe(app)
    await top(app).getByRole('tab', { name: '任务' }).click()
    const task = top(app).locator('.customer-tasks__row', { hasText: '起草股权转让协议' })
    await expect(task).toContainText('【进行中】')
    await task.click()
    await top(app).getByRole('button', { name: '终止' }).click()
    await app.locator('.tv-modal__box').getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('任务已终止')
    await app.getByRole('button', { name: '返回' }).click()
    // The same locator as before, read again on the old page: the status must have changed in the
    // row already listed, without the test reloading the tab.
    await expect(task).toContainText('【已终止】')
  })

  test('a customer card in a chat opens the customer detail', async ({ app }) => {
    await openSignedIn(app, LIN)
    // The conversation is opened through the app's store instead of by tapping, which keeps the
    // chat list out of this test.
    await app.evaluate(() =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
        conversationID: 'c2c_oa_users-2',
      }),
    )
    await expect(top(app).locator('.chat__list')).toBeVisible()
    const posted = await app.request.post('/__test/im/notice', {
      data: {
        from: 2,
        to: 1,
        payload: { type: 'customer-shared', title: '分享了客户', data: { id: 1, name: '星河' } },
      },
    })
    expect(posted.ok()).toBeTruthy()
    // Other cards with this text may already be in the chat, so the last one is taken as the one
    // just posted.
    const card = top(app).locator('.record-card', { hasText: '星河' }).last()
    await expect(card).toBeVisible()
    await card.click()
    await expect(top(app).getByText('客户经理')).toBeVisible()
    // The card was given the short name 星河, while the detail shows the full one: the page loaded
    // the customer by its id and did not reuse the card's data.
    await expect(top(app).locator('.kx-cell', { hasText: '企业名称' })).toContainText('北京星河科技有限公司')
  })
})

test('the selector hands back the picked customer, with a bad "selecteds" read as none', async ({ app }) => {
  await signIn(app)
  // `%7Bbad` decodes to `{bad`, which is not valid JSON. The page must still open with a working
  // list, as if nothing had been selected beforehand.
  await navigate(app, 'push', '/pages/customers/selector?selecteds=%7Bbad')
  await rows(app).filter({ hasText: '北京星河科技有限公司' }).click()
  await expect(top(app).getByRole('button', { name: '确认选择' })).toBeVisible()
  await top(app).getByRole('button', { name: '确认选择' }).click()
  // Confirming pops the selector, and the page that pushed it is on top again.
  await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
})

test('a picked customer deleted by a long press in the selector is no longer there to confirm', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/customers/selector')
  await rows(app).filter({ hasText: '杭州青禾电子商务有限公司' }).click()
  const confirm = top(app).getByRole('button', { name: '确认选择' })
  await expect(confirm).toBeVisible()
  await longPress(app, '杭州青禾电子商务有限公司')
  await app.getByRole('button', { name: '删除' }).click()
  await app.locator('.tv-modal__confirm').click()
  await expect(toast(app)).toHaveText('删除成功')
  await expect(rows(app).filter({ hasText: '杭州青禾' })).toHaveCount(0)
  // The button is gone rather than merely disabled: it was not needed until a customer was picked,
  // and with the picked one deleted the selection is empty again.
  await expect(confirm).toHaveCount(0)
})

test('a customer deleted by a long press in the selector leaves the activity’s customers and the tab', async ({
  app,
}) => {
  // Loads the tab's list first, so three pages come to hold the customer: the tab, the activity's
  // customers above it and the selector on top. The delete is made in the topmost, and both pages
  // below have to drop the row.
  await openTab(app)
  await expect(rows(app).filter({ hasText: '北京星河科技有限公司' })).toHaveCount(1)
  await navigate(app, 'push', '/pages/activities/customers?id=1&project_id=3')
  const linked = top(app).locator('.activity-customers__row')
  await expect(linked).toHaveCount(2)
  await expect(linked.filter({ hasText: '北京星河科技有限公司' })).toHaveCount(1)
  await top(app).getByRole('button', { name: '添加' }).click()
  await app.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '关联我的客户' }).click()
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/selector')
  await longPress(app, '北京星河科技有限公司')
  await app.getByRole('button', { name: '删除' }).click()
  await app.locator('.tv-modal__confirm').click()
  await expect(toast(app)).toHaveText('删除成功')
  await app.goBack()
  await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/activities/customers')
  // One of the two linked customers remains, so the page has lost just the deleted row and was not
  // emptied.
  await expect(linked).toHaveCount(1)
  await expect(linked.filter({ hasText: '北京星河科技有限公司' })).toHaveCount(0)
  await app.goBack()
  await expect.poll(() => stackRoutes(app)).toEqual(['pages/customers/customers'])
  await expect(rows(app).first()).toBeVisible()
  await expect(rows(app).filter({ hasText: '北京星河科技有限公司' })).toHaveCount(0)
})

for (const [form, label] of [
  ['/pages/contracts/create?type=contract_dlfw&type_name=代理服务合同', '关联客户'],
  ['/pages/projects/create?projectable_type=services', '客户'],
])
  test(`a customer chosen on ${form.split('?')[0]} and then deleted in the selector is chosen no more`, async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', form)
    // `hasText` matches any cell containing the label, and 客户 is a short word that other cells may
    // contain, so the first match is used.
    const customer = top(app).locator('.kx-cell', { hasText: label }).first()
    await customer.click()
    await rows(app).filter({ hasText: '杭州青禾电子商务有限公司' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect(customer).toContainText('杭州青禾电子商务有限公司')
    // The selector is opened a second time with the customer already chosen, then left by the back
    // key. No selection is handed back on that path, so the form has to learn of the delete in
    // some other way.
    await customer.click()
    await longPress(app, '杭州青禾电子商务有限公司')
    await app.getByRole('button', { name: '删除' }).click()
    await app.locator('.tv-modal__confirm').click()
    await expect(toast(app)).toHaveText('删除成功')
    await app.goBack()
    // Turns the pushed address into a stack entry:
    // `/pages/projects/create?projectable_type=services` loses its leading slash and its query and
    // becomes `pages/projects/create`.
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe(form.slice(1).split('?')[0])
    await expect(customer).not.toContainText('杭州青禾')
  })

test('a page that failed to load is asked for again when the bottom is reached anew', async ({ app }) => {
  // A low screen keeps ten rows taller than the list area, so reaching the bottom takes a scroll
  // and the second page is not asked for right away.
  await app.setViewportSize({ width: 412, height: 520 })
  await app.request.post('/__test/customers', { data: { count: 25 } })
  await openTab(app)
  await expect(rows(app)).toHaveCount(10)
  await app.request.post('/__test/faults', {
    data: {
      path: '/oa/api/v1/customers',
      method: 'GET',
      count: 1,
      status: 500,
      body: { msg: '服务器开小差了' },
    },
  })
  const body = top(app).locator('.tv-page__body')
  const scrollTo = (where: 'top' | 'bottom') =>
    body.evaluate((el, w) => {
      // The scroll event is sent by hand as well, so the list's handler runs even when the
      // position is already at that end and the browser would report no movement.
      el.scrollTop = w === 'top' ? 0 : el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    }, where)
  await scrollTo('bottom')
  await expect(toast(app)).toHaveText('服务器开小差了')
  await expect(rows(app)).toHaveCount(10)
  // Moving away and back is what counts as reaching the bottom anew. After the failure the list
  // still has its ten rows, and this second arrival must ask for the missing page again, giving 10
  // + 10 = 20.
  await scrollTo('top')
  await scrollTo('bottom')
  await expect(rows(app)).toHaveCount(20)
  await expect(names(app).nth(10)).toHaveText(/测试客户0011/)
})

test('a customer deleted on another phone between two pages: the one that moved up still shows', async ({
  app,
}) => {
  await app.setViewportSize({ width: 412, height: 520 })
  await app.request.post('/__test/customers', { data: { count: 25 } })
  await openTab(app)
  await expect(rows(app)).toHaveCount(10)
  // The other phone: the same member signed in again.
  const other = (await (await app.request.post('/oa/api/v1/login', { data: LIN })).json()).meta.token
  const asOther = { authorization: `Bearer ${other}`, 'org-id': '1' }
  // Read before the delete. Its first customer is the 11th overall; once the first customer is
  // gone it becomes the 10th and belongs to page one. A plain request for page two would then
  // begin with the former 12th and pass over it.
  const second = await (await app.request.get('/oa/api/v1/customers?page=2', { headers: asOther })).json()
  const first = await (await app.request.get('/oa/api/v1/customers?page=1', { headers: asOther })).json()
  const gone = await app.request.delete(`/oa/api/v1/customers/${first.data[0].id}`, { headers: asOther })
  expect(gone.ok()).toBeTruthy()
  await top(app)
    .locator('.tv-page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  // Right after the rows shown (the deleted one stays there until a refresh), and once.
  await expect(names(app).nth(10)).toHaveText(second.data[0].name)
  // Asking for an earlier page again to fill the gap could bring rows that are already listed, so
  // the one that moved up must not show twice.
  await expect(names(app).filter({ hasText: second.data[0].name })).toHaveCount(1)
})

test('a customer deleted by a long press while the next page is on its way: the one that moved up still shows', async ({
  app,
}) => {
  await app.setViewportSize({ width: 412, height: 520 })
  await app.request.post('/__test/customers', { data: { count: 25 } })
  await openTab(app)
  await expect(rows(app)).toHaveCount(10)
  const body = top(app).locator('.tv-page__body')
  const toBottom = () =>
    body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  await toBottom()
  await expect(rows(app)).toHaveCount(20)
  // Kept from before the delete; its first name is the customer to be removed.
  const before = await names(app).allTextContents()
  // The third page is held on a slow network until the delete has been made and answered.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // The request is held before it goes out, so the server answers it after the delete. Of 20 rows
  // shown 19 are then left, and page three starts at the former 22nd customer; the former 21st,
  // now the 20th, would be missing.
  await app.route(/\/oa\/api\/v1\/customers\?.*\bpage=3\b/, async (route) => {
    await held
    await route.continue()
  })
  const third = app.waitForRequest(/\/oa\/api\/v1\/customers\?.*\bpage=3\b/)
  await toBottom()
  // Makes sure the page request was already on its way when the delete is made. Otherwise the list
  // could simply ask afterwards with the right numbers.
  await third
  await longPress(app, before[0])
  await app.getByRole('button', { name: '删除' }).click()
  await app.locator('.tv-modal__confirm').click()
  await expect(toast(app)).toHaveText('删除成功')
  release()
  // One large page gives the full order as the server has it after the delete, to compare with
  // what scrolling has put together.
  const all = (await callApi(app, 'GET', '/customers?page=1&per_page=100')).body.data.map(
    (c: { name: string }) => c.name,
  )
  // Every customer still there shows once, in the server's order, by the time the bottom is reached.
  await expect
    .poll(async () => {
      // Each round of the poll scrolls again, because several further loads may be needed before
      // the list is complete. Comparing the whole array catches gaps, repeats and wrong order
      // alike.
      await toBottom()
      return names(app).allTextContents()
    })
    .toEqual(all)
})

test('customers deleted until the first page no longer fills the screen: the next page comes', async ({
  app,
}) => {
  await app.request.post('/__test/customers', { data: { count: 25 } })
  await openTab(app)
  await expect(rows(app)).toHaveCount(10)
  await overflowBy(app, 60)
  await expect(rows(app)).toHaveCount(10)
  // This customer is the 11th before the delete and the 10th after it, hence index 9 in the last
  // check.
  const next = (await callApi(app, 'GET', '/customers?page=2&per_page=10')).body.data[0].name
  await longPress(app, (await names(app).first().textContent())!)
  await app.getByRole('button', { name: '删除' }).click()
  await app.locator('.tv-modal__confirm').click()
  await expect(toast(app)).toHaveText('删除成功')
  // Nothing scrolls here. When the rows no longer fill the screen there is no bottom left to
  // reach, so the list has to fetch the next page on its own.
  await expect(names(app).nth(9)).toHaveText(next)
})

// The custom tags asked for as the page opens answer late, after a tag was made (or made and deleted) here: the
// answer was read before that change, or between the make and the delete.
for (const { name, readAfter, deleted } of [
  { name: 'a tag made here stays listed', readAfter: 'none', deleted: false },
  { name: 'a tag made and then deleted here stays gone', readAfter: 'create', deleted: true },
])
  test(`custom tags that answer late: ${name}`, async ({ app }) => {
    await signIn(app)
    let created = false
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let read = false
    await app.route('**/oa/api/v1/tags/customs', async (r) => {
      // With `readAfter` set to `create` the server is not asked until the tag exists, so the held
      // answer contains the new tag, which is deleted afterwards. With `none` the request goes out
      // at once, ahead of the new tag.
      if (readAfter === 'create') await expect.poll(() => created).toBe(true)
      const answer = await r.fetch()
      read = true
      await held
      await r.fulfill({ response: answer })
    })
    await navigate(app, 'push', '/pages/tags/tags')
    await expect(top(app).getByRole('button', { name: '重点客户' })).toBeVisible()
    await top(app).getByRole('button', { name: '+ 添加自定义标签' }).click()
    await app.getByRole('textbox', { name: '标签名称' }).fill('春季回访')
    await app.getByRole('dialog', { name: '添加标签' }).getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('添加成功')
    created = true
    const chip = top(app).getByRole('button', { name: '春季回访', exact: true })
    await expect(chip).toBeVisible()
    // The delete below must not start before the server has been read; the held answer would
    // otherwise already lack the tag, and the case of a stale tag coming back would not occur.
    await expect.poll(() => read).toBe(true)
    if (deleted) {
      await top(app).getByRole('button', { name: '删除标签春季回访' }).click()
      await app.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await expect(toast(app)).toHaveText('删除成功')
    }
    release()
    // This tag arrives with the held answer, so its delete button shows that the answer has been
    // taken in. The counts after it would otherwise be checked too early.
    await expect(top(app).getByRole('button', { name: '删除标签年底续约' })).toBeVisible()
    await expect(chip).toHaveCount(deleted ? 0 : 1)
    // Two custom tags come from the server and the one made here is the third. Checking the total
    // also catches an answer that replaces the list or adds its tags twice.
    await expect(top(app).getByRole('button', { name: /^删除标签/ })).toHaveCount(deleted ? 2 : 3)
  })

// The dialog animates away after the first tap of a double tap; the second lands on a button still drawn.
test("a double tap on the tag dialog's 确定 makes the tag once", async ({ app }) => {
  await signIn(app)
  let creates = 0
  // Requests are counted on the way out. `fallback` passes them on, so the server still makes the
  // tag and the real timing of the dialog is kept.
  await app.route('**/oa/api/v1/tags', (r) => {
    if (r.request().method() === 'POST') creates++
    return r.fallback()
  })
  await navigate(app, 'push', '/pages/tags/tags')
  await top(app).getByRole('button', { name: '+ 添加自定义标签' }).click()
  await app.getByRole('textbox', { name: '标签名称' }).fill('夏季回访')
  // The position is measured while the dialog is fully open. Clicks by coordinates go to whatever
  // lies there, as a finger would, without Playwright waiting for the button to be stable or
  // present.
  const confirm = await app
    .getByRole('dialog', { name: '添加标签' })
    .getByRole('button', { name: '确定' })
    .boundingBox()
  const at = { x: confirm!.x + confirm!.width / 2, y: confirm!.y + confirm!.height / 2 }
  const made = app.waitForResponse((r) => r.url().endsWith('/tags') && r.request().method() === 'POST')
  await app.mouse.click(at.x, at.y)
  // The second tap of the double tap, once the quick answer is in and the box is still on its way out.
  await made
  await app.mouse.click(at.x, at.y)
  await expect(toast(app)).toHaveText('添加成功')
  await expect(top(app).getByRole('button', { name: '删除标签夏季回访' })).toHaveCount(1)
  expect(creates).toBe(1)
  // After a reload the list comes from the server alone, so one match there rules out a duplicate
  // that the page had merely hidden.
  await app.reload()
  await expect(top(app).getByRole('button', { name: '删除标签年底续约' })).toBeVisible()
  await expect(top(app).getByRole('button', { name: '删除标签夏季回访' })).toHaveCount(1)
})

test('a custom tag named as one the page already shows is refused with its reason, the name kept', async ({
  app,
}) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/tags/tags')
  // The existing tag has to be listed before the attempt, since the case is about a name the page
  // already shows.
  await expect(top(app).getByRole('button', { name: '删除标签年底续约' })).toBeVisible()
  await top(app).getByRole('button', { name: '+ 添加自定义标签' }).click()
  await app.getByRole('textbox', { name: '标签名称' }).fill('年底续约')
  await app.getByRole('dialog', { name: '添加标签' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(app)).toHaveText('该标签已存在')
  await expect(top(app).getByRole('button', { name: '删除标签年底续约' })).toHaveCount(1)
  await top(app).getByRole('button', { name: '+ 添加自定义标签' }).click()
  // The dialog is opened afresh after the refusal, and the typed name is still in it, so the user
  // can alter it instead of typing it again.
  await expect(app.getByRole('textbox', { name: '标签名称' })).toHaveValue('年底续约')
})

// On a slow line the user goes back from the contact person form before its save has answered: the list below
// still takes the person the server has stored, as a save answered in time would have handed it back.
for (const { name, edits, path, shown } of [
  {
    name: 'a new one comes first',
    edits: '',
    path: '/customers/1/users',
    shown: ['赵律', '李晓雯', '张明远'],
  },
  {
    name: 'an edited one changes where it stands',
    edits: '李晓雯',
    path: '/customer-users/2',
    shown: ['赵律', '张明远'],
  },
])
  test(`a contact person saved after the user went back from its form: ${name}`, async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/customers/users/users?customer_id=1')
    const people = top(app).locator('.customer-users__name')
    await expect(people).toHaveText(['李晓雯', '张明远'])
    if (edits) await top(app).locator('.customer-users__row', { hasText: edits }).click()
    else await top(app).getByRole('button', { name: '添加对接人' }).click()
    const person = top(app).getByRole('textbox', { name: '姓名' })
    // For a new person the field is empty; for an edit this waits until the stored name has been
    // loaded. Typing earlier could be undone when the record arrives and fills the form.
    await expect(person).toHaveValue(edits)
    // An edit goes as a POST that names its method.
    await app.request.post('/__test/faults', {
      data: { method: 'POST', path: `/oa/api/v1${path}`, delay: 1500 },
    })
    await person.fill('赵律')
    await top(app).getByRole('textbox', { name: '电话' }).fill('13912345678')
    await top(app)
      .getByRole('button', { name: edits ? '保存' : '提交' })
      .click()
    await app.goBack()
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/users/users')
    await expect(toast(app)).toHaveText(edits ? '保存成功' : '添加成功')
    // The array checks order as well. The new person pushes the other two down, while the edited
    // one takes 李晓雯's place at the top and the count stays at two.
    await expect(people).toHaveText(shown)
    // A save normally closes its form by going back. Here the user has already left, so a late
    // answer that went back once more would take the list away too.
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/customers/users/users'])
  })

// A tag taken away on another phone is still shown here, and its removal is refused as not there: it leaves the
// page all the same, or it would stay, refused, for as long as the page lives.
for (const { name, address, elsewhere, remove, refusal } of [
  {
    name: 'a custom tag deleted on the tags page',
    address: '/pages/tags/tags',
    elsewhere: '/tags/14',
    remove: '删除标签年底续约',
    refusal: '记录不存在或已删除',
  },
  {
    name: 'a tag removed from a customer on its detail',
    address: '/pages/customers/detail?id=1',
    elsewhere: '/customers/1/tags/2',
    remove: '移除标签长期合作',
    refusal: '该标签不在客户上',
  },
])
  test(`${name} after another phone took it: the refusal takes it off here too`, async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', address)
    const button = top(app).getByRole('button', { name: remove })
    await expect(button).toBeVisible()
    // Sent directly to the API, so the page is not told and goes on showing the tag, as it would
    // after a change on another phone.
    expect((await callApi(app, 'DELETE', elsewhere)).status).toBe(200)
    await button.click()
    await app.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText(refusal)
    await expect(button).toHaveCount(0)
  })

// Customer create opened from an activity's customers hands the new customer back, and the activity links it. On
// a slow line the user may go back before the save has answered: the server has the customer all the same, and
// the activity still links it.
for (const late of [false, true])
  test(`a customer made from an activity’s customers${late ? ', answered after the user went back,' : ''} is linked there`, async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/activities/customers?id=1&project_id=3')
    const linked = top(app).locator('.activity-customers__row')
    await expect(linked).toHaveCount(2)
    await top(app).getByRole('button', { name: '添加' }).click()
    await app.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '添加新客户' }).click()
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/create')
    await top(app).getByRole('textbox', { name: '客户企业名称' }).fill('南京晚到科技有限公司')
    await top(app).getByRole('textbox', { name: '企业电话' }).fill('025-88886666')
    await top(app)
      .getByRole('button', { name: /企业类型/ })
      .click()
    // Confirmed without turning the wheel, which accepts the entry it opened on. The test needs
    // some value in the field, not a certain one; the region below is handled alike.
    await app.getByRole('dialog', { name: '请选择' }).locator('.van-picker__confirm').click()
    await top(app)
      .getByRole('button', { name: /所在地区/ })
      .click()
    await app.getByRole('dialog', { name: '选择地区' }).locator('.van-picker__confirm').click()
    if (late)
      await app.request.post('/__test/faults', {
        data: { method: 'POST', path: '/oa/api/v1/customers', delay: 1500 },
      })
    // Waiting starts before the submit, because the link request is sent by the app as soon as the
    // create has been answered, with no further tap.
    const linking = app.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/activities/1/customers'),
    )
    await top(app).getByRole('button', { name: '提交' }).click()
    if (late) await app.goBack()
    await expect(toast(app)).toHaveText('添加成功')
    expect((await linking).postDataJSON()).toMatchObject({ source: 'activities' })
    // Both ways end on the same stack: in time, the form closes itself; late, the user closed it,
    // and the answer must not close the activity's page as well.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/activities/customers'])
    await expect(linked.filter({ hasText: '南京晚到科技有限公司' })).toHaveCount(1)
    // The two customers linked at the start plus the new one, so it was linked once and the others
    // were kept.
    await expect(linked).toHaveCount(3)
  })

// A row deleted on another phone is still listed here, and its long-press delete is refused as not there: it
// leaves the list all the same, or it would stay, refused, for as long as the list lives.
for (const { name, address, row, text, elsewhere } of [
  {
    name: 'a customer on the tab',
    address: '',
    row: '.app-customers__row',
    text: '杭州青禾电子商务有限公司',
    elsewhere: '/customers/4',
  },
  {
    name: 'a contact person',
    address: '/pages/customers/users/users?customer_id=1',
    row: '.customer-users__row',
    text: '李晓雯',
    elsewhere: '/customer-users/2',
  },
])
  test(`${name} deleted on another phone: the refused long-press delete takes it off here too`, async ({
    app,
  }) => {
    await openTab(app)
    // An empty address means the row is on the tab itself, already open. Otherwise the page is
    // pushed on top of it, and `top` then resolves to that page.
    if (address) await navigate(app, 'push', address)
    const gone = top(app).locator(row).filter({ hasText: text })
    await expect(gone).toHaveCount(1)
    // The record is removed behind the page's back; the row still has to be there for the long
    // press that follows.
    expect((await callApi(app, 'DELETE', elsewhere)).status).toBe(200)
    await gone.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
    await app.waitForTimeout(700)
    await gone.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
    await app.getByRole('button', { name: '删除' }).click()
    await app.locator('.tv-modal__confirm').click()
    await expect(toast(app)).toHaveText('记录不存在或已删除')
    // The refusal says the record is gone, which is what the delete was after, so the row goes
    // just as it would on success.
    await expect(gone).toHaveCount(0)
  })

// 确认选择 goes back at once to the customer, whose 打电话 lies where it was: the second tap of a double tap
// there dialled the customer.
test('a double tap on the tags page’s 确认选择 adds the tag once and calls nobody', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/customers/detail?id=1')
  await expect(top(app).getByText('客户经理')).toBeVisible()
  // Clicks made by script on `tel:` links are noted on `window` instead of being followed, so no
  // dialler is started and the test can ask afterwards whether one would have been. Links of other
  // kinds still work through the saved original.
  await app.evaluate(() => {
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith('tel:')) (window as any).dialled = this.href
      else click.call(this)
    }
  })
  let adds = 0
  await app.route('**/oa/api/v1/customers/1/tags', (r) => {
    if (r.request().method() === 'POST') adds++
    return r.continue()
  })
  await top(app).getByRole('button', { name: '添加', exact: true }).click()
  await top(app).getByRole('button', { name: '高价值' }).click()
  const confirm = await top(app).getByRole('button', { name: '确认选择' }).boundingBox()
  const added = app.waitForResponse((r) => r.url().endsWith('/customers/1/tags'))
  // A double click at fixed coordinates sends its second tap to whatever page is there by then.
  // Clicking through the locator would look for 确认选择 first and could not show a tap landing on the
  // page below.
  await app.mouse.dblclick(confirm!.x + confirm!.width / 2, confirm!.y + confirm!.height / 2)
  await added
  await expect(top(app).getByText('高价值')).toBeAttached()
  // The detail is on top and its dial button is there to be hit, so the missing call below means
  // the second tap was swallowed, not that there was nothing under it.
  await expect(top(app).getByRole('button', { name: '打电话' })).toBeVisible()
  expect(await app.evaluate(() => (window as any).dialled)).toBeUndefined()
  expect(adds).toBe(1)
})

// Claimed and deleted on another phone while the pool lists it here: its "+" is refused as not there, and it
// leaves the pool all the same, or every later claim of it would be refused alike.
test('a pool customer claimed and deleted on another phone leaves the pool when its claim is refused', async ({
  app,
}) => {
  await openTab(app)
  await navigate(app, 'push', '/pages/customers/selector?type=public&title=选择老客户')
  const row = rows(app).filter({ hasText: '北京新禾农业科技有限公司' })
  await expect(row).toHaveCount(1)
  const pool = await callApi(app, 'GET', '/customers?type=public&per_page=50')
  // The id is looked up by name in the pool, with 50 to a page so that the customer is found
  // without paging.
  const id = pool.body.data.find((c: { name: string }) => c.name === '北京新禾农业科技有限公司').id
  // The claim has to come first: deleting is for a customer's manager, and one still in the pool
  // has none. Both go to the API, so the pool on screen keeps its row and its button.
  expect((await callApi(app, 'POST', `/customers/${id}/managers`)).status).toBe(200)
  expect((await callApi(app, 'DELETE', `/customers/${id}`)).status).toBe(200)
  await row.getByRole('button', { name: '添加北京新禾农业科技有限公司' }).click()
  await expect(toast(app)).toHaveText('记录不存在或已删除')
  await expect(row).toHaveCount(0)
})
