// Text at 200 %: the reader's default font size doubled (as the browser's text-size setting does). Every rpx
// size grows with it, and on the main screens no text is cut off, squeezed to a few characters, spilt out of
// its control or laid over other text.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'

async function doubleText(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** What is wrong with the text of the screen in front, one line per fault. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const layers = [...document.querySelectorAll('.van-popup, .tv-layer')].filter((el) =>
      el.checkVisibility(),
    )
    const root = layers.at(-1) ?? document.querySelector('section.tv-page:not([aria-hidden])')!
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 20)}"`
    const width = document.documentElement.clientWidth
    const boxes: { el: Element; r: DOMRect }[] = []
    // The part of a text's box that shows: its clipping ancestors cut it (an ellipsis, a scroll area). Text that
    // reaches past the box of an ancestor that hides what overflows it, or lies before the start of a scroll area
    // (where no scroll reaches), is cut; an ellipsis or a clamp on lines cuts its own text by design.
    const cuts = new Map<Element, Element>()
    const cutByDesign = (st: CSSStyleDeclaration) =>
      st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none'
    const shown = (el: Element, r: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = r
      // The part that no scroll can bring in: what the boxes that hide their overflow leave of it. Past a scroll
      // area, the boxes around it no longer cut it in that direction: the scroll brings it inside.
      const kept = { left, top, right, bottom }
      let scrollsX = false
      let scrollsY = false
      let cut: Element | null = null
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const st = getComputedStyle(a)
        if (st.overflowX !== 'visible' || st.overflowY !== 'visible') {
          const c = a.getBoundingClientRect()
          const hides = (o: string) => o === 'hidden' || o === 'clip'
          // The page's body is set to scroll up and down only: what reaches past it sideways pans the whole page
          // and is off the screen until then.
          const x = hides(st.overflowX) || a.matches('.tv-page__body')
          const y = hides(st.overflowY)
          const cutX = x
            ? !scrollsX && (kept.left < c.left - 1 || kept.right > c.right + 1)
            : !scrollsX && kept.left < c.left - a.scrollLeft - 1
          const cutY = y
            ? !scrollsY && (kept.top < c.top - 1 || kept.bottom > c.bottom + 1)
            : !scrollsY && kept.top < c.top - a.scrollTop - 1
          if (!cutByDesign(st) && (cutX || cutY)) cut ??= a
          if (x && !scrollsX) {
            kept.left = Math.max(kept.left, c.left)
            kept.right = Math.min(kept.right, c.right)
          }
          if (y && !scrollsY) {
            kept.top = Math.max(kept.top, c.top)
            kept.bottom = Math.min(kept.bottom, c.bottom)
          }
          scrollsX ||= !x
          scrollsY ||= !y
          left = Math.max(left, c.left)
          right = Math.min(right, c.right)
          top = Math.max(top, c.top)
          bottom = Math.min(bottom, c.bottom)
        }
        // A box pinned to the window is clipped by none of the boxes around it.
        if (st.position === 'fixed') break
      }
      // Cut off whole, it is hidden on purpose (a tab out of front, a page of a carousel): only a part kept is cut.
      if (cut && kept.right - kept.left > 1 && kept.bottom - kept.top > 1) cuts.set(el, cut)
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent!.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const whole of range.getClientRects()) {
        const r = shown(el, whole)
        if (r) boxes.push({ el, r })
      }
    }
    for (const [el, by] of cuts) faults.push(`cut by ${name(by)}: ${name(el)}`)
    const seen = new Set<Element>()
    for (const { el, r } of boxes) {
      if (r.right > width + 1 || r.left < -1) faults.push(`off the screen: ${name(el)}`)
      if (seen.has(el)) continue
      seen.add(el)
      // Cut or squeezed: a box narrower than its text must still show a few characters.
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && el.clientWidth < 3 * size)
        faults.push(`squeezed to ${Math.round(el.clientWidth / size)} characters: ${name(el)}`)
      if (
        el.scrollHeight > el.clientHeight + 2 &&
        style.overflowY !== 'visible' &&
        style.overflowY !== 'auto'
      )
        faults.push(`cut at the bottom: ${name(el)}`)
    }
    // Text out of its control: a button or field whose text reaches past its edges.
    for (const c of root.querySelectorAll('button, [role="button"], input, [role="tab"]')) {
      const cr = c.getBoundingClientRect()
      if (!cr.width) continue
      for (const { el, r } of boxes)
        if (c.contains(el) && (r.bottom > cr.bottom + 1 || r.top < cr.top - 1 || r.right > cr.right + 1))
          faults.push(`spills out of its control: ${name(el)}`)
    }
    // A bar pinned over the page (a button row, a submit button) covers what scrolls under it, by design: the
    // page keeps room below its end, or the bar keeps to its flow, so that everything can be scrolled clear of it.
    const pinned = (el: Element) => {
      for (let a: Element | null = el; a && a !== root; a = a.parentElement)
        if (['fixed', 'sticky'].includes(getComputedStyle(a).position)) return a
      return null
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (pinned(a.el) !== pinned(b.el)) continue
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (x > 2 && y > 2) faults.push(`overlaps: ${name(a.el)} and ${name(b.el)}`)
      }
    return [...new Set(faults)]
  })
}

