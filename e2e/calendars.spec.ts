/*
 * Drives the calendar pages in a browser against the test server: the month calendar with its day
 * list, the form, and the detail, cancel, comment and upload pages. Many tests first bring the
 * server to a known state through api, which acts as any user over HTTP, then open a page with
 * navigate and check what the front page shows. Seeded events and users are the shared starting
 * data, so fixed ids and names come from there. Where a test sets the browser's clock it does so
 * before signIn, so the app never sees the real date.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, attachFiles, DEMO } from './fixtures'
import { LIN, answeredUnderChat, openSignedIn, secondPhone, ZHOU } from './phones'
import { createSeed } from '../server/src/store/seed'

/**
 * Since this follows the front page, a test waits on route after each move before querying;
 * otherwise the query may still hit the page being left.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * The loading toast is left out, so a check on the text waits for the outcome instead of failing
 * on, or matching, the progress message before it.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * The last entry of the page stack is the page in front. It is read once per call, so a check
 * after a move has to poll it.
 */
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const banner = (page: Page) => page.locator('section.tv-page:visible .app-message-remind')
const marked = (page: Page) => top(page).locator('.app-month-calendar__marked')
/**
 * Goes back through the app's own router. Tests that are about the phone's key, or about leaving
 * with a request under way, use the browser's goBack instead.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__tolvaro.$Router.back())
/**
 * What comes back is a copy of the state at the moment of the call, so following the sound means
 * calling this again on each poll.
 */
const appAudio = (page: Page) =>
  page.evaluate(
    () => (window as any).__tolvaro.platform.appAudio() as { src: string; paused: boolean; ended: boolean },
  )

// Member 3 of the seed, invited beside 周航; the seed is made from a fixed seed, so this is who the server has.
const MEMBER_3 = createSeed({ demoMobile: DEMO.mobile, demoPassword: DEMO.password }).users.find(
  (u) => u.id === 3,
)!

/** Chooses an option of the picker that the row opens. */
async function pick(page: Page, label: string, option: string) {
  await top(page).locator('.kx-cell', { hasText: label }).click()
  const popup = page.locator('.kx-picker__popup:visible')
  // An exact match keeps an option from also matching a longer one that contains its text.
  await popup.getByText(option, { exact: true }).click()
  // The choice reaches the form only on confirming. The check after it waits until the row shows
  // the option, so the next step does not start on a form that has yet to take it.
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(top(page).locator('.kx-cell', { hasText: label })).toContainText(option)
}

/**
 * Picks people on the selector page, which the caller must already have opened. It returns right
 * after confirming, without waiting for the form to come back, so the caller has to poll the route
 * itself.
 */
async function pickMembers(page: Page, names: string[]) {
  await expect.poll(() => route(page)).toBe('pages/contacts/selector')
  await top(page).getByText('全部员工').click()
  // The names are tapped only once the list says it is loaded to its end; someone further down
  // would not be there to tap before that.
  await expect(top(page).locator('.app-contacts__footer')).toContainText('已加载全部')
  for (const name of names)
    await top(page).locator('.app-contacts__member', { hasText: name }).first().click()
  await top(page).getByRole('button', { name: '确认选择' }).click()
}

/**
 * Calls the server as the given user, with a fresh login each time, so a test can act for several
 * people whatever account the phone is signed in with. The path is given without its prefix. The
 * response is returned unchecked: a caller that relies on success has to check ok, and one that
 * expects a refusal reads the status.
 */
async function api(
  page: Page,
  who: { mobile: string; password: string },
  method: string,
  path: string,
  data?: object,
) {
  const login = await (await page.request.post('/oa/api/v1/login', { data: who })).json()
  return page.request.fetch(`/oa/api/v1${path}`, {
    method,
    data,
    headers: { authorization: `Bearer ${login.meta.token}`, 'org-id': '1' },
  })
}