/** Opens each address in turn and finds no fault in its text. */
async function walk(page: Page, addresses: string[]) {
  for (const address of addresses) {
    await navigate(page, 'push', '/' + address)
    await page.waitForTimeout(800)
    expect(await textFaults(page), address).toEqual([])
  }
}

test.describe('text at 200 %', () => {
  test('the sign-in page grows with the text and keeps it whole', async ({ app }) => {
    await app.goto('/')
    const title = app.getByRole('heading', { name: '欢迎使用Tolvaro' })
    await expect(title).toBeVisible()
    const size = () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // The frame sets the rpx unit once it has mounted.
    await expect
      .poll(() => app.evaluate(() => !!document.documentElement.style.getPropertyValue('--rpx')))
      .toBe(true)
    const before = await size()
    await doubleText(app)
    await expect.poll(async () => (await size()) / before).toBeCloseTo(2, 3)
    expect(await textFaults(app)).toEqual([])
  })

  test('the messages tab, a chat, the drawer and the about page keep their text whole', async ({ app }) => {
    await signIn(app, '/')
    await doubleText(app)
    await app.waitForTimeout(300)
    expect(await textFaults(app), 'messages tab').toEqual([])

    await navigate(app, 'push', '/pages/conversations/conversations?type=chat')
    await app.waitForTimeout(800)
    expect(await textFaults(app), 'chat list').toEqual([])

    await app.evaluate(() =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
        conversationID: 'c2c_oa_users-2',
      }),
    )
    await expect(app.locator('section.tv-page:visible .chat__list')).toBeVisible()
    await app.waitForTimeout(800)
    expect(await textFaults(app), 'chat').toEqual([])

    await navigate(app, 'replaceTab', '/pages/index/index')
    await app.getByRole('button', { name: '我的' }).click()
    await app.waitForTimeout(500)
    expect(await textFaults(app), 'drawer').toEqual([])
    await app.keyboard.press('Escape')

    for (const route of ['pages/user/about', 'pages/user/profile', 'pages/groups/groups']) {
      await navigate(app, 'push', '/' + route)
      await app.waitForTimeout(800)
      expect(await textFaults(app), route).toEqual([])
    }
  })

  test('the client book, contracts and products keep their text whole', async ({ app }) => {
    await signIn(app, '/')
    await doubleText(app)
    for (const tab of ['客户', '通讯录']) {
      await app.getByRole('tab', { name: tab }).click()
      await app.waitForTimeout(800)
      expect(await textFaults(app), tab).toEqual([])
    }
    await walk(app, [
      'pages/customers/detail?id=1',
      'pages/customers/users/users?customer_id=1',
      'pages/company-infos/company-infos',
      'pages/company-infos/detail?id=1',
      'pages/contacts/detail?id=2',
      'pages/contracts/contracts',
      'pages/contracts/detail?id=4',
      'pages/contracts/settlements?contract_id=4',
      'pages/contracts/create-settlement?contract_id=4',
      'pages/products/products',
      'pages/products/detail?id=3',
      'pages/tags/tags',
      'pages/orgs/orgs',
    ])
  })

  // The bar of actions under a record's details, and the tiles that choose what a new task is added to, wrap
  // rather than run off both edges of a narrow screen.
  test('the task and project pages keep their text whole on a narrow screen', async ({ app }) => {
    await app.setViewportSize({ width: 320, height: 568 })
    await signIn(app, '/')
    await doubleText(app)
    await walk(app, ['pages/tasks/detail?id=1', 'pages/projects/detail?id=1', 'pages/tasks/create'])
  })

  // These rows are also read against the window itself: their value and arrow, not text, must stay in view.
  test('a cell whose label is longer than its row wraps it, and keeps its value and arrow in view', async ({
    app,
  }) => {
    await signIn(app, '/')
    await doubleText(app)
    const width = () => app.evaluate(() => document.documentElement.clientWidth)
    const right = (l: ReturnType<Page['locator']>) => l.evaluate((el) => el.getBoundingClientRect().right)
    const top = app.locator('section.tv-page:visible')
    await navigate(app, 'push', '/pages/orgs/orgs')
    const rows = top.locator('.kx-cell')
    await expect(rows).toHaveCount(2)
    for (const name of ['Tolvaro律师事务所北京总所', 'Tolvaro律师事务所上海分所']) {
      const label = top.locator('.kx-cell__label-text', { hasText: name })
      expect(await right(label), name).toBeLessThanOrEqual(await right(rows.first()))
    }
    // The mark that tells the org in force.
    const mark = top.locator('[aria-current="true"] .kx-cell__value .kx-icon')
    await expect(mark).toBeVisible()
    expect(await right(mark)).toBeLessThanOrEqual(await width())

    await navigate(app, 'replaceTab', '/pages/dashboard/dashboard')
    const org = top.locator('.workbench > .kx-cell')
    await expect(org).toContainText('Tolvaro律师事务所北京总所')
    expect(await right(org.locator('.kx-cell__label-text'))).toBeLessThanOrEqual(
      await right(org.locator('.kx-cell__arrow')),
    )
    expect(await right(org.locator('.kx-cell__arrow'))).toBeLessThanOrEqual(await width())
  })

  test('a strip of tabs too wide for the screen keeps each caption whole and shows the tab chosen', async ({
    app,
  }) => {
    await signIn(app, '/')
    await doubleText(app)
    await navigate(app, 'push', '/pages/projects/detail?id=1')
    const strip = app.locator('section.tv-page:visible .kx-tabs')
    await expect(strip.getByRole('tab')).toHaveText(['详情', '任务', '动态', '团队', '文件'])
    const cut = await strip
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent))
    expect(cut).toEqual([])
    // Chosen without the tab taking focus (as a swipe of the pages below chooses it): the strip brings it in.
    await strip.getByRole('tab', { name: '文件' }).evaluate((t) => (t as HTMLElement).click())
    await expect(strip.getByRole('tab', { name: '文件' })).toHaveAttribute('aria-selected', 'true')
    await expect
      .poll(() =>
        strip.evaluate((s) => {
          const tab = [...s.children].at(-1)!.getBoundingClientRect()
          const box = s.getBoundingClientRect()
          return tab.left >= box.left - 1 && tab.right <= box.right + 1
        }),
      )
      .toBe(true)
  })

  test('the calendar pages keep their text whole', async ({ app }) => {
    await signIn(app, '/')
    await doubleText(app)
    await walk(app, [
      'pages/calendars/detail?id=3&day=2024-06-10',
      // An invitee who has not answered, on a cancelled event: the answers in the bar.
      'pages/calendars/detail?id=2&day=2024-06-04',
      'pages/calendars/create?id=3&day=2024-06-03',
      'pages/calendars/cancel?id=3',
      'pages/calendars/comment?id=3',
      'pages/calendars/upload-attachments?id=3',
    ])
    await navigate(app, 'push', '/pages/calendars/calendars')
    await app.getByRole('button', { name: '展开日历' }).click()
    await app.waitForTimeout(500)
    expect(await textFaults(app), 'the whole month').toEqual([])
  })

  // The month's rows keep their height in pixels while their text doubles: folded, the month once showed the top
  // of the next week cut under the chosen one.
  test('the folded month keeps its week whole', async ({ app }) => {
    await signIn(app, '/')
    await doubleText(app)
    await walk(app, ['pages/calendars/calendars'])
  })
})