test.describe('calendars', () => {
  test('a weekly event with two invitees: marks, invitations, answers, a reminder, removing everyone, cancel', async ({
    app,
    browser,
    baseURL,
  }) => {
    // The event's whole life is walked through here on two phones, so the test gets two minutes.
    test.setTimeout(120_000)
    await openSignedIn(app, LIN)
    await navigate(app, 'push', '/pages/calendars/calendars')
    await expect(top(app).locator('.app-month-calendar')).toBeVisible()
    await top(app).getByRole('button', { name: '创建日程' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/create')
    await top(app).getByPlaceholder('请输入日程名称').fill('案件周会')
    await pick(app, '重复日程', '每周')
    // The clock set further down depends on this choice: it is put 14 minutes before a start, just
    // inside these 15.
    await pick(app, '提醒时间', '提前15分钟提醒')
    await top(app).locator('.kx-cell', { hasText: '邀请人' }).click()
    await pickMembers(app, ['周航', MEMBER_3.name])
    // The form has to be in front again before its list is read, since pickMembers does not wait
    // for that.
    await expect.poll(() => route(app)).toBe('pages/calendars/create')
    await expect(top(app).locator('.app-contact-items__name')).toHaveText(['周航', MEMBER_3.name])
    await attachFiles(app, ['议程.pdf'])
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('创建成功')
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    await expect(top(app).locator('.calendar-detail__people').first()).toContainText('周航(未处理)')
    await expect(top(app).locator('.calendar-detail__files')).toContainText('议程.pdf')
    await expect(top(app).locator('.calendar-detail__files')).toContainText('上传者：林晓')
    // The server gave the event its id on creation. Read from the detail page's instance, it lets
    // the second phone and the direct calls below address the same event.
    const id = await app.evaluate(() => (window as any).__tolvaro.getCurrentPages().at(-1).$vm.id)

    // Later weeks of this month and of the next one are marked.
    await back(app)
    await expect.poll(() => route(app)).toBe('pages/calendars/calendars')
    await expect(top(app).locator('.calendars__row', { hasText: '案件周会' })).toBeVisible()
    // The first week's reminder is already due, so a banner may lie over the top: the keyboard reaches under it.
    await top(app).getByRole('button', { name: '展开日历' }).press('Enter')
    await expect.poll(() => marked(app).count()).toBeGreaterThanOrEqual(1)
    await top(app).getByRole('button', { name: '下个月' }).press('Enter')
    // Any month has at least 28 days, four whole weeks, so a weekly event falls in the next one
    // four or five times. The current month may have just one occurrence left, hence the lower
    // bound of one above.
    await expect.poll(() => marked(app).count()).toBeGreaterThanOrEqual(4)

    // 周航's phone hears of the invitation and accepts; member 3 refuses.
    const zhou = await secondPhone(browser, baseURL)
    await openSignedIn(zhou.page, ZHOU)
    await navigate(zhou.page, 'push', `/pages/calendars/detail?id=${id}`)
    const dialog = zhou.page.getByRole('dialog', { name: '日程邀请' })
    await expect(dialog).toContainText('林晓邀请你参与日程')
    await expect(top(zhou.page).locator('.calendar-detail__files')).toContainText('议程.pdf')
    await dialog.getByRole('button', { name: '接受' }).click()
    await expect(toast(zhou.page)).toHaveText('操作成功')
    await expect(dialog).toBeHidden()
    // The answer was given in the dialog, but the bar of the page below has to show it too.
    await expect(top(zhou.page).getByRole('radio', { name: '接受' })).toBeChecked()
    // Member 3 needs no phone of their own, as nothing is checked on their screen. Status 3 is the
    // refusal, which the creator's detail shows as 已拒绝 below.
    const refused = await api(
      app,
      { mobile: MEMBER_3.mobile, password: DEMO.password },
      'PUT',
      `/calendars/${id}/team-users/status`,
      { status: 3 },
    )
    expect(refused.ok()).toBeTruthy()

    // The creator's list was open all along; opening the detail anew has to bring both answers
    // given since.
    await top(app).locator('.calendars__row', { hasText: '案件周会' }).first().click()
    const people = top(app).locator('.calendar-detail__people').first()
    await expect(people).toContainText('周航(已接受)')
    await expect(people).toContainText(`${MEMBER_3.name}(已拒绝)`)
    await expect(people.getByText('(已拒绝)')).toHaveCSS('color', 'rgb(200, 55, 45)')

    // A week on, 15 minutes before the start: the reminder banner and its sound.
    const event = await (await api(app, LIN, 'GET', `/calendars/${id}`)).json()
    // The server's time has neither seconds nor a zone. "2027-02-06 08:00" becomes
    // "2027-02-06T08:00:00+08:00", which gives the same instant whatever zone the test machine is
    // in.
    const start = Date.parse(`${event.data.start_time.replace(' ', 'T')}:00+08:00`)
    // Clears the banner the first week's reminder may have left, so that the one awaited below can
    // only come from the second week.
    await app.evaluate(() => (window as any).__tolvaro.$store.dispatch('message/dismiss'))
    await expect(banner(app)).toHaveCount(0)
    // The sound must start out neither playing nor played to its end, or the poll below would pass
    // on the first reminder's sound.
    expect(await appAudio(app)).toMatchObject({ paused: true, ended: false })
    // One week after the first start, less 14 minutes. For a start at 09:00 the reminder is due at
    // 08:45 and the clock says 08:46: the reminder is due and the event has not begun.
    await app.request.post('/__test/clock', { data: { now: start + 7 * 86_400_000 - 14 * 60_000 } })
    await expect(banner(app).locator('.app-message-remind__desc')).toContainText('案件周会')
    // The tip is half a second long and plays to its end unless the banner is swiped first; the banner is seen
    // up to a poll later, so the sound may be playing or already over, never stopped.
    await expect
      .poll(async () => {
        const a = await appAudio(app)
        return a.src === '/static/voices/tip.mp3' && (!a.paused || a.ended)
      })
      .toBe(true)
    await app.request.post('/__test/clock', { data: { now: null } })

    // Edit: every invitee and the file removed; 周航 no longer sees them.
    await top(app).getByRole('button', { name: '更多' }).press('Enter')
    await app.locator('.tv-action-sheet__item', { hasText: '编辑' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/create')
    // Waits until the form has loaded both invitees; removing before that would act on a form
    // still being filled.
    await expect(top(app).locator('.app-contact-items__name')).toHaveCount(2)
    await top(app).locator('.kx-upload-files').getByRole('button', { name: '移除' }).click()
    await expect(top(app).locator('.kx-upload-files .kx-file-list__name')).toHaveCount(0)
    await top(app).getByRole('button', { name: '移除周航' }).click()
    await top(app)
      .getByRole('button', { name: `移除${MEMBER_3.name}` })
      .click()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    // The whole text is compared, so a single invitee left behind would fail this as surely as a
    // missing placeholder.
    await expect(top(app).locator('.calendar-detail__people').first()).toHaveText('未添加')
    await expect(top(app).locator('.calendar-detail__files')).toHaveText('未上传附件')
    // The event is public, so 周航 still sees it, but no longer as an invitee.
    const seen = (await (await api(app, ZHOU, 'GET', `/calendars/${id}`)).json()).data
    // Asked as 周航. His own answer is missing from the reply, which reads as undefined, and
    // commenting is the only action left to him.
    expect([seen.team_users, seen.team_user_status, seen._USER_ACTIONS_, seen.attachments]).toEqual([
      [],
      undefined,
      ['comment'],
      [],
    ])

    // Cancel with a reason: struck through in the detail and in the list below.
    await top(app).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/cancel')
    await top(app).getByPlaceholder('请填写取消原因').fill('客户改期')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('日程已取消')
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    await expect(top(app).locator('.calendar-detail__cancelled')).toHaveText('[已取消]')
    await back(app)
    await expect(top(app).locator('.calendars__row', { hasText: '案件周会' }).first()).toContainText('已取消')
    await zhou.context.close()
  })

  test('on the Spring Festival of 2027: its lunar days, and the day lists an event begun the evening before first', async ({
    app,
  }) => {
    // Created out of order on purpose for the check at the end: the event that began the evening
    // before is posted second but has to be listed first.
    for (const [name, start_time, end_time] of [
      ['团拜会', '2027-02-06 08:00', '2027-02-06 08:30'],
      ['守岁值班', '2027-02-05 22:00', '2027-02-06 09:00'],
    ]) {
      const made = await api(app, DEMO, 'POST', '/calendars', { name, start_time, end_time, reminder: -1 })
      expect(made.ok()).toBeTruthy()
    }
    // Only the date the page reads is fixed; its timers go on running, so requests, toasts and
    // transitions work as usual.
    await app.clock.setFixedTime(new Date('2027-02-06T10:00:00+08:00'))
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    // A day's text begins with its number and goes on with something else. Requiring a non-digit
    // after the number keeps 5 from matching a day in the fifties or, with the anchor, 15 and 25.
    const cell = (day: number) =>
      top(app)
        .locator('.van-calendar__day', { hasText: new RegExp(`^${day}\\D`) })
        .locator('.van-calendar__bottom-info')
    await expect(cell(5)).toHaveText('廿九')
    // The first lunar day shows the name of its month instead of a day, so 正月 stands between 廿九
    // and 初二.
    await expect(cell(6)).toHaveText('正月')
    await expect(cell(7)).toHaveText('初二')
    // The seed's daily 晨会 is at 08:30.
    await expect(top(app).locator('.calendars__name')).toHaveText(['守岁值班', '团拜会', '晨会'])
  })

  test('a nightly duty from 23:00 to 01:00 shows the night before’s part beside tonight’s; each opens as listed, a delete takes both', async ({
    app,
  }) => {
    const made = await api(app, DEMO, 'POST', '/calendars', {
      name: '夜间值班',
      start_time: '2027-01-18 23:00',
      end_time: '2027-01-19 01:00',
      reminder: -1,
      repeat: 'day',
    })
    expect(made.ok()).toBeTruthy()
    // Unlike a fixed time, the installed clock starts at this moment and moves on from it.
    await app.clock.install({ time: new Date('2027-01-20T10:00:00+08:00') })
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const rows = top(app).locator('.calendars__row', { hasText: '夜间值班' })
    // On the 20th two occurrences touch the day: the one begun on the 19th at 23:00, which runs
    // until 01:00, and the one that begins that night. The first of the series ended on the 19th
    // and is not listed.
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('开始时间：2027-01-19 23:00')
    await expect(rows.nth(1)).toContainText('开始时间：2027-01-20 23:00')
    await rows.nth(0).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    // The detail must show the occurrence that was tapped, 19 to 20 January, not the series' first
    // one, which was created for the 18th.
    await expect(top(app).locator('.kx-cell', { hasText: '开始时间' })).toContainText('2027-01-19 23:00')
    await expect(top(app).locator('.kx-cell', { hasText: '结束时间' })).toContainText('2027-01-20 01:00')
    await top(app).getByRole('button', { name: '删除' }).click()
    await app.locator('.tv-modal__box').getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => route(app)).toBe('pages/calendars/calendars')
    // Both rows belong to one event, so deleting it from a single occurrence empties the list of
    // them.
    await expect(rows).toHaveCount(0)
    // The seed's daily 晨会 is still there.
    await expect(top(app).locator('.calendars__name')).toHaveText(['晨会'])
  })

  test('an evening event until midnight is listed on its own day only, not on the day its end names', async ({
    app,
  }) => {
    // The end names the 6th, but at 00:00: the event takes up no minute of that day. An overlap
    // test that counted the end itself would list it there.
    const made = await api(app, DEMO, 'POST', '/calendars', {
      name: '除夕守岁',
      start_time: '2027-02-05 20:00',
      end_time: '2027-02-06 00:00',
      reminder: -1,
    })
    expect(made.ok()).toBeTruthy()
    await app.clock.setFixedTime(new Date('2027-02-06T10:00:00+08:00'))
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    // The seed's daily 晨会 is at 08:30.
    await expect(top(app).locator('.calendars__name')).toHaveText(['晨会'])
    await top(app).locator('.van-calendar__day', { hasText: /^5\D/ }).click()
    // Sorted by start, the 08:30 event comes before the one at 20:00.
    await expect(top(app).locator('.calendars__name')).toHaveText(['晨会', '除夕守岁'])
  })

  test('a cancelled event whose name has a long run of letters wraps it in its row, 已取消 beside it', async ({
    app,
  }) => {
    // On a narrow screen the name cannot fit on one line, so it has to be broken somewhere.
    await app.setViewportSize({ width: 320, height: 568 })
    // The repeated word gives 64 letters in a row without a space or hyphen, so an ordinary line
    // break has no place to go within them.
    const name = `Kickoff-${'ShanghaiInternationalArbitration'.repeat(2)}-2027`
    const made = await api(app, DEMO, 'POST', '/calendars', {
      name,
      start_time: '2027-01-04 08:00',
      end_time: '2027-01-04 09:00',
      reminder: -1,
    })
    expect(made.ok()).toBeTruthy()
    const { id } = (await made.json()).data
    // The event is cancelled before the page opens, so the label is there from the first drawing
    // of the row.
    expect((await api(app, DEMO, 'PUT', `/calendars/${id}/cancel`, { cancel_reason: '' })).ok()).toBeTruthy()
    await app.clock.install({ time: new Date('2027-01-04T10:00:00+08:00') })
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const row = top(app).locator('.calendars__row', { hasText: name })
    // A ratio of 1 asks for the whole label on the screen; one pushed partly off the edge by the
    // name would fail.
    await expect(row.getByText('已取消')).toBeInViewport({ ratio: 1 })
    const box = (await row.boundingBox())!
    const text = (await row.getByText(name).boundingBox())!
    // Compares right edges: a name that did not wrap would reach beyond its row.
    expect(text.x + text.width).toBeLessThanOrEqual(box.x + box.width)
  })

  test('each invitee’s answer reads whole under the name, on a phone of 320 points too', async ({ app }) => {
    for (const width of [390, 320]) {
      await app.setViewportSize({ width, height: 844 })
      // The second pass goes on in the same session. It pushes the detail once more, so the narrow
      // width is measured on a page opened at that width.
      if (width === 390) await signIn(app)
      await navigate(app, 'push', '/pages/calendars/detail?id=3&day=2024-06-10')
      const names = top(app).locator('.calendar-detail__people').first().locator('.app-contact-items__name')
      await expect(names).toHaveText([/^周航\(待定\)$/, /\(已拒绝\)$/, /\(未处理\)$/])
      // Text that is cut off or runs over makes an element's scrollWidth larger than its
      // clientWidth; a difference of 0 means the name is shown whole. The message names the width
      // and the person, as several are checked in one test.
      for (const name of await names.all())
        expect(
          await name.evaluate((e) => e.scrollWidth - e.clientWidth),
          `${width}: ${await name.textContent()}`,
        ).toBe(0)
    }
  })

  test('the folded calendar shows the week of the chosen day whole, under the month, and no part of another', async ({
    app,
  }) => {
    await app.clock.setFixedTime(new Date('2027-01-20T10:00:00+08:00'))
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const fold = top(app).locator('.calendars__month')
    const chosen = top(app).locator('.van-calendar__selected-day')
    // True when the chosen day lies wholly between the top and bottom of the folded month. An
    // element that is not drawn has no box, which counts as false, so the poll goes on waiting.
    const inside = async () => {
      const [f, c] = [await fold.boundingBox(), await chosen.boundingBox()]
      return !!f && !!c && c.y >= f.y && c.y + c.height <= f.y + f.height
    }
    // The days the fold shows in part: the tops of the next week's numbers peeking out under the chosen week.
    const cut = () =>
      fold.evaluate((f) => {
        // This runs in the browser, where the helpers of this module do not exist. The visible
        // band is what the calendar's body and the fold have in common. A day counts as cut when
        // it overlaps the band but sticks out of it: with a band from 100 to 164, a day from 160
        // to 224 counts, while one from 164 to 228 only touches the edge and does not.
        const body = f.querySelector('.van-calendar__body')!.getBoundingClientRect()
        const box = f.getBoundingClientRect()
        const [top, bottom] = [Math.max(body.top, box.top), Math.min(body.bottom, box.bottom)]
        return [...f.querySelectorAll('.van-calendar__day')]
          .map((d) => d.getBoundingClientRect())
          .filter((d) => d.bottom > top && d.top < bottom && (d.top < top || d.bottom > bottom)).length
      })
    // 20 January 2027 lies in the month's fourth week, 27 in its fifth.
    await expect(chosen).toContainText('20')
    await expect.poll(inside).toBe(true)
    expect(await cut()).toBe(0)
    // The down arrow moves the choice by a week, from the 20th to the 27th, so the fold has to
    // move on by one row.
    await top(app).locator('.app-month-calendar').press('ArrowDown')
    await expect(chosen).toContainText('27')
    await expect.poll(inside).toBe(true)
    expect(await cut()).toBe(0)
    // Moving the fold must not change the month: its title and the button beside it stay, although
    // only one week is shown.
    await expect(top(app).locator('.van-calendar__header-subtitle')).toHaveText('2027年1月')
    await expect(top(app).getByRole('button', { name: '下个月' })).toBeInViewport()
    // Unfolded, the whole month shows again from its first week.
    await top(app).getByRole('button', { name: '展开日历' }).click()
    await expect(top(app).locator('.van-calendar__day', { hasText: /^1\D/ }).first()).toBeInViewport()
    // The chosen day is still inside after unfolding, so showing the first week has not pushed the
    // fifth out of view.
    await expect.poll(inside).toBe(true)
  })

  test('the calendar stays under the bar while short enough; shown whole on a small window, it goes up and shows the day list', async ({
    app,
  }) => {
    await signIn(app)
    // The height of 379 is also the limit used in where below; the two have to change together.
    await app.setViewportSize({ width: 213, height: 379 })
    await navigate(app, 'push', '/pages/calendars/calendars')
    const held = top(app).locator('.calendars__top')
    const row = top(app).locator('.calendars__row').first()
    await expect(row).toBeVisible()
    const toEnd = () =>
      top(app)
        .locator('.tv-page__body')
        .evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Measures the held calendar and the first row together. The row is clear when it starts at or
    // below the calendar's lower edge, with a pixel allowed for fractions, and ends within the
    // window.
    const where = async () => {
      const [h, r] = [(await held.boundingBox())!, (await row.boundingBox())!]
      return { heldTop: Math.round(h.y), rowClear: r.y >= h.y + h.height - 1 && r.y + r.height <= 379 }
    }
    // Folded, it is held under the navigation bar, the rows scrolling under it.
    await toEnd()
    expect((await where()).heldTop).toBe(46)
    await top(app).getByRole('button', { name: '展开日历' }).click()
    await expect(top(app).getByRole('button', { name: '收起日历' })).toBeVisible()
    // Unfolding makes the content taller, so the earlier scroll position is no longer the end.
    // Were the whole month still held in place, it would lie over the rows here.
    await toEnd()
    await expect.poll(async () => (await where()).rowClear).toBe(true)
  })

  test('a comment posted on an event comes after those before it, and stays there when the event is opened again', async ({
    app,
  }) => {
    expect(
      (await api(app, DEMO, 'POST', '/calendars/1/comments', { comment: '先发的动态' })).ok(),
    ).toBeTruthy()
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/detail?id=1')
    const feed = top(app).locator('.app-comments__text')
    await expect(feed).toHaveText(['先发的动态'])
    await top(app).getByRole('button', { name: '发动态' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/comment')
    await top(app).getByPlaceholder('写点什么~').fill('后发的动态')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    // The new comment goes after the existing one as soon as the form is left, without the page
    // being opened again.
    await expect(feed).toHaveText(['先发的动态', '后发的动态'])
    await back(app)
    // Opening the detail afresh builds its feed from the server, so the order is shown not to be
    // just where the page put the new comment.
    await navigate(app, 'push', '/pages/calendars/detail?id=1')
    await expect(feed).toHaveText(['先发的动态', '后发的动态'])
  })

  test('a comment posted on an event with more comments than a page stays after them all as the rest load', async ({
    app,
  }) => {
    // Logs in once and reuses the token, since api would log in again for each of the sixty
    // comments.
    const login = await (await app.request.post('/oa/api/v1/login', { data: DEMO })).json()
    const headers = { authorization: `Bearer ${login.meta.token}`, 'org-id': '1' }
    const older = Array.from({ length: 60 }, (_, i) => `动态${i + 1}`)
    // Posted one after another, each awaited, so that the server's order is surely 动态1 to 动态60.
    for (const comment of older) {
      const res = await app.request.post('/oa/api/v1/calendars/1/comments', { data: { comment }, headers })
      expect(res.ok()).toBeTruthy()
    }
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/detail?id=1')
    const feed = top(app).locator('.app-comments__text')
    await expect(feed.first()).toHaveText('动态1')
    await top(app).getByRole('button', { name: '发动态' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/comment')
    await top(app).getByPlaceholder('写点什么~').fill('新的动态')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    // The new comment is last although the feed has not yet loaded all the older ones; the test
    // goes on to see that it stays there.
    await expect(feed.last()).toHaveText('新的动态')
    // Older comments are still to come, a page at each reach of the bottom: each lands above the one posted.
    await expect(top(app).locator('.kx-load-more')).toHaveText('上拉加载更多')
    await expect
      .poll(async () => {
        // The :visible used by top belongs to Playwright and is no CSS, so inside the browser the
        // front page is found by its lack of aria-hidden.
        await app.evaluate(() => {
          const body = document.querySelector<HTMLElement>(
            'section.tv-page:not([aria-hidden]) .tv-page__body',
          )!
          body.scrollTop = body.scrollHeight
        })
        // Each poll scrolls to the bottom, which asks for the next page, and then counts. It ends
        // at 61: the 60 older comments and the new one.
        return feed.count()
      })
      .toBe(older.length + 1)
    // The count alone would not notice a comment shown twice in place of another, or one out of
    // order, so the full list is compared.
    await expect(feed).toHaveText([...older, '新的动态'])
  })

  test('a day moved to by the arrow keys from another month shown brings that month’s marks', async ({
    app,
  }) => {
    await app.clock.setFixedTime(new Date('2027-01-20T10:00:00+08:00'))
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const title = top(app).locator('.van-calendar__header-subtitle')
    await top(app).getByRole('button', { name: '下个月' }).click()
    await top(app).locator('.van-calendar__day', { hasText: /^10\D/ }).click()
    // Only the month shown changes: the 10th of February stays chosen while March is on the
    // screen.
    await top(app).getByRole('button', { name: '下个月' }).click()
    await expect(title).toHaveText('2027年3月')
    // The seed's daily 晨会 marks every day.
    await expect(marked(app)).toHaveCount(31)
    // The arrow moves from the chosen day, not from the month shown: the 10th becomes the 11th of
    // February and the calendar has to turn back to that month.
    await top(app).locator('.app-month-calendar').press('ArrowRight')
    await expect(title).toHaveText('2027年2月')
    await expect(top(app).locator('.van-calendar__selected-day')).toContainText('11')
    // February 2027 has 28 days. As 31 marks were seen for March just before, marks left over from
    // that month would fail here.
    await expect(marked(app)).toHaveCount(28)
  })

  // Four days on, the occurrence moved is nearer the week's before than the day the detail was opened on.
  for (const [moved, option, start] of [
    ['to the next day', '01月21日 周四', '2027-01-21 09:00'],
    ['four days on', '01月24日 周日', '2027-01-24 09:00'],
  ])
    test(`an occurrence of a weekly event moved ${moved} is what its detail shows after the save`, async ({
      app,
    }) => {
      // Weekly from Wednesday the 6th, the event falls on the 13th and the 20th, the day the clock
      // is set to.
      const made = await api(app, DEMO, 'POST', '/calendars', {
        name: '周三例会',
        start_time: '2027-01-06 09:00',
        end_time: '2027-01-06 10:00',
        reminder: -1,
        repeat: 'week',
      })
      expect(made.ok()).toBeTruthy()
      await app.clock.install({ time: new Date('2027-01-20T10:00:00+08:00') })
      await signIn(app)
      await navigate(app, 'push', '/pages/calendars/calendars')
      await top(app).locator('.calendars__row', { hasText: '周三例会' }).click()
      await expect.poll(() => route(app)).toBe('pages/calendars/detail')
      const shown = top(app).locator('.kx-cell', { hasText: '开始时间' })
      await expect(shown).toContainText('2027-01-20 09:00')
      await top(app).getByRole('button', { name: '更多' }).click()
      await app.locator('.tv-action-sheet__item', { hasText: '编辑' }).click()
      await expect.poll(() => route(app)).toBe('pages/calendars/create')
      // The pickers are opened only after the form has taken over the event's values; a choice
      // made earlier could be overwritten by them.
      await expect(top(app).getByPlaceholder('请输入日程名称')).toHaveValue('周三例会')
      // The day column of each time starts at today, the 20th.
      for (const label of [/开始时间/, /结束时间/]) {
        // Both times are moved by the same number of days. With only the start moved, the event
        // would end on the 20th, before it begins.
        await top(app).getByRole('button', { name: label }).click()
        const popup = app.locator('.kx-picker__popup:visible')
        // Only the first column, the day, is touched, so the hours stay 09:00 and 10:00.
        await popup.locator('.van-picker-column').first().getByText(option).click()
        await popup.getByRole('button', { name: '确认' }).click()
      }
      await expect(top(app).getByRole('button', { name: /开始时间/ })).toContainText(start)
      await top(app).getByRole('button', { name: '提交' }).click()
      await expect(toast(app)).toHaveText('修改成功')
      await expect.poll(() => route(app)).toBe('pages/calendars/detail')
      // Moved to the 24th, the weekly event now falls on the 17th, 24th and 31st. Seen from the
      // 20th on which the detail was opened, the 17th is three days off and the 24th four, so
      // choosing the nearest occurrence would show the wrong one.
      await expect(shown).toContainText(start)
      // The detail of the day moved to stands where the one opened stood.
      expect((await stackRoutes(app)).slice(-2)).toEqual([
        'pages/calendars/calendars',
        'pages/calendars/detail',
      ])
    })

  test('today’s occurrence of a weekly meeting saved as not repeating stays today, listed there', async ({
    app,
  }) => {
    // This is a Monday, and an hour after the meeting's 09:00 start, so the day's list includes
    // it.
    await app.clock.install({ time: new Date('2027-01-04T10:00:00+08:00') })
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    // The seed's weekly meeting, on Mondays since June 2024.
    const row = top(app).locator('.calendars__row', { hasText: '诉讼部周例会' })
    await row.click()
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    await top(app).getByRole('button', { name: '更多' }).click()
    await app.locator('.tv-action-sheet__item', { hasText: '编辑' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/create')
    // The form opens with the times of the occurrence tapped, not with those of the series' start
    // in 2024.
    await expect(top(app).getByRole('button', { name: /开始时间/ })).toContainText('2027-01-04 09:00')
    await pick(app, '重复日程', '不重复')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    await expect(top(app).locator('.kx-cell', { hasText: '重复日程' })).toContainText('不重复')
    // Without the repeat only one date is left, and it has to be the one edited. Falling back to
    // the series' first day would take the event out of today's list, which is checked next.
    await expect(top(app).locator('.kx-cell', { hasText: '开始时间' })).toContainText('2027-01-04 09:00')
    await back(app)
    await expect.poll(() => route(app)).toBe('pages/calendars/calendars')
    await expect(row).toContainText('2027-01-04 09:00')
  })

  // The detail reloads on showing, before the change has been made; what the server answers later is shown.
  for (const { change, path, done, shown } of [
    {
      change: 'an edit',
      path: '/calendars/1',
      // Makes the change up to, but not including, the submit, and returns the message expected
      // once it succeeds. The test submits by itself, after it has slowed the request down.
      async done(app: Page) {
        await top(app).getByRole('button', { name: '更多' }).click()
        await app.locator('.tv-action-sheet__item', { hasText: '编辑' }).click()
        await expect.poll(() => route(app)).toBe('pages/calendars/create')
        const field = top(app).getByPlaceholder('请输入日程名称')
        await expect(field).toHaveValue('合同谈判会议')
        await field.fill('合同谈判会议（第二轮）')
        return '修改成功'
      },
      shown: '合同谈判会议（第二轮）',
    },
    {
      change: 'a cancel',
      path: '/calendars/1/cancel',
      // Like the edit, this stops before the submit, on the cancel page with its reason filled in.
      async done(app: Page) {
        await top(app).getByRole('button', { name: '取消', exact: true }).click()
        await expect.poll(() => route(app)).toBe('pages/calendars/cancel')
        await top(app).getByRole('textbox', { name: '取消原因' }).fill('当事人改期')
        return '日程已取消'
      },
      shown: '[已取消]合同谈判会议',
    },
  ])
    test(`${change} answered after the user went back from its page is what the detail shows`, async ({
      app,
    }) => {
      await signIn(app)
      await navigate(app, 'push', '/pages/calendars/detail?id=1&day=2024-06-03')
      const name = top(app).locator('.kx-cell', { hasText: '日程名称' })
      // The cell's text is its label and value run together, which is why the label stands before
      // the name here and in the last check.
      await expect(name).toHaveText('日程名称合同谈判会议')
      const said = await done(app)
      // The delay leaves time to go back while the request is still under way. It is set just
      // before the submit and only for this PUT, so the loads above are not slowed.
      await app.request.post('/__test/faults', {
        data: { method: 'PUT', path: `/oa/api/v1${path}`, delay: 1500 },
      })
      await top(app).getByRole('button', { name: '提交' }).click()
      // The detail comes to the front while the server still has the old event. The message then
      // appears over it, though the page that sent the change is gone.
      await app.goBack()
      await expect.poll(() => route(app)).toBe('pages/calendars/detail')
      await expect(toast(app)).toHaveText(said)
      await expect(name).toHaveText(`日程名称${shown}`)
    })

  test('a task becomes an event that links back to it', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/tasks/detail?id=1')
    await expect(top(app).getByText('起草股权转让协议').first()).toBeVisible()
    await top(app).getByRole('button', { name: '更多' }).press('Enter')
    await app.locator('.tv-action-sheet__item', { hasText: '生成日程' }).click()
    await expect.poll(() => route(app)).toBe('pages/calendars/create')
    // The form takes the task's title as the name, and it can be submitted without anything else
    // being filled in.
    await expect(top(app).getByPlaceholder('请输入日程名称')).toHaveValue('起草股权转让协议')
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('创建成功')
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    const source = top(app).locator('.kx-cell', { hasText: '日程来源' })
    await expect(source).toContainText('任务 - 起草股权转让协议')
    // The source is a link as well as a text: it leads to the detail of the task the event was
    // made from.
    await source.click()
    await expect.poll(() => route(app)).toBe('pages/tasks/detail')
  })

  test('an answer whose list reload then fails leaves the day’s events listed below', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/calendars')
    const standUp = top(app).locator('.calendars__row', { hasText: '晨会' })
    await expect(standUp).toHaveCount(1)
    await standUp.click()
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    const invitation = app.getByRole('dialog', { name: '日程邀请' })
    await expect(invitation).toBeVisible()
    // Set only after the list has loaded, so that its reload is what fails. With exact the fault
    // is limited to the list's own path; the detail and the answer lie under the same prefix and
    // must go on working.
    await app.request.post('/__test/faults', {
      data: {
        method: 'GET',
        path: '/oa/api/v1/calendars',
        exact: true,
        status: 500,
        body: { msg: '服务器开小差了' },
      },
    })
    await invitation.getByRole('button', { name: '接受' }).click()
    // The answer itself went through; the message is that of the failed reload of the list.
    await expect(toast(app)).toHaveText('服务器开小差了')
    await back(app)
    await expect.poll(() => route(app)).toBe('pages/calendars/calendars')
    // The rows loaded earlier have to stay. A list emptied before its reload would show the text
    // for a day without events instead.
    await expect(standUp).toHaveCount(1)
    await expect(top(app)).not.toContainText('暂无日程')
  })

  test('an invitation whose event answers while a chat lies over its page waits until the page is in front', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    const invitation = app.getByRole('dialog', { name: '日程邀请' })
    // The pattern takes the event's own address with or without a query, but neither /calendars/42
    // nor /calendars/4/comments, so other requests are not caught by it.
    await answeredUnderChat(app, request, 'GET', /\/oa\/api\/v1\/calendars\/4(\?|$)/, () =>
      navigate(app, 'push', '/pages/calendars/detail?id=4&day=2024-06-10'),
    )
    // Takes the interception away, so that requests made from here on go straight to the server.
    await app.unrouteAll()
    // The invitation would come a second after the answer; give it time to.
    await app.waitForTimeout(1500)
    await expect(invitation).toBeHidden()
    await back(app)
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    // The invitation was put off, not dropped: it has to come up once the page is in front again.
    await expect(invitation).toBeVisible()
  })

  test('an invitee who answers on the bar at once is not asked again by the invitation', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/detail?id=4&day=2024-06-10')
    // Answers on the page's bar within the second before the invitation is due, so the dialog has
    // to notice that there is nothing left to ask.
    await top(app).getByRole('radio', { name: '接受' }).check()
    await expect(toast(app)).toHaveText('操作成功')
    // The invitation would come a second after the show; give it time to.
    await app.waitForTimeout(1500)
    await expect(app.getByRole('dialog', { name: '日程邀请' })).toBeHidden()
    await expect(top(app).getByRole('radio', { name: '接受' })).toBeChecked()
  })

  test('an answer refused because the event was cancelled meanwhile leaves the answer given before marked', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/detail?id=4&day=2024-06-10')
    const invitation = app.getByRole('dialog', { name: '日程邀请' })
    // Gives a first answer through the invitation; this is the one that has to survive the refusal
    // below.
    await invitation.getByRole('button', { name: '待定' }).click()
    await expect(toast(app)).toHaveText('操作成功')
    // 周航, its creator, cancels it from another phone while the page stays open here.
    const cancelled = await api(app, ZHOU, 'PUT', '/calendars/4/cancel', { cancel_reason: '' })
    expect(cancelled.ok()).toBeTruthy()
    // The wait begins before the click, as a quick response could otherwise arrive before anyone
    // listens for it.
    const refused = app.waitForResponse((r) => r.url().includes('/calendars/4/team-users/status'))
    // A plain click, because check would itself insist that the radio ends up checked, and here
    // the refused answer must not.
    await top(app).getByRole('radio', { name: '接受' }).click()
    expect((await refused).status()).toBe(403)
    // After the 403 the mark has to be on the earlier answer, so a choice shown ahead of the
    // server's reply must be taken back.
    await expect(top(app).getByRole('radio', { name: '待定' })).toBeChecked()
    await expect(top(app).getByRole('radio', { name: '接受' })).not.toBeChecked()
  })

  test('an answer given on an event opened over another one leaves the other’s answer marked', async ({
    app,
  }) => {
    // A second event with the signed-in user invited, so that two details of the same kind can lie
    // one over the other.
    const made = await api(app, ZHOU, 'POST', '/calendars', {
      name: '证据交换',
      start_time: '2027-01-04 14:00',
      end_time: '2027-01-04 15:00',
      reminder: -1,
      team_users: [1],
    })
    expect(made.ok()).toBeTruthy()
    const { id } = (await made.json()).data
    // Both answered already: no invitation comes up over either.
    for (const [event, status] of [
      [4, 2],
      [id, 3],
    ])
      expect(
        (await api(app, DEMO, 'PUT', `/calendars/${event}/team-users/status`, { status })).ok(),
      ).toBeTruthy()
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/detail?id=4')
    // Looks in the front page at each use, so the same helper reads the upper detail now and the
    // lower one after going back.
    const answer = (name: string) => top(app).getByRole('radio', { name })
    await expect(answer('接受')).toBeChecked()
    // As a card in a chat opens it over the page in front.
    await navigate(app, 'push', `/pages/calendars/detail?id=${id}`)
    await expect(answer('拒绝')).toBeChecked()
    await answer('待定').check()
    await expect(toast(app)).toHaveText('操作成功')
    await back(app)
    // Both details have the same route, so the route cannot tell when the upper one is gone. The
    // depth of the stack can: it falls from three, the tabs and two details, to two.
    await expect.poll(() => stackRoutes(app).then((r) => r.length)).toBe(2)
    await expect(answer('接受')).toBeChecked()
  })

  test('a cancelled event asks an invitee who never answered nothing, and offers no answer', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/calendars/detail?id=2')
    await expect(top(app).locator('.calendar-detail__cancelled')).toHaveText('[已取消]')
    // The invitation would come a second after the show; give it time to.
    await app.waitForTimeout(1500)
    await expect(app.getByRole('dialog', { name: '日程邀请' })).toBeHidden()
    await expect(top(app).getByRole('radiogroup', { name: '是否参加' })).toHaveCount(0)
    // The page offers no answer, and the server has to refuse one sent to it directly as well.
    const answer = await api(app, DEMO, 'PUT', '/calendars/2/team-users/status', { status: 2 })
    expect(answer.status()).toBe(403)
  })

  test('files added by the upload page; the detail of a deleted event goes back and the list drops it', async ({
    app,
  }) => {
    await signIn(app)
    // The list is put under the detail first, so that the page has somewhere to go back to after
    // the delete.
    await navigate(app, 'push', '/pages/calendars/calendars')
    await navigate(app, 'push', '/pages/calendars/detail?id=1')
    await expect(top(app).locator('.calendar-detail__header')).toContainText('林晓')
    // The plain 发动态 button is white: its comment icon is drawn in the button's text colour, not white on it.
    const icon = top(app).getByRole('button', { name: '发动态' }).locator('.kx-button__icon')
    await expect(icon).toBeVisible()
    expect(await icon.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 255, 255)')
    // The upload page, which no screen links to, by its route.
    await navigate(app, 'push', '/pages/calendars/upload-attachments?id=1')
    // With no file chosen the submit only shows a message and stays on the page, where the file is
    // then added.
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('请上传文件')
    await attachFiles(app, ['庭审提纲.pdf'])
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '提交' }).click()
    // The upload page closes by itself after the submit, and the detail below must show the new
    // file without being opened again.
    await expect.poll(() => route(app)).toBe('pages/calendars/detail')
    await expect(top(app).locator('.calendar-detail__files')).toContainText('庭审提纲.pdf')
    await top(app).getByRole('button', { name: '删除' }).click()
    await app.locator('.tv-modal__box').getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => route(app)).toBe('pages/calendars/calendars')
  })
})
